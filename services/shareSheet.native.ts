import { Share } from 'react-native';

import type { ShareSheet } from '@/services/shareSheet';

export const shareSheet: ShareSheet = {
  async open(message, url) {
    // Dismissing resolves with the dismissed action; only a sheet that cannot open rejects.
    await Share.share({ message, url });
  },
};
