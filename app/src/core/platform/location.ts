export { location } from './location.native';
export type { LocationPermission, LocationService, Position } from './location.types';
