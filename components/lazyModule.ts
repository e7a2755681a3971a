import { useEffect, useState } from 'react';

import { fetchOnce } from '@/services/fetchOnce';

// How long a screen waits before it fetches a module again whose fetch failed (the connection dropped).
const RETRY_MS = 3000;

/**
 * A module fetched apart from the app's first code, once, by whoever needs it first: `loaded` gives it once it is
 * there, `load` fetches it (again, after a failure), and `useModule` gives it to a component, null until it is
 * there, fetching it again every few seconds while the fetch fails, so that it shows once the connection is back.
 */
export function lazyModule<T>(fetchModule: () => Promise<T>) {
  let module: T | null = null;
  const load = fetchOnce(() => fetchModule().then((fetched) => (module = fetched)));

  function useModule(): T | null {
    const [shown, setShown] = useState(() => module);
    useEffect(() => {
      if (shown) return;
      let live = true;
      let again: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load().then(
          (fetched) => live && setShown(() => fetched),
          () => {
            if (live) again = setTimeout(attempt, RETRY_MS);
          },
        );
      attempt();
      return () => {
        live = false;
        clearTimeout(again);
      };
    }, [shown]);
    return shown;
  }

  return { loaded: () => module, load, useModule };
}
