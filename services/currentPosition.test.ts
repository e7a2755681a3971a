/*
 * Drives `currentPosition` against a mocked location module through its four outcomes: a recent
 * position, a fresh one, a timeout and a failed request. Fake timers stand in for the clock, so
 * the ten-second limit is reached without waiting.
 */
import { currentPosition, GPS_TIMEOUT_MS, LAST_FIX_MAX_AGE_MS } from '@/services/currentPosition';
import { location } from '@/services/location';

jest.mock('@/services/location', () => ({
  location: { requestPermission: jest.fn(), lastKnownPosition: jest.fn(), currentPosition: jest.fn() },
}));

const seam = jest.mocked(location);
const HERE = { latitude: 48.1, longitude: 11.5 };

// `mockReset` also drops the answers set before, so a test has to say what `lastKnownPosition`
// gives.
beforeEach(() => {
  jest.useFakeTimers();
  for (const call of Object.values(seam)) call.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('currentPosition', () => {
  it('takes a last known position of at most five minutes without asking for a fresh one', async () => {
    seam.lastKnownPosition.mockResolvedValue(HERE);
    await expect(currentPosition()).resolves.toEqual(HERE);
    expect(seam.lastKnownPosition).toHaveBeenCalledWith(LAST_FIX_MAX_AGE_MS);
    expect(LAST_FIX_MAX_AGE_MS).toBe(300_000);
    expect(seam.currentPosition).not.toHaveBeenCalled();
  });

  it('asks for a fresh position when there is no recent one', async () => {
    seam.lastKnownPosition.mockResolvedValue(null);
    seam.currentPosition.mockResolvedValue(HERE);
    await expect(currentPosition()).resolves.toEqual(HERE);
  });

  it('fails with gps_timeout after ten seconds, and a later position changes nothing', async () => {
    seam.lastKnownPosition.mockResolvedValue(null);
    let arrive: (coords: typeof HERE) => void = () => {};
    // The promise stays pending and its resolver is kept, so that the position can arrive after
    // the timeout.
    seam.currentPosition.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const asked = currentPosition();
    const outcome = jest.fn();
    // One mock takes success and failure alike, so a second outcome would show in its call count.
    asked.then(outcome, outcome);
    // At 9,999 ms the race is still open; the next millisecond rejects it.
    await jest.advanceTimersByTimeAsync(GPS_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(new Error('gps_timeout'));
    arrive(HERE);
    // Advancing by 0 lets waiting promise callbacks run before the count.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('passes a failure of the position on', async () => {
    seam.lastKnownPosition.mockResolvedValue(null);
    seam.currentPosition.mockRejectedValue(new Error('no provider'));
    await expect(currentPosition()).rejects.toThrow('no provider');
  });
});
