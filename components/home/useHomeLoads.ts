import { useCallback, useState } from 'react';

import { loadRsvps, type HomeRsvp } from '@/components/home/loadRsvps';
import { loadToRate, type RatePrompt } from '@/components/home/loadToRate';
import { openParkedInvite } from '@/components/home/openParkedInvite';
import { useFocusLayoutEffect } from '@/components/useFocusEffectNow';
import { loadLastWhere } from '@/services/lastArea';
import { organiserUpdates, watchOrganiser, type OrganiserUpdate } from '@/services/organiserFeed';
import { profileNames } from '@/services/people';
import type { Place } from '@/services/places';
import { plimOf } from '@/services/plim';
import { getMyProfile, type Profile } from '@/services/profile';
import type { SearchArea } from '@/services/searchArea';
import { listShares, type ShareSummary } from '@/services/shares';
import { tonightSuggestions } from '@/services/tonightSuggestions';

/** Everything Home shows from its loads. `suggestions` is null until the first answer after the screen was made. */
export type HomeData = {
  profile: Profile | null;
  plimName: string | null;
  shares: ShareSummary[];
  rsvps: HomeRsvp[];
  ratePrompt: RatePrompt | null;
  updates: OrganiserUpdate[];
  lastArea: SearchArea | null;
  suggestions: Place[] | null;
};

async function plimName(me: string): Promise<string | null> {
  const plim = await plimOf(me);
  if (!plim) return null;
  const names = await profileNames([plim]);
  return names.get(plim) || 'your plim';
}

/**
 * Home's loads, started together on every focus (and when the user changes while in focus), each writing
 * only its own part and silent on failure; the organiser feed is followed live until the screen loses focus.
 * Nothing is cleared when a focus starts: each part keeps what it had until its new answer arrives.
 */
export function useHomeLoads(me: string) {
  const [profile, setProfile] = useState<Profile | null>(null);
  const [plim, setPlim] = useState<string | null>(null);
  const [shares, setShares] = useState<ShareSummary[]>([]);
  const [rsvps, setRsvps] = useState<HomeRsvp[]>([]);
  const [ratePrompt, setRatePrompt] = useState<RatePrompt | null>(null);
  const [updates, setUpdates] = useState<OrganiserUpdate[]>([]);
  const [lastArea, setLastArea] = useState<SearchArea | null>(null);
  const [suggestions, setSuggestions] = useState<Place[] | null>(null);

  // Started before the first frame is painted: the requests are under way while it is.
  useFocusLayoutEffect(
    useCallback(() => {
      if (!me) return;
      const loadUpdates = () => {
        organiserUpdates(me).then(setUpdates, () => {});
      };
      void openParkedInvite();
      getMyProfile(me).then(setProfile, () => {});
      plimName(me).then(setPlim, () => setPlim(null));
      listShares(me).then(setShares, () => setShares([]));
      loadRsvps(me).then(setRsvps, () => setRsvps([]));
      loadToRate().then(setRatePrompt, () => setRatePrompt(null));
      loadUpdates();
      const stopWatch = watchOrganiser(me, loadUpdates);
      loadLastWhere()
        .catch(() => null)
        .then(async (area) => {
          setLastArea(area);
          if (!area) return setSuggestions([]);
          setSuggestions(await tonightSuggestions(area, me).catch(() => []));
        });
      return stopWatch;
    }, [me]),
  );

  const data: HomeData = { profile, plimName: plim, shares, rsvps, ratePrompt, updates, lastArea, suggestions };
  return { data, setRsvps, setUpdates };
}
