import { Share } from 'react-native';
import type { ShareText, ShareWorks } from './share.types';

export type * from './share.types';

export const shareWorks: ShareWorks = true;

export const shareText: ShareText = async (text) => {
  await Share.share({ message: text });
};
