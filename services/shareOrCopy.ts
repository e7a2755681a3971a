import * as Clipboard from 'expo-clipboard';

import { shareSheet } from '@/services/shareSheet';

/**
 * Offers a message and its link through the share sheet; where no sheet can open, puts the link alone on the
 * clipboard instead. Answers "copied" only when that fallback really copied (a browser can refuse the clipboard,
 * and its older copy command only reports false); a sheet closed without sharing is no failure.
 */
export async function shareOrCopy(message: string, link: string): Promise<'shared' | 'copied' | 'not copied'> {
  try {
    await shareSheet.open(message, link);
    return 'shared';
  } catch {
    const copied = await Clipboard.setStringAsync(link).catch(() => false);
    return copied ? 'copied' : 'not copied';
  }
}
