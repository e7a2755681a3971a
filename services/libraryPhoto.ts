import type { ImagePickerOptions } from 'expo-image-picker';

import { photoTools } from '@/services/photoTools';

type PickOptions = Pick<ImagePickerOptions, 'allowsEditing' | 'aspect' | 'quality'>;

/** One picture from the photo library: its address, or null when the user cancels or the library fails to open. */
export async function pickLibraryPhoto(options: PickOptions = { quality: 0.9 }): Promise<string | null> {
  const ImagePicker = await photoTools.picker().catch(() => null);
  if (!ImagePicker) return null;
  const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options }).catch(() => null);
  return (picked && !picked.canceled && picked.assets?.[0]?.uri) || null;
}
