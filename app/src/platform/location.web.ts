import type { LocationPermission, Position } from './locationTypes.js';

export type { LocationPermission, Position } from './locationTypes.js';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function readPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const api = geolocation();
    if (!api) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    api.getCurrentPosition(resolve, reject, options);
  });
}

/** What the Permissions API says, when the browser has it. */
async function queriedState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

export function locationServicesEnabled(): Promise<boolean> {
  return Promise.resolve(geolocation() !== undefined);
}

/** A browser asks again only after the person resets the site's setting, so denied is for ever. */
export async function locationPermission(): Promise<LocationPermission> {
  const state = await queriedState();
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** A browser shows its permission prompt when a position is first asked for. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  try {
    await readPosition({ enableHighAccuracy: false, maximumAge: Infinity });
    return 'granted';
  } catch (error) {
    const refused =
      typeof error === 'object' && error !== null && (error as GeolocationPositionError).code === 1; // PERMISSION_DENIED
    if (!refused) return 'granted';
    return (await queriedState()) === 'denied' ? 'deniedForever' : 'denied';
  }
}

export async function currentPosition(): Promise<Position> {
  try {
    const { coords } = await readPosition({ enableHighAccuracy: true, maximumAge: 0 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    const message = (error as { message?: unknown }).message;
    throw new Error(`no position: ${typeof message === 'string' ? message : String(error)}`);
  }
}
