/**
 * The phone's push platform: the few calls the push registration needs. This file is the fallback for
 * platforms without push (the web): push counts as unsupported there, so nothing is ever asked.
 * `pushToken.native.ts` holds the phone's side.
 */
export type PushToken = {
  /** Whether push runs here at all: a physical device outside the store-installed preview client. */
  supported: boolean;
  /** How notifications that arrive while the app is open are shown. */
  presentInForeground(): void;
  /** Creates or updates the notification channel that the backend's notifications go to. */
  ensureChannel(): Promise<void>;
  /** The notification permission's current status ("granted", "denied", "undetermined"). */
  permission(): Promise<string>;
  /** Asks the user for the permission; completes with the resulting status. */
  requestPermission(): Promise<string>;
  /** The native device push token that the system's push service issued to the app. */
  deviceToken(): Promise<string>;
  /** The data of the notification whose tap launched the app, or null when it was not launched so. */
  launchData(): Promise<unknown>;
  /** Forgets the launch notification, so it is not reported again. */
  clearLaunch(): Promise<void>;
  /** Calls `listener` with the data of each notification tapped while the app runs; returns the remover. */
  onTap(listener: (data: unknown) => void): () => void;
  /** Calls `listener` with each new push token; returns the remover. */
  onTokenChange(listener: (token: string) => void): () => void;
};

const unsupported = (): Promise<never> => Promise.reject(new Error('Push notifications are not available here.'));

// Typed as the shared seam: callers on every platform type-check against it.
export const pushToken: PushToken = {
  supported: false,
  presentInForeground: () => {},
  ensureChannel: unsupported,
  permission: unsupported,
  requestPermission: unsupported,
  deviceToken: unsupported,
  launchData: () => Promise.resolve(null),
  clearLaunch: () => Promise.resolve(),
  onTap: () => () => {},
  onTokenChange: () => () => {},
};
