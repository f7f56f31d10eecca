import * as Application from 'expo-application';
import type { AppVersion } from './package_info.types';

export type * from './package_info.types';

export const appVersion: AppVersion = async () => {
  const version = Application.nativeApplicationVersion;
  if (!version) throw new Error('The package has no version name');
  return version;
};
