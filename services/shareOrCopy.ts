import * as Clipboard from 'expo-clipboard';

import { shareSheet } from '@/services/shareSheet';

/**
 * Offers a message and its link through the share sheet; where no sheet can open, puts the link alone on the
 * clipboard instead. Answers "copied" only for that fallback; a sheet closed without sharing is no failure.
 */
export async function shareOrCopy(message: string, link: string): Promise<'shared' | 'copied'> {
  try {
    await shareSheet.open(message, link);
    return 'shared';
  } catch {
    await Clipboard.setStringAsync(link);
    return 'copied';
  }
}
