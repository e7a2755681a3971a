import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useLatestAnswer } from '@/components/useLatestAnswer';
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
  const [state, takeState] = useLatestAnswer<PlaceState>({ status: 'loading' });
  const [reviews, takeReviews] = useLatestAnswer<Review[]>([]);
  const metres = givenDistance(distance);

  const reload = useCallback(() => {
    takeState(
      getPlaces([id]).then(
        (places): PlaceState => {
          const place = places.get(id);
          if (!place) return { status: 'missing' };
          return { status: 'loaded', place: metres == null ? place : { ...place, distanceM: metres } };
        },
        (): PlaceState => ({ status: 'missing' }),
      ),
    );
    takeReviews(getReviews(id).catch(() => []));
  }, [id, metres, takeState, takeReviews]);

  useFocusEffect(reload);

  return { state, reviews, reload };
}
