/*
 * Runs the browser's location service against a fake navigator. A case first sets the permission
 * state and queues the answers; each position request then takes the next answer and records its
 * options, so a case can check both the outcome and what the browser was asked.
 */
import type { Location } from '@/services/locationTypes';

// The browser's side of the seam, on a stand-in for the Geolocation API (jest runs the phone's platform).
const { location } = jest.requireActual('@/services/location.ts') as { location: Location };

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };
const HERE = { coords: { latitude: 48.1, longitude: 11.5 } };
const DENIED = { code: 1, message: 'User denied Geolocation' };
const TIMEOUT = { code: 3, message: 'Timeout expired' };

/**
 * Used up in order, one per request; once empty, a request is answered with a timeout.
 */
let answers: Answer[];
let asked: PositionOptions[];
/**
 * "broken" makes the permission query throw, which the service treats as an unknown state and so
 * asks for a position.
 */
let permission: PermissionState | 'broken';

beforeEach(() => {
  answers = [];
  asked = [];
  permission = 'prompt';
  const geolocation = {
    getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void, options: PositionOptions) => {
      asked.push(options);
      const answer = answers.shift() ?? TIMEOUT;
      if ('coords' in answer) ok(answer);
      else fail(answer);
    },
  };
  const permissions = {
    query: async () => {
      if (permission === 'broken') throw new TypeError('not supported');
      return { state: permission };
    },
  };
  // Configurable, so that the next case can define it again. The module is loaded once, but it
  // looks up navigator on each call and so sees the replacement.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
});

describe('the browser’s location', () => {
  // A settled permission is answered without a position request. Otherwise code 1 alone means
  // refusal, so a timeout after the prompt still counts as granted.
  it.each([
    ['granted', [], true, 0],
    ['denied', [], false, 0],
    ['prompt', [HERE], true, 1],
    ['prompt', [DENIED], false, 1],
    ['prompt', [TIMEOUT], true, 1],
    ['broken', [DENIED], false, 1],
  ] as const)('with the permission %s and the prompt answering %j is granted: %s', async (state, prompt, granted, asks) => {
    permission = state;
    // Copied because the fake removes answers from the array as it hands them out.
    answers = [...prompt];
    await expect(location.requestPermission()).resolves.toBe(granted);
    expect(asked).toHaveLength(asks);
  });

  it('fails clearly where the browser has no location at all', async () => {
    // With no geolocation, requestPermission fails before it queries the permission state.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(location.requestPermission()).rejects.toThrow('location_unavailable');
    await expect(location.currentPosition()).rejects.toThrow('location_unavailable');
  });

  it('answers the last known position only from the browser’s recent positions, without waiting', async () => {
    answers = [HERE, TIMEOUT];
    await expect(location.lastKnownPosition(300_000)).resolves.toEqual({ latitude: 48.1, longitude: 11.5 });
    // The queued timeout stands for an empty cache and becomes null instead of a failure.
    await expect(location.lastKnownPosition(300_000)).resolves.toBeNull();
    expect(asked).toEqual([
      { maximumAge: 300_000, timeout: 0 },
      { maximumAge: 300_000, timeout: 0 },
    ]);
  });

  it('asks for a fresh position at balanced accuracy and passes a failure on', async () => {
    answers = [HERE, DENIED];
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 48.1, longitude: 11.5 });
    expect(asked[0]).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
    // Unlike lastKnownPosition, currentPosition lets the failure through with the browser's
    // message.
    await expect(location.currentPosition()).rejects.toThrow('User denied Geolocation');
  });
});
