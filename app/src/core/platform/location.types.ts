// Contract: the device's position for one search. `denied` means not granted yet (the user may be
// asked); `deniedForever` means asking again shows nothing.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  lat: number;
  lng: number;
}

export interface LocationService {
  /** Whether the device's location service is switched on at all. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the service's default accuracy. */
  currentPosition(): Promise<Position>;
}
