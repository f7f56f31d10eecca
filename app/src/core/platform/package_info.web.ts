import Constants from 'expo-constants';
import type { AppVersion } from './package_info.types';

export type * from './package_info.types';

// The web build has no package: its version is the one written into the app configuration.
export const appVersion: AppVersion = async () => {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('The build has no version setting');
  return version;
};
