/*
 * Checks the phone and the browser version of showAfter side by side, using a promise that each
 * case settles by hand.
 */
import { showAfter } from './showAfter';
import { showAfter as showAfterInBrowser } from './showAfter.web';

const later = () => {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('failed')))));
  return { promise, settle };
};

describe('showAfter', () => {
  it('shows at once on a phone', () => {
    const show = jest.fn();
    showAfter(later().promise, show);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['left', true],
    ['failed before they could', false],
  ])('in a browser, shows once the requests have %s', async (_case, ok) => {
    const show = jest.fn();
    const waiting = later();
    showAfterInBrowser(waiting.promise, show);
    // Promise callbacks get a turn while the requests are still pending, so showing too early
    // would be noticed here.
    await Promise.resolve();
    expect(show).not.toHaveBeenCalled();
    waiting.settle(ok);
    // The timer fires after the promise callbacks have run, so the show has happened by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('in a browser, shows at once when nothing was started', () => {
    const show = jest.fn();
    showAfterInBrowser(undefined, show);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
