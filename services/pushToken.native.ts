/*
 * Adapts `expo-notifications` to the `PushToken` seam that the registration code calls. Responses
 * are reduced to their notification data, tokens to non-empty strings and subscriptions to remover
 * functions. It keeps no state of its own: the last response that `launchData` reads and
 * `clearLaunch` forgets is held by the library.
 */
import { isRunningInExpoGo } from 'expo';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushToken } from '@/services/pushToken';

// The phone's notification light in the app's tomato red.
const LIGHT_COLOR = '#F2453D';
const CHANNEL_ID = 'default';

export const pushToken = {
  // Emulators get no push token, and the store-installed preview client cannot receive the app's pushes.
  supported: Device.isDevice && !isRunningInExpoGo(),

  presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  async ensureChannel() {
    // Channels exist on Android only.
    if (Platform.OS !== 'android') return;
    // Setting a channel under an existing id makes no second one, so this may run at each
    // registration.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Plans & invites',
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: LIGHT_COLOR,
    });
  },

  async permission() {
    return (await Notifications.getPermissionsAsync()).status;
  },

  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },

  async deviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // Throwing lets `registerForPush` complete with null before an unusable token reaches the
    // backend or storage.
    if (typeof token.data !== 'string' || !token.data) throw new Error('The phone issued no push token.');
    return token.data;
  },

  async launchData() {
    const response = await Notifications.getLastNotificationResponseAsync();
    // Null tells `startPushRegistration` that there is nothing to open or clear.
    return response ? response.notification.request.content.data : null;
  },

  async clearLaunch() {
    await Notifications.clearLastNotificationResponseAsync();
  },

  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(response.notification.request.content.data),
    );
    return () => subscription.remove();
  },

  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      // An unusable token is skipped instead of thrown, as no caller waits here to catch an error.
      if (typeof token.data === 'string' && token.data) listener(token.data);
    });
    return () => subscription.remove();
  },
} satisfies PushToken;
