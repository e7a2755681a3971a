/*
 * Hands its arguments unchanged to React Native's Alert, which supplies an OK button itself when
 * none are given.
 */
import { Alert } from 'react-native';

import type { ShowAlert } from '@/components/dialog/alertTypes';

/** The phone's own alert. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};
