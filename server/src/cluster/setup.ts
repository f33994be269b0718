/** What a worker asks the primary for before it opens anything. */
export interface WorkerSetup {
  /** The profile store every worker connects to: the primary's embedded engine or `MONGODB_URI`. */
  profileStoreUri: string;
  /** Whether this worker adds the demo people: one worker does, once per primary. */
  seedDemo: boolean;
  /** Whether the worker's embedded conversation store commits through the primary. */
  conversationsInPrimary: boolean;
}

export function isWorkerSetup(value: unknown): value is WorkerSetup {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'profileStoreUri') === 'string' &&
    typeof Reflect.get(value, 'seedDemo') === 'boolean' &&
    typeof Reflect.get(value, 'conversationsInPrimary') === 'boolean'
  );
}

export interface GeocodeRequest {
  latitude: number;
  longitude: number;
}

export function isGeocodeRequest(value: unknown): value is GeocodeRequest {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isFinite(Reflect.get(value, 'latitude')) &&
    Number.isFinite(Reflect.get(value, 'longitude'))
  );
}
