import type { ShowAlert } from '@/components/dialog/alertTypes';
import { openDialog } from '@/components/dialog/dialogQueue';

/**
 * In a browser the system alert of react-native-web does nothing at all, so alerts are drawn by the app's own
 * dialog (`DialogHost`), with the same title, message and button labels.
 */
export const showAlert: ShowAlert = (title, message, buttons) => {
  openDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
};
