/*
 * Tests that lazyModule shares one fetch between components, repeats it on a timer while it fails,
 * and stops when the component using it unmounts. Fake timers drive the retries, and the count of
 * fetches is the main evidence.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lazyModule } from '@/components/lazyModule';

describe('lazyModule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches once for every component, and again every few seconds while the fetch fails, until it is there', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.reject(new Error('offline')), Promise.resolve('module')];
    // The second promise is rejected before a retry picks it up. Without this empty handler Node
    // would report an unhandled rejection; the promise handed to lazyModule still rejects.
    for (const answer of answers) answer.catch(() => {});
    let fetches = 0;
    const lazy = lazyModule(() => answers[fetches++]);

    // Both components mount before the first fetch settles, so a count of 1 shows that they share
    // it.
    const first = renderHook(() => lazy.useModule());
    const second = renderHook(() => lazy.useModule());
    // An empty async act lets the pending rejection and the state updates it causes run before the
    // checks.
    await act(async () => {});
    expect(fetches).toBe(1);
    expect(first.result.current).toBeNull();

    // Three seconds bring exactly one more fetch, although two components are waiting.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(fetches).toBe(2);
    expect(first.result.current).toBeNull();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(fetches).toBe(3);
    expect(first.result.current).toBe('module');
    expect(second.result.current).toBe('module');
    expect(lazy.loaded()).toBe('module');

    // Once there, it is given at once, and nothing is fetched again.
    expect(renderHook(() => lazy.useModule()).result.current).toBe('module');
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(fetches).toBe(3);
  });

  it('stops fetching again once the component is gone', async () => {
    const offline = Promise.reject(new Error('offline'));
    offline.catch(() => {});
    let fetches = 0;
    const lazy = lazyModule(() => {
      fetches++;
      return offline;
    });
    const shown = renderHook(() => lazy.useModule());
    await act(async () => {});
    shown.unmount();
    // Ten times the wait that brought a retry in the test above, yet the count stays at the first
    // fetch.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(fetches).toBe(1);
  });
});
