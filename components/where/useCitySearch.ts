import { useCallback, useEffect, useRef, useState } from 'react';

import { searchCities, type City } from '@/services/places';

/** How long the text must rest before it is searched, so a burst of keystrokes makes one search. */
export const CITY_SEARCH_DELAY_MS = 250;
export const CITY_SEARCH_ERROR = 'Couldn’t search cities. Check your connection.';

export function noCityText(text: string): string {
  return `No city or town matching “${text}”.`;
}

/**
 * The where screen's city field: the text, the matches of its latest search and the searching flag. Each
 * search is numbered; only the answer of the latest one is used. `setError` is the screen's one error line.
 */
export function useCitySearch(setError: (text: string | null) => void) {
  const [text, setText] = useState('');
  const [matches, setMatches] = useState<City[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const search = useCallback(
    async (query: string, number: number) => {
      setSearching(true);
      try {
        const rows = await searchCities(query);
        if (!mounted.current || number !== latest.current) return;
        setMatches(rows);
        setError(rows.length === 0 ? noCityText(query) : null);
      } catch {
        if (!mounted.current || number !== latest.current) return;
        setError(CITY_SEARCH_ERROR);
      }
      setSearching(false);
    },
    [setError],
  );

  const changeText = useCallback(
    (next: string) => {
      setText(next);
      setError(null);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      // Every change outdates the search before it, so an answer for an older text never shows.
      const number = ++latest.current;
      const query = next.trim();
      if (query.length < 2) {
        setMatches([]);
        setSearching(false);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(query, number);
      }, CITY_SEARCH_DELAY_MS);
    },
    [search, setError],
  );

  const shown = text.trim().length >= 2 && matches.length > 0;
  return { text, changeText, matches, shown, searching };
}
