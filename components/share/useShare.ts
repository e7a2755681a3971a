import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchShare, type ShareNames } from '@/components/share/fetchShare';
import { watchAppReturns } from '@/services/appReturns';
import { friendlyError } from '@/services/errorMessages';
import { watchShare, type Share } from '@/services/shares';

type ShareState = {
  /** Undefined until the first answer; null when there is no such share for the user. */
  share: Share | null | undefined;
  names: ShareNames;
  error: string | null;
};

const START: ShareState = { share: undefined, names: { from: '', to: '' }, error: null };

/**
 * A share, followed live from the screen's opening to its closing: read when it opens and again on each change
 * of the row. A realtime change that happened while the connection was lost is never delivered, so the share is
 * also read again whenever the channel joins again, the screen comes back into focus, the network comes back
 * or the app comes back to the front; `catchUp` counts those catch-up reads, for views that keep more of the
 * share's state (the round being swiped).
 */
export function useShare(id: string): ShareState & { refresh: () => void; catchUp: number } {
  const [state, setState] = useState<ShareState>(START);
  const [catchUp, setCatchUp] = useState(0);
  const refresh = useRef<() => void>(() => {});
  const caughtUp = useRef<() => void>(() => {});

  useEffect(() => {
    let open = true;
    let started = 0;
    // The newest load whose answer is shown: an answer that arrives after a newer one never replaces it.
    let shown = 0;
    // Once the failure page shows, it stays for as long as the screen is open.
    let failed = false;
    setState(START);

    /** "follow": the opening read and one per change; "join" and "catch-up": reads that only make sure. */
    const load = (kind: 'follow' | 'join' | 'catch-up') => {
      const seq = (started += 1);
      fetchShare(id).then(
        (answer) => {
          if (!open || failed || seq < shown) return;
          shown = seq;
          setState({ share: answer.share, names: answer.names, error: null });
          if (kind === 'catch-up') setCatchUp((n) => n + 1);
        },
        (failure: unknown) => {
          // A read that only makes sure and fails (still offline) leaves the share as it was shown; the next
          // join or focus tries again.
          if (!open || failed || kind !== 'follow' || seq < shown) return;
          failed = true;
          setState((current) => ({ ...current, error: friendlyError(failure) }));
        },
      );
    };

    refresh.current = () => load('follow');
    caughtUp.current = () => load('catch-up');
    load('follow');
    let joins = 0;
    const stop = watchShare(
      id,
      () => load('follow'),
      // The first join closes the gap between the first read and the subscription; every later one follows a
      // lost connection.
      () => {
        joins += 1;
        load(joins > 1 ? 'catch-up' : 'join');
      },
    );
    const stopReturns = watchAppReturns(() => load('catch-up'));
    return () => {
      open = false;
      stop();
      stopReturns();
    };
  }, [id]);

  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focused.current) caughtUp.current();
      focused.current = true;
    }, []),
  );

  return { ...state, refresh: useCallback(() => refresh.current(), []), catchUp };
}
