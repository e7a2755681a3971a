/*
 * Gives two decks one fetcher whose first promise rejects and whose second resolves, and follows
 * them from waiting through failure to a retry that brings the card.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { lazyTopCard } from '@/components/deck/lazyTopCard';
import type { SwipeCard } from '@/components/deck/SwipeCard';

const card = (() => null) as unknown as typeof SwipeCard;

describe('lazyTopCard', () => {
  it('waits for the card, offers a retry when the fetch failed, and shows the card the retry brought', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(card)];
    // The rejected promise exists before a deck asks for it, so it gets a handler of its own here
    // and cannot count as an unhandled rejection.
    answers[0].catch(() => {});
    let fetches = 0;
    const { useTopCard } = lazyTopCard(() => answers[fetches++]);

    const first = renderHook(() => useTopCard());
    const second = renderHook(() => useTopCard());
    expect(first.result.current).toEqual({ SwipeCard: null, retry: null });
    await waitFor(() => expect(first.result.current.retry).toBeInstanceOf(Function));
    await waitFor(() => expect(second.result.current.retry).toBeInstanceOf(Function));
    // Both decks waited for the one fetch.
    expect(fetches).toBe(1);
    expect(first.result.current.SwipeCard).toBeNull();

    // Retry only clears this deck's failed flag; its effect then runs again and calls the loader,
    // which takes `answers[1]`.
    act(() => first.result.current.retry?.());
    await waitFor(() => expect(first.result.current.SwipeCard).toBe(card));
    expect(first.result.current.retry).toBeNull();
    expect(fetches).toBe(2);
    // A deck made afterwards has the card from its first frame, without another fetch.
    expect(renderHook(() => useTopCard()).result.current).toEqual({ SwipeCard: card, retry: null });
    expect(fetches).toBe(2);
  });
});
