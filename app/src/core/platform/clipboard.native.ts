/*
 * Copies text through expo-clipboard, passing its promised boolean straight on.
 */
import * as Clipboard from 'expo-clipboard';
import type { CopyText } from './clipboard';

export const copyText: CopyText = (text) => Clipboard.setStringAsync(text);
