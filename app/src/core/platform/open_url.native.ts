import * as Linking from 'expo-linking';
import type { OpenUrl } from './open_url.types';

export type * from './open_url.types';

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
