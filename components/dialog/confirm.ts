import type { AlertButton } from '@/components/dialog/alertTypes';
import { showAlert } from '@/components/dialog/showAlert';

/**
 * Asks before a step: an alert with "Cancel" and the confirm label, drawn destructive unless told otherwise
 * (`destructive` false: a step that loses nothing, such as closing a vote early). Completes with true when the
 * confirm button is pressed, false for "Cancel" (and for a dismissal in a browser).
 */
export function confirm(
  title: string,
  message: string | undefined,
  confirmLabel: string,
  { destructive = true }: { destructive?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const confirmButton: AlertButton = { text: confirmLabel, onPress: () => resolve(true) };
    if (destructive) confirmButton.style = 'destructive';
    showAlert(title, message, [{ text: 'Cancel', style: 'cancel', onPress: () => resolve(false) }, confirmButton]);
  });
}
