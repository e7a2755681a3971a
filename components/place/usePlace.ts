import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getPlaces, type Place } from '@/services/places';
import { getReviews, type Review } from '@/services/ratings';

/** The place as the screen has it: not loaded yet, missing (the read failed or knows no such id), or loaded. */
export type PlaceState = { status: 'loading' } | { status: 'missing' } | { status: 'loaded'; place: Place };

/** The distance that a caller hands over as text, or null when it gave none. */
function givenDistance(distance: string | undefined): number | null {
  if (distance == null || distance === '') return null;
  const metres = Number(distance);
  return Number.isFinite(metres) ? metres : null;
}

/**
 * Loads a place and its reviews on every focus, and again through `reload`. A later load never goes back to
 * "loading": what is shown stays until the next answer replaces it.
 */
export function usePlace(id: string, distance: string | undefined): {
  state: PlaceState;
  reviews: Review[];
  reload: () => void;
} {
  const [state, setState] = useState<PlaceState>({ status: 'loading' });
  const [reviews, setReviews] = useState<Review[]>([]);
  // Answers may come back out of order; an older load's answer never replaces a newer one's.
  const started = useRef(0);
  const shownPlace = useRef(0);
  const shownReviews = useRef(0);
  const metres = givenDistance(distance);

  const reload = useCallback(() => {
    const load = (started.current += 1);
    getPlaces([id]).then(
      (places) => {
        if (load < shownPlace.current) return;
        shownPlace.current = load;
        const place = places.get(id);
        setState(
          place ? { status: 'loaded', place: metres == null ? place : { ...place, distanceM: metres } } : { status: 'missing' },
        );
      },
      () => {
        if (load < shownPlace.current) return;
        shownPlace.current = load;
        setState({ status: 'missing' });
      },
    );
    getReviews(id).then(
      (found) => {
        if (load < shownReviews.current) return;
        shownReviews.current = load;
        setReviews(found);
      },
      () => {
        if (load < shownReviews.current) return;
        shownReviews.current = load;
        setReviews([]);
      },
    );
  }, [id, metres]);

  useFocusEffect(reload);

  return { state, reviews, reload };
}
