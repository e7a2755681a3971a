/*
 * Tests the scan screen inside a small router with a start screen below it and a landing that
 * prints the code it was given. `permission` sets what the camera hook reports and has to run
 * before `openScan` in the tests that go through that hook. Scans are simulated by `cameraReads`,
 * which calls the handler the screen last gave to the mocked `CameraView`; typed codes go through
 * the text field. Both ways end at the same landing, where the printed code and the path show the
 * result.
 */
import { act, cleanup, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import * as cameraAccess from '@/components/scan/useCameraAccess';
import ScanScreen from '@/screens/scan';

// The phone's camera and its permission, under the test's control; the scan screen reads codes through them.
jest.mock('expo-camera', () => ({
  CameraView: jest.fn(() => null),
  useCameraPermissions: jest.fn(),
}));

type Permission = { granted: boolean } | null;
/** The system's answer to the permission request; the hook then reports it, as expo-camera's does. */
const requestPermission = jest.fn<Promise<Permission>, []>();
/**
 * The answer is kept in React state, so granting the permission redraws the screen as the real
 * hook would; a fixed return value would leave it on the request view.
 */
function permission(initial: Permission) {
  jest.mocked(useCameraPermissions).mockImplementation(() => {
    const [current, setCurrent] = useState(initial);
    const request = async () => {
      const answer = await requestPermission();
      setCurrent(answer);
      return answer as never;
    };
    return [current as never, request, jest.fn()];
  });
}

/** What the camera view reports when it reads QR codes holding `data`, one after the other before a redraw. */
function cameraReads(...data: string[]) {
  // The props of the latest render are used, since an older handler may hold outdated state. All
  // texts go to this one handler within a single `act`, so the screen cannot count on a redraw
  // between two reads to drop the second.
  const props = jest.mocked(CameraView).mock.calls.at(-1)?.[0];
  if (!props?.onBarcodeScanned) throw new Error('the camera is not reading codes');
  act(() => {
    for (const text of data) props.onBarcodeScanned?.({ data: text, type: 'qr' } as never);
  });
}

function Landing() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <Text>{`landing:${code}`}</Text>;
}
const Friends = () => <View />;

/**
 * Starts at `/` and pushes the scanner on top, so there is a screen to return to when Back is
 * tested.
 */
function openScan() {
  const view = renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: Friends, scan: ScanScreen, 'i/[code]': Landing },
    { initialUrl: '/' },
  );
  act(() => router.push('/scan'));
  return view;
}

const field = () => screen.getByPlaceholderText('e.g. K7PX2MQA');
const NOT_AN_INVITE = 'That’s not a Munchora invite.';

beforeEach(() => {
  // Calls of an earlier test must be forgotten, or `cameraReads` could pick up a handler of a
  // screen that is gone. `mockClear` forgets them but keeps the empty rendering.
  jest.mocked(CameraView).mockClear();
  requestPermission.mockReset();
});

afterEach(() => {
  cleanup();
  jest.restoreAllMocks();
});

describe('ScanScreen camera', () => {
  it('reads QR codes with the back camera once the permission is granted', () => {
    permission({ granted: true });
    openScan();
    expect(screen.getByText('Scan a code')).toBeOnTheScreen();
    const props = jest.mocked(CameraView).mock.calls.at(-1)?.[0];
    expect(props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    expect(screen.queryByText('Munchora needs the camera to scan an invite.')).toBeNull();
  });

  it.each([
    ['not yet known', null],
    ['denied', { granted: false }],
  ])('asks for the camera while the permission is %s, and shows it once granted', async (_case, answer) => {
    permission(answer);
    openScan();
    expect(screen.getByText('Munchora needs the camera to scan an invite.')).toBeOnTheScreen();
    expect(CameraView).not.toHaveBeenCalled();
    // Filled in once the screen asks for the permission. Until `grant` is called the promise stays
    // open, which holds the screen in its busy state long enough to check the disabled button.
    let grant: () => void = () => {};
    requestPermission.mockImplementation(
      () =>
        new Promise((resolve) => {
          grant = () => resolve({ granted: true });
        }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // Busy while the system asks.
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeDisabled();
    await act(async () => grant());
    expect(CameraView).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
  });

  it('opens the landing of the first invite it reads, once, upper-cased', async () => {
    permission({ granted: true });
    const view = openScan();
    const replace = jest.spyOn(router, 'replace');
    // Three reads arrive before a redraw, a repeat and a different invite among them, and only the
    // first may navigate. Its code is upper-cased and `?from=qr` is left out, giving
    // `/i/K7PX2MQA`.
    cameraReads('munchora://i/k7px2mqa?from=qr', 'munchora://i/k7px2mqa?from=qr', 'munchora://i/OTHER123');
    expect(replace).toHaveBeenCalledTimes(1);
    await screen.findByText('landing:K7PX2MQA');
    expect(view.getPathname()).toBe('/i/K7PX2MQA');
    // Replaced, not pushed: Back from the landing goes to the screen below the scanner.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  // The two bad codes have 5 and 13 characters; links with 6 and 8 characters are accepted
  // elsewhere in these tests.
  it.each([
    ['a group plan’s link', 'https://munchora.app/g/ABCD2345'],
    ['another site’s address', 'https://example.org/welcome'],
    ['a link with too short a code', 'https://munchora.app/i/AB12C'],
    ['a link with too long a code', 'https://munchora.app/i/ABCDEFGH12345'],
  ])('refuses %s and keeps scanning', async (_case, data) => {
    permission({ granted: true });
    const view = openScan();
    cameraReads(data);
    expect(screen.getByText(NOT_AN_INVITE)).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/scan');
    // The scanner was not reopened, so this read shows that a refusal leaves the handler working.
    cameraReads('https://munchora.app/i/ZX81AB12');
    await screen.findByText('landing:ZX81AB12');
  });

  it('asks for the camera again when it fails to start on the phone, and starts it again once asked', async () => {
    permission({ granted: true });
    openScan();
    // The permission is granted here and the camera still fails, so the screen must return to the
    // request view because of the error alone.
    act(() => jest.mocked(CameraView).mock.calls.at(-1)?.[0].onMountError?.({ message: 'camera in use' }));
    expect(screen.getByText('Munchora needs the camera to scan an invite.')).toBeOnTheScreen();
    expect(screen.queryByText(/browser/)).toBeNull();

    // Without this, the renders from before the failure would satisfy the check that the camera is
    // shown again.
    jest.mocked(CameraView).mockClear();
    requestPermission.mockResolvedValue({ granted: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow camera' })));
    expect(CameraView).toHaveBeenCalled();
    expect(screen.queryByText('Munchora needs the camera to scan an invite.')).toBeNull();
  });

  it('tells where no camera can be opened at all, and the typed code still works', async () => {
    // The screen's own hook is replaced as a whole, so the permission mock plays no part and needs
    // no setup.
    jest
      .spyOn(cameraAccess, 'useCameraAccess')
      .mockReturnValue({ access: 'unavailable', request: async () => {}, cameraFailed: () => {} });
    openScan();
    expect(screen.getByText('This browser can’t open a camera here — type the code below.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
    fireEvent.changeText(field(), 'k7px2mqa');
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await screen.findByText('landing:K7PX2MQA');
  });
});

describe('ScanScreen typed code', () => {
  // With the permission denied the camera stays out of the way, and the typed field has to work
  // without it.
  beforeEach(() => permission({ granted: false }));

  it.each([
    ['an 8-character code in lower case with blanks around it', '  k7px2mqa ', 'K7PX2MQA'],
    ['a whole invite link', 'https://munchora.app/i/Ab12Cd34', 'AB12CD34'],
    ['a link with a 6-character code', 'munchora://i/abc123', 'ABC123'],
  ])('accepts %s', async (_case, typed, code) => {
    const view = openScan();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await screen.findByText(`landing:${code}`);
    expect(view.getPathname()).toBe(`/i/${code}`);
  });

  // A bare code must have exactly 8 characters, so 7 and 9 are both refused, although a link may
  // carry a code of 6.
  it.each([
    ['7', 'K7PX2MQ'],
    ['9', 'K7PX2MQAB'],
  ])('refuses a code of %s characters, and editing the field clears the refusal', (_n, typed) => {
    openScan();
    fireEvent.changeText(field(), typed);
    // Submits from the keyboard instead of pressing Join, so that path is checked as well.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText(NOT_AN_INVITE)).toBeOnTheScreen();
    // Adding a blank leaves the trimmed code as wrong as before; the message goes because the
    // field was edited, not because the code became valid.
    fireEvent.changeText(field(), `${typed} `);
    expect(screen.queryByText(NOT_AN_INVITE)).toBeNull();
  });

  it('keeps Join disabled for an empty field or blanks only', () => {
    openScan();
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
    fireEvent.changeText(field(), '   ');
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
    // One character besides blanks is enough to enable Join; the length is judged only on
    // submitting.
    fireEvent.changeText(field(), ' K');
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
  });

  it('goes back with ‹ Back', async () => {
    const view = openScan();
    fireEvent.press(screen.getByRole('button', { name: '‹ Back' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
