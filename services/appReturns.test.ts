/*
 * Checks both versions of watchAppReturns: the phone's through a mocked AppState listener, the
 * browser's through plain EventTargets set as window and document. The tests fire the events by
 * hand, count the callbacks and then stop the watch.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { watchAppReturns } from '@/services/appReturns.native';

describe('watchAppReturns on the phone', () => {
  it('calls back each time the app comes back to the foreground, until stopped', () => {
    let listener: (state: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as typeof listener;
      return { remove } as never;
    });
    const onReturn = jest.fn();
    const stop = watchAppReturns(onReturn);
    // Two of the five states count: the first and last 'active' follow a different state, while
    // the repeated 'active' in the middle does not.
    for (const state of ['background', 'active', 'active', 'inactive', 'active'] as const) listener(state);
    expect(onReturn).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('watchAppReturns in a browser', () => {
  // The explicit .ts path loads the browser version itself, past any platform lookup that could
  // choose the .native file.
  const { watchAppReturns: inBrowser } = jest.requireActual('@/services/appReturns.ts') as typeof import('@/services/appReturns');
  const holder = globalThis as { window?: unknown; document?: unknown };
  const original = { window: holder.window, document: holder.document };

  afterEach(() => {
    holder.window = original.window;
    holder.document = original.document;
  });

  it('calls back when the network comes back and when the page is shown again, until stopped', () => {
    const windowTarget = new EventTarget();
    const documentTarget = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    holder.window = windowTarget;
    holder.document = documentTarget;
    const onReturn = jest.fn();
    const stop = inBrowser(onReturn);
    windowTarget.dispatchEvent(new Event('online'));
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    // The page is still hidden here, so only the online event has called back.
    expect(onReturn).toHaveBeenCalledTimes(1);
    documentTarget.visibilityState = 'visible';
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(onReturn).toHaveBeenCalledTimes(2);
    stop();
    windowTarget.dispatchEvent(new Event('online'));
    documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(onReturn).toHaveBeenCalledTimes(2);
  });
});
