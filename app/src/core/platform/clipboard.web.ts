import * as Clipboard from 'expo-clipboard';
import type { CopyText } from './clipboard.types';

export type * from './clipboard.types';

export const copyText: CopyText = (text) => Clipboard.setStringAsync(text);
