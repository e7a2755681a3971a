import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '@/components/dialog/showAlert';
import { colors } from '@/components/theme';
import { friendlyError } from '@/services/errorMessages';
import { pickLibraryPhoto } from '@/services/libraryPhoto';
import { addPlacePhoto } from '@/services/placePhotos';

type AddPhotoProps = {
  /** The signed-in user's id, or the empty text. */
  me: string;
  placeId: string;
  /** Reloads the place, so the new photo comes first. */
  onAdded: () => void;
};

/** "📷 Add photo": one picture from the photo library, uploaded for the place. */
export function AddPhotoButton({ me, placeId, onAdded }: AddPhotoProps) {
  const [uploading, setUploading] = useState(false);
  // Set before the upload starts, so a second press during it starts nothing. The picker itself is modal.
  const busy = useRef(false);

  const addPhoto = async () => {
    if (!me || busy.current) return;
    const uri = await pickLibraryPhoto();
    if (!uri || busy.current) return;
    busy.current = true;
    setUploading(true);
    try {
      await addPlacePhoto(me, placeId, uri);
      onAdded();
    } catch (error) {
      showAlert(friendlyError(error));
    } finally {
      busy.current = false;
      setUploading(false);
    }
  };

  return (
    <Pressable
      role="button"
      accessibilityLabel={uploading ? 'Uploading…' : '📷 Add photo'}
      aria-busy={uploading}
      aria-disabled={uploading}
      disabled={uploading}
      onPress={addPhoto}
      style={({ pressed }) => [styles.button, uploading && styles.uploading, pressed && !uploading && styles.pressed]}
    >
      <Text style={styles.label}>{uploading ? 'Uploading…' : '📷 Add photo'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 999,
    paddingHorizontal: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploading: { opacity: 0.6 },
  pressed: { opacity: 0.7 },
  label: { fontSize: 15, fontWeight: '800', color: colors.ink },
});
