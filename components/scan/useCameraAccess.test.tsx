/*
 * Runs the browser's `useCameraAccess` against a fake `navigator`; the `.ts` ending in the
 * required path names that file outright, so the phone's `.native.ts` is not picked. Each test
 * installs its fake first and renders the hook after, because the hook looks at `navigator` on its
 * first render. The real object is put back after each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

// The browser's camera permission: asked through the camera itself.
const { useCameraAccess } = jest.requireActual('@/components/scan/useCameraAccess.ts') as typeof import('@/components/scan/useCameraAccess');

/**
 * Both parts are optional because the hook checks for each on its own: without `mediaDevices`
 * there is no camera, without `permissions` only the first question is skipped.
 */
type FakeNavigator = { mediaDevices?: { getUserMedia?: jest.Mock }; permissions?: { query: jest.Mock } };
const holder = globalThis as { navigator?: unknown };
/**
 * Read as the module loads, before a test can replace it.
 */
const original = holder.navigator;

function browser(fake: FakeNavigator) {
  holder.navigator = fake;
}

afterEach(() => {
  holder.navigator = original;
});

/**
 * One track with a `stop` to watch; `request` touches nothing else of a stream.
 */
const stream = (stop: jest.Mock) => ({ getTracks: () => [{ stop }] });

describe('useCameraAccess in a browser', () => {
  it('is unavailable where the page may not use a camera at all', () => {
    browser({});
    const { result } = renderHook(() => useCameraAccess());
    expect(result.current.access).toBe('unavailable');
  });

  // `prompt` changes nothing in the hook, so the access stays at its initial `unknown`.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'unknown'],
  ])('starts from the permission the browser reports (%s)', async (state, access) => {
    browser({ mediaDevices: { getUserMedia: jest.fn() }, permissions: { query: jest.fn(async () => ({ state })) } });
    const { result } = renderHook(() => useCameraAccess());
    await waitFor(() => expect(result.current.access).toBe(access));
  });

  // The hook tells failures apart by their `name` alone, hence the names put on plain errors.
  it.each([
    ['an allowed camera', async () => stream(jest.fn()), 'granted'],
    ['a refusal', async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'denied'],
    ['no camera at all', async () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })), 'unavailable'],
  ])('asks through the camera and reports %s', async (_case, answer, access) => {
    const getUserMedia = jest.fn(answer);
    // A `prompt` leaves the access unknown, so the result checked below can only come from
    // `request`.
    browser({ mediaDevices: { getUserMedia }, permissions: { query: jest.fn(async () => ({ state: 'prompt' })) } });
    const { result } = renderHook(() => useCameraAccess());
    await act(() => result.current.request());
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(result.current.access).toBe(access);
  });

  it('is unavailable once the camera view could not start it', async () => {
    browser({ mediaDevices: { getUserMedia: jest.fn() }, permissions: { query: jest.fn(async () => ({ state: 'granted' })) } });
    const { result } = renderHook(() => useCameraAccess());
    // The permission's answer must be in before the failure, or it could arrive later and
    // overwrite `unavailable`.
    await waitFor(() => expect(result.current.access).toBe('granted'));
    act(() => result.current.cameraFailed());
    expect(result.current.access).toBe('unavailable');
  });

  it('closes the stream it opened only to ask', async () => {
    const stop = jest.fn();
    // No `permissions` here: `request` works without it.
    browser({ mediaDevices: { getUserMedia: jest.fn(async () => stream(stop)) } });
    const { result } = renderHook(() => useCameraAccess());
    await act(() => result.current.request());
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
