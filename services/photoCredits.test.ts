/*
 * Checks photoCredit and cleanArtist against a local HTTP server that plays both photo services.
 * Each test queues replies under an exact path and query, calls photoCredit and compares the
 * credit and the list of recorded requests. The queues and the list are emptied before each test,
 * but the module's cache of lookups is not, so a test needs photo refs that no other test has used
 * for the same source.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { cleanArtist, photoCredit } from './photoCredits';

/**
 * A reply without a status is sent as 200. "hang-up" closes the connection without an answer, so
 * that fetch itself rejects.
 */
type Reply = { status?: number; body: string } | 'hang-up';

// A stand-in for the Commons web API and the Panoramax search, answering in their published formats.
let server: http.Server;
/**
 * Holds the raw URLs in order of arrival. Its length tells a cached credit from a repeated lookup,
 * even where both give the same result.
 */
const requests: string[] = [];
let replies: Record<string, Reply[]> = {};

/**
 * The page sits under its page id, which the caller cannot know in advance; commonsCredit
 * therefore takes the first page, whatever its key.
 */
function commonsAnswer(file: string, extmetadata: Record<string, unknown>) {
  return JSON.stringify({
    batchcomplete: '',
    query: {
      normalized: [{ from: `File:${file}`, to: `File:${file}` }],
      pages: {
        '8113927': {
          pageid: 8113927,
          ns: 6,
          title: `File:${file}`,
          imagerepository: 'local',
          imageinfo: [{ extmetadata }],
        },
      },
    },
  });
}

/**
 * The order of the providers matters, as the last one is read as the author.
 */
function panoramaxAnswer(id: string, license: unknown, providers: { name: string; roles: string[] }[]) {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        id,
        geometry: { type: 'Point', coordinates: [11.5755, 48.1372] },
        properties: { datetime: '2024-05-04T10:12:00+00:00', license, 'view:azimuth': 120 },
        providers,
        collection: 'c0ffee00-0000-4000-8000-000000000000',
        links: [],
        assets: {},
      },
    ],
    links: [],
  });
}

/** Queues the replies for one path and query; what is not queued answers 404 with a JSON body. */
function reply(pathAndQuery: string, ...answers: Reply[]) {
  replies[pathAndQuery] = answers;
}

/**
 * The server compares raw URLs, so the parameters must stand in the same order as in commonsCredit
 * and the title must already be percent-encoded.
 */
const commonsPath = (title: string) =>
  '/commons/w/api.php?action=query&format=json&origin=*&prop=imageinfo&iiprop=extmetadata' +
  `&iiextmetadatafilter=Artist|LicenseShortName&titles=File:${title}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // Each request uses up one reply, so two queued replies serve a first try and a retry. An
    // empty or absent queue leaves undefined, which becomes the 404 below.
    const next = replies[req.url ?? '']?.shift();
    if (next === 'hang-up') {
      req.socket.destroy();
      return;
    }
    // Answer a little later, so that concurrent callers overlap with a running lookup.
    setTimeout(() => {
      res.writeHead(next?.status ?? (next ? 200 : 404), { 'content-type': 'application/json' });
      res.end(next ? next.body : JSON.stringify({ error: 'not found' }));
    }, 20);
  });
  // Port 0 lets the system pick a free port, so the service addresses can be set only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_COMMONS_URL = `http://127.0.0.1:${port}/commons`;
  process.env.EXPO_PUBLIC_PANORAMAX_URL = `http://127.0.0.1:${port}/panoramax`;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_COMMONS_URL;
  delete process.env.EXPO_PUBLIC_PANORAMAX_URL;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
  replies = {};
});

// Made-up photos: the map extracts carry no photo tags.
describe('photoCredit for Commons', () => {
  it('looks a photo up once, shared by concurrent and later callers', async () => {
    const file = 'Viktualienmarkt Maibaum 2019.jpg';
    reply(
      commonsPath('Viktualienmarkt%20Maibaum%202019.jpg'),
      {
        body: commonsAnswer(file, {
          Artist: { value: '<a href="//commons.wikimedia.org/wiki/User:Rufus46" title="User:Rufus46">Rufus46</a>', source: 'commons-desc-page' },
          LicenseShortName: { value: 'CC BY-SA 3.0', source: 'commons-desc-page', hidden: '' },
        }),
      },
    );
    const photo = { source: 'Wikimedia Commons' as const, ref: file };
    // The first call stores its promise before any answer arrives, and the second finds it under
    // the same key and waits for the same lookup.
    const [first, second] = await Promise.all([photoCredit(photo), photoCredit(photo)]);
    // A caller with the whole credit source, page and all, asks for the same photo.
    const third = await photoCredit({ ...photo, page: 'https://commons.wikimedia.org/wiki/File:Elsewhere.jpg' });
    expect(first).toEqual({ author: 'Rufus46', licence: 'CC BY-SA 3.0' });
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    // Three calls, one request: the cache key is made of source and ref, so the extra page of the
    // third call plays no part.
    expect(requests).toEqual([commonsPath('Viktualienmarkt%20Maibaum%202019.jpg')]);
  });

  it('sends the file name percent-encoded after "File:"', async () => {
    // The ampersand and the slash are the point here: a bare "&" would end the titles parameter
    // after "Café ".
    const file = 'Café & Bäckerei/Nord (2).jpg';
    // No reply is queued, so the 404 answer gives an empty credit; this test looks at the request
    // alone.
    await photoCredit({ source: 'Wikimedia Commons', ref: file });
    expect(requests).toEqual([commonsPath(`${encodeURIComponent(file)}`)]);
    expect(requests[0]).toContain('titles=File:Caf%C3%A9%20%26%20B%C3%A4ckerei%2FNord%20(2).jpg');
  });

  it('forgets a lookup that failed for want of a connection, and asks again', async () => {
    const file = 'Hofbräuhaus Schwemme.jpg';
    const path = commonsPath(encodeURIComponent(file));
    // The first call gets the empty credit and its cache entry is deleted, the second asks again
    // and the third is served from the cache. That makes two requests for three calls.
    reply(path, 'hang-up', {
      body: commonsAnswer(file, { LicenseShortName: { value: 'CC0' } }),
    });
    const photo = { source: 'Wikimedia Commons' as const, ref: file };
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    expect(await photoCredit(photo)).toEqual({ author: null, licence: 'CC0' });
    expect(await photoCredit(photo)).toEqual({ author: null, licence: 'CC0' });
    expect(requests).toEqual([path, path]);
  });

  it('forgets a lookup whose answer is not JSON', async () => {
    const file = 'Not json.jpg';
    const path = commonsPath(encodeURIComponent(file));
    // The HTML body makes the lookup fail, not the status 502, since parsing it as JSON rejects.
    // The second reply parses but holds no metadata. Both calls give nulls, yet only the second
    // result is kept, so the third call sends nothing.
    reply(path, { status: 502, body: '<html>Bad gateway</html>' }, { body: commonsAnswer(file, {}) });
    const photo = { source: 'Wikimedia Commons' as const, ref: file };
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    await photoCredit(photo);
    expect(requests).toEqual([path, path]);
  });

  it('keeps an answer without metadata and never asks again', async () => {
    const file = 'Missing file.jpg';
    const path = commonsPath(encodeURIComponent(file));
    // The page has no imageinfo, so author and licence come out null. As the answer was read
    // without an error, it stays cached.
    reply(path, {
      body: JSON.stringify({
        batchcomplete: '',
        query: { pages: { '-1': { ns: 6, title: `File:${file}`, missing: '', known: '' } } },
      }),
    });
    const photo = { source: 'Wikimedia Commons' as const, ref: file };
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    expect(requests).toEqual([path]);
  });

  it('keeps an error status with a JSON body as an answer', async () => {
    // Nothing is queued for this file, so the server sends its 404 with a JSON body. That parses,
    // lacks the expected fields and counts as a valid answer.
    const photo = { source: 'Wikimedia Commons' as const, ref: 'Unknown to the stand-in.jpg' };
    expect(await photoCredit(photo)).toEqual({ author: null, licence: null });
    await photoCredit(photo);
    expect(requests).toHaveLength(1);
  });

  // An artist with no text left after the tags are dropped becomes null. In the "Hans" case
  // "&amp;quot;" first turns into "&quot;" and then into a quotation mark, which works only
  // because "&amp;" is replaced before the other entities.
  it.each([
    ['<span class="fn">Tags only</span>', 'Tags only'],
    ['<a href="x"></a><br/>', null],
    ['Josef &amp; Maria', 'Josef & Maria'],
    ['O&#039;Brien', "O'Brien"],
    ['O&#39;Brien', "O'Brien"],
    ['&amp;quot;Hans&amp;quot;', '"Hans"'],
    ['  Maximilian\n\t  Dörrbecker  ', 'Maximilian Dörrbecker'],
  ])('reads the Artist %p as %p', async (artist, author) => {
    // The artist text in the file name gives each case its own cache key; a shared name would
    // return the first case's credit for all of them.
    const file = `Artist ${artist}.jpg`;
    reply(commonsPath(encodeURIComponent(file)), {
      body: commonsAnswer(file, { Artist: { value: artist }, LicenseShortName: { value: 'CC BY 4.0' } }),
    });
    expect(await photoCredit({ source: 'Wikimedia Commons', ref: file })).toEqual({ author, licence: 'CC BY 4.0' });
  });
});

describe('photoCredit for Panoramax', () => {
  const id = '4f1b9c2e-7d0a-4c1e-9b8f-2a3c4d5e6f70';

  // Each dash turns into a blank, so "CC-BY-SA-4.0" reads "CC BY SA 4.0". Licence names from
  // Commons are passed on unchanged and keep their dashes.
  it('takes the last provider and writes the licence with blanks', async () => {
    reply(`/panoramax/api/search?ids=${id}`, {
      body: panoramaxAnswer(id, 'CC-BY-SA-4.0', [
        { name: 'OpenStreetMap France', roles: ['host', 'licensor'] },
        { name: 'Anna Huber', roles: ['producer'] },
      ]),
    });
    const [a, b] = await Promise.all([
      photoCredit({ source: 'Panoramax', ref: id }),
      photoCredit({ source: 'Panoramax', ref: id }),
    ]);
    expect(a).toEqual({ author: 'Anna Huber', licence: 'CC BY SA 4.0' });
    expect(b).toEqual(a);
    expect(requests).toEqual([`/panoramax/api/search?ids=${id}`]);
  });

  // An empty result is an answer and not a failure, so the second call is served from the cache.
  it('gives nulls for an empty search and keeps them', async () => {
    const other = '00000000-0000-4000-8000-000000000000';
    reply(`/panoramax/api/search?ids=${other}`, {
      body: JSON.stringify({ type: 'FeatureCollection', features: [], links: [] }),
    });
    expect(await photoCredit({ source: 'Panoramax', ref: other })).toEqual({ author: null, licence: null });
    await photoCredit({ source: 'Panoramax', ref: other });
    expect(requests).toHaveLength(1);
  });

  it('gives no licence that is not a text and no author without providers', async () => {
    const other = '11111111-0000-4000-8000-000000000000';
    // A null licence must stay null and not become the text "null"; the empty provider list has no
    // last entry to read.
    reply(`/panoramax/api/search?ids=${other}`, { body: panoramaxAnswer(other, null, []) });
    expect(await photoCredit({ source: 'Panoramax', ref: other })).toEqual({ author: null, licence: null });
  });

  // The source is part of the cache key. With the ref alone, the second call would return Lea's
  // credit without asking Commons.
  it('keeps Commons and Panoramax photos of the same ref apart', async () => {
    const ref = '22222222-0000-4000-8000-000000000000';
    reply(`/panoramax/api/search?ids=${ref}`, {
      body: panoramaxAnswer(ref, 'CC-BY-4.0', [{ name: 'Lea', roles: ['producer'] }]),
    });
    reply(commonsPath(ref), { body: commonsAnswer(ref, { Artist: { value: 'Ben' } }) });
    expect(await photoCredit({ source: 'Panoramax', ref })).toEqual({ author: 'Lea', licence: 'CC BY 4.0' });
    expect(await photoCredit({ source: 'Wikimedia Commons', ref })).toEqual({ author: 'Ben', licence: null });
    expect(requests).toHaveLength(2);
  });
});

describe('cleanArtist', () => {
  // "<b>" and "</b>" are complete tags and go. The last "<" has no ">" after it, so the pattern
  // does not match and the sign stays in the text.
  it('drops an unclosed tag start only up to a closing bracket', () => {
    expect(cleanArtist('a <b>bold</b> < c')).toBe('a bold < c');
  });
});
