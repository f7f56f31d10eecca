import * as Linking from 'expo-linking';
import type { OpenUrl } from './open_url';

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
