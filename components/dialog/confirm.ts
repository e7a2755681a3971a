import type { AlertButton } from '@/components/dialog/alertTypes';
import { showAlert } from '@/components/dialog/showAlert';

/**
 * Asks a yes-or-no question in an alert with "Cancel" and the given yes button; completes with the answer.
 * Dismissing the alert counts as "Cancel".
 */
export function confirm(
  title: string,
  yes: string,
  options: { message?: string; style?: AlertButton['style'] } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, options.message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: yes, style: options.style ?? 'default', onPress: () => resolve(true) },
    ]);
  });
}
