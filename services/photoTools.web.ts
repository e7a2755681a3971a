import type { photoTools as PhotoTools } from '@/services/photoTools';

// In a browser the photo library's picker and the encoder are fetched with their first use, not with the app.
export const photoTools: typeof PhotoTools = {
  picker: () => import('expo-image-picker'),
  encoder: () => import('expo-image-manipulator'),
};
