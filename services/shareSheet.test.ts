// The browser's share sheet: the Web Share API where the browser has one.
const { shareSheet } = jest.requireActual('@/services/shareSheet.ts') as typeof import('@/services/shareSheet');

// The test environment may have no navigator at all; the browser's is stood in for by a plain object.
const holder = globalThis as { navigator?: Navigator };
// An existing navigator is kept. The sheet looks the global up on each open, so an object put here
// after the import is still found.
holder.navigator ??= {} as Navigator;
const nav = holder.navigator as Navigator & { share?: unknown };
const original = nav.share;

afterEach(() => {
  // defineProperty replaces share even where plain assignment would be refused, and configurable
  // lets the next test define it again.
  Object.defineProperty(nav, 'share', { value: original, configurable: true, writable: true });
});

function browserShare(implementation: (data: ShareData) => Promise<void>) {
  const share = jest.fn(implementation);
  Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true });
  return share;
}

describe('the browser’s share sheet', () => {
  it('hands over the message and the link, and counts a dismissal as no failure', async () => {
    const share = browserShare(async () => {
      // The sheet recognises a dismissal by the name AbortError; the message plays no part.
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    });
    await expect(shareSheet.open('Join me', 'https://x.test/i/AB12CD34')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'Join me', url: 'https://x.test/i/AB12CD34' });
  });

  it.each([
    ['a browser without one', undefined],
    ['a refusal', async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))],
  ])('fails to open on %s', async (_name, implementation) => {
    // The two rows fail in different ways: without a share function open throws its own error,
    // while a NotAllowedError from the browser is passed on.
    if (implementation) browserShare(implementation);
    else Object.defineProperty(nav, 'share', { value: undefined, configurable: true, writable: true });
    await expect(shareSheet.open('Join me', 'https://x.test/i/AB12CD34')).rejects.toThrow();
  });
});
