/** The app's location permission; `deniedForever` means the platform will not ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The two fields of a place that screens show: district and province. */
export interface Place {
  subAdministrativeArea: string;
  administrativeArea: string;
}
