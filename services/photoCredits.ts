import { commonsUrl, panoramaxUrl } from '@/services/photoServices';
import type { CreditSource } from '@/services/places';

/** The author and licence of a map photo; both null when unknown. */
export type CreditInfo = { author: string | null; licence: string | null };

const emptyCredit = (): CreditInfo => ({ author: null, licence: null });

// One lookup per photo for the life of the app, shared by everybody who asks while it runs.
const credits = new Map<string, Promise<CreditInfo>>();

/** The text of an HTML fragment: tags dropped, the common entities read, blanks collapsed. */
export function cleanArtist(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  // An error status with a JSON body still answers: it simply lacks the fields.
  return response.json();
}

type CommonsAnswer = {
  query?: {
    pages?: Record<string, { imageinfo?: { extmetadata?: Record<string, { value?: unknown } | undefined> }[] }>;
  };
};

async function commonsCredit(ref: string): Promise<CreditInfo> {
  const url =
    `${commonsUrl()}/w/api.php?action=query&format=json&origin=*&prop=imageinfo&iiprop=extmetadata` +
    `&iiextmetadatafilter=Artist|LicenseShortName&titles=File:${encodeURIComponent(ref)}`;
  const answer = (await getJson(url)) as CommonsAnswer | null;
  const pages = answer?.query?.pages;
  const page = pages ? Object.values(pages)[0] : undefined;
  const meta = page?.imageinfo?.[0]?.extmetadata;
  const artist = meta?.Artist;
  const author = artist ? cleanArtist(String(artist.value ?? '')) : '';
  const licence = meta?.LicenseShortName?.value;
  return { author: author || null, licence: licence == null ? null : String(licence) };
}

type PanoramaxAnswer = {
  features?: { providers?: { name?: string }[]; properties?: { license?: unknown } }[];
};

async function panoramaxCredit(ref: string): Promise<CreditInfo> {
  // Picture ids are hexadecimal with dashes (checked where the photo is read), so they go in as they are.
  const answer = (await getJson(`${panoramaxUrl()}/api/search?ids=${ref}`)) as PanoramaxAnswer | null;
  const feature = answer?.features?.[0];
  const providers = feature?.providers ?? [];
  const license = feature?.properties?.license;
  return {
    author: providers.length > 0 ? (providers[providers.length - 1].name ?? null) : null,
    licence: typeof license === 'string' ? license.replace(/-/g, ' ') : null,
  };
}

/**
 * The author and licence of a map photo, looked up once at its service. Never fails: a failed lookup
 * gives the empty credit and is forgotten, so that the next showing of the photo asks again.
 */
export function photoCredit(photo: Pick<CreditSource, 'source' | 'ref'> & { page?: string }): Promise<CreditInfo> {
  const key = `${photo.source}:${photo.ref}`;
  const known = credits.get(key);
  if (known) return known;
  const lookup: Promise<CreditInfo> = (
    photo.source === 'Wikimedia Commons' ? commonsCredit(photo.ref) : panoramaxCredit(photo.ref)
  ).catch(() => {
    if (credits.get(key) === lookup) credits.delete(key);
    return emptyCredit();
  });
  credits.set(key, lookup);
  return lookup;
}
