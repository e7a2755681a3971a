/*
 * These tests check how the native push seam translates between expo-notifications and the app's
 * own PushToken shape. The notification library is mocked, and the seam is loaded afresh for a
 * chosen kind of device, since the device modules are mocked per load. Tests then call the seam
 * and inspect what reached the library, or fetch the listeners it registered and call them as the
 * platform would.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushToken } from '@/services/pushToken';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const mocked = jest.mocked(Notifications);

/** The phone's seam as it loads on a device of the given kind. */
function seamOn(device: { isDevice: boolean; expoGo: boolean }): PushToken {
  let seam: PushToken | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-device', () => ({ isDevice: device.isDevice }));
    jest.doMock('expo', () => ({ isRunningInExpoGo: () => device.expoGo }));
    // The isolated registry would otherwise run the mock factory again and hand the seam new
    // functions, and the calls checked through mocked would stay empty.
    jest.doMock('expo-notifications', () => mocked);
    seam = (require('@/services/pushToken.native') as { pushToken: PushToken }).pushToken;
  });
  return seam!;
}

const phone = () => seamOn({ isDevice: true, expoGo: false });

function response(data: unknown) {
  return { notification: { request: { content: { data } } } } as unknown as Notifications.NotificationResponse;
}

// Clears recorded calls but keeps the mocks' implementations. Tests read calls[0], which must be
// the current test's first call.
afterEach(() => jest.clearAllMocks());

// The columns are isDevice, expoGo and supported: push needs a physical device outside the preview
// client.
it.each([
  [true, false, true],
  [false, false, false],
  [true, true, false],
])('on a physical device %s, inside the preview client %s, push is supported: %s', (isDevice, expoGo, supported) => {
  expect(seamOn({ isDevice, expoGo }).supported).toBe(supported);
});

it('shows foreground notifications as a banner and in the list, with sound, leaving the badge alone', async () => {
  phone().presentInForeground();

  const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
  expect(await handler.handleNotification({} as Notifications.Notification)).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('makes the "default" channel for plans and invites on Android', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await phone().ensureChannel();

  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Plans & invites',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: '#F2453D',
  });
});

// The native token must be a non-empty text; an empty one or a web subscription object rejects
// instead of resolving to something unusable.
it.each([
  [{ type: 'android', data: 'fcm-token' }, 'fcm-token'],
  [{ type: 'android', data: '' }, null],
  [{ type: 'web', data: { endpoint: 'x' } }, null],
])('takes the native token from %j', async (token, expected) => {
  mocked.getDevicePushTokenAsync.mockResolvedValue(token as Notifications.DevicePushToken);
  const result = phone().deviceToken();
  if (expected === null) await expect(result).rejects.toThrow();
  else await expect(result).resolves.toBe(expected);
});

it('hands over the data of the launch notification and of taps, and of new tokens', async () => {
  const seam = phone();
  expect(await seam.launchData()).toBeNull();
  mocked.getLastNotificationResponseAsync.mockResolvedValue(response({ href: '/share/1' }));
  expect(await seam.launchData()).toEqual({ href: '/share/1' });

  const taps: unknown[] = [];
  const stop = seam.onTap((data) => taps.push(data));
  // Calls the listener the seam registered, as the platform does on a tap; the callback gets just
  // the data from inside the nested response.
  mocked.addNotificationResponseReceivedListener.mock.calls[0][0](response({ href: '/list/2' }));
  expect(taps).toEqual([{ href: '/list/2' }]);
  stop();
  expect(mocked.addNotificationResponseReceivedListener.mock.results[0].value.remove).toHaveBeenCalled();

  const tokens: string[] = [];
  seam.onTokenChange((token) => tokens.push(token));
  const emit = mocked.addPushTokenListener.mock.calls[0][0];
  emit({ type: 'android', data: 'new-token' });
  // An empty token is dropped, so the list below holds one entry after two events.
  emit({ type: 'android', data: '' });
  expect(tokens).toEqual(['new-token']);
});
