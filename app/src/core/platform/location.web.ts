// The browser's geolocation. A browser has no switch for the location service as such: without the
// geolocation interface it counts as off.
import type { LocationPermission, LocationService, Position } from './location.types';

export type * from './location.types';

const _DENIED = 1;

function _position(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (error) => reject(error.code === _DENIED ? new _Refused() : new Error('Konum alınamadı.')),
    );
  });
}

class _Refused extends Error {
  constructor() {
    super('Konum izni verilmedi.');
  }
}

export const location: LocationService = {
  serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  async permission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Without the permissions interface the position request itself asks.
      return 'denied';
    }
  },
  async requestPermission(): Promise<LocationPermission> {
    try {
      await _position();
      return 'granted';
    } catch (error) {
      return error instanceof _Refused ? 'deniedForever' : 'granted';
    }
  },
  currentPosition: _position,
};
