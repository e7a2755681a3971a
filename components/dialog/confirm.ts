import { showAlert } from '@/components/dialog/showAlert';

/**
 * Asks before a destructive step: an alert with "Cancel" and the confirm label (destructive). Completes
 * with true when the confirm button is pressed, false for "Cancel" (and for a dismissal in a browser).
 */
export function confirm(title: string, message: string | undefined, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: confirmLabel, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}
