import { DEFAULT_RADIUS_KM } from '@/services/places';
import type { SearchArea } from '@/services/searchArea';

/** A route parameter as the router hands it over: a text, several texts, or nothing. */
export type RouteParam = string | string[] | undefined;

/** What the swipe screen is asked to do, read from its route parameters. */
export type SwipeSetup = {
  /** The header's filter text, or "" without a filter. */
  filter: string;
  plim: boolean;
  /** The list to continue, or "" for a new list. */
  continueId: string;
  /** The plan day, or "" for tonight. */
  day: string;
  /** How many maybes make a group plan; 0 outside group mode. */
  groupTarget: number;
  groupTitle: string;
  groupDescription: string;
};

export function paramText(value: RouteParam): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function numberOf(value: RouteParam): number {
  const text = paramText(value).trim();
  return text === '' ? Number.NaN : Number(text);
}

function listOf(value: RouteParam): string[] | undefined {
  const text = paramText(value);
  return text === '' ? undefined : text.split(',');
}

/** The area a deck searches: its centre, label ("Near you" when none), radius (3 km when none or 0) and filters. */
export function areaFromParams(params: {
  lat?: RouteParam;
  lng?: RouteParam;
  label?: RouteParam;
  radius?: RouteParam;
  cuisines?: RouteParam;
  features?: RouteParam;
}): SearchArea {
  const radius = numberOf(params.radius);
  const area: SearchArea = {
    lat: numberOf(params.lat),
    lng: numberOf(params.lng),
    label: paramText(params.label) || 'Near you',
    radiusKm: Number.isFinite(radius) && radius !== 0 ? radius : DEFAULT_RADIUS_KM,
  };
  const cuisines = listOf(params.cuisines);
  const features = listOf(params.features);
  if (cuisines) area.cuisines = cuisines;
  if (features) area.features = features;
  return area;
}

export function setupFromParams(params: Record<string, RouteParam>): SwipeSetup {
  const target = numberOf(params.group);
  return {
    filter: paramText(params.filter),
    plim: paramText(params.plim) !== '',
    continueId: paramText(params.continue),
    day: paramText(params.day),
    groupTarget: Number.isFinite(target) && target > 0 ? target : 0,
    groupTitle: paramText(params.groupTitle),
    groupDescription: paramText(params.groupDescription),
  };
}

/** The header's one line: "[filter · ]label · radius km". */
export function deckHeading(area: SearchArea, filter: string): string {
  const where = `${area.label} · ${area.radiusKm} km`;
  return filter ? `${filter} · ${where}` : where;
}

/** The finish button's label: group plan, then plim, then continued list, then a new list. */
export function finishLabel(setup: SwipeSetup, maybes: number): string {
  if (setup.groupTarget > 0) return `Create plan (${maybes}/${setup.groupTarget})`;
  if (setup.plim) return `Send to plim (${maybes})`;
  if (setup.continueId) return `Add to list (${maybes})`;
  return `Finish (${maybes})`;
}
