import * as Location from 'expo-location';
import type { LocationPermission, LocationService } from './location.types';

export type * from './location.types';

function _permission(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const location: LocationService = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => _permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => _permission(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    const { coords } = await Location.getCurrentPositionAsync();
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
