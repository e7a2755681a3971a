import { isPastDay, listDay } from '@/services/localDay';
import { getItem, setItem } from '@/services/deviceStorage';
import { followChannel } from '@/services/followChannel';
import { myGroups } from '@/services/groups';
import { organiserSources } from '@/services/organiserSources';
import { profileNames } from '@/services/people';
import { getPlaces, type Place } from '@/services/places';
import { rowsOrNone } from '@/services/rowsOrNone';
import { listRsvps, type Rsvp } from '@/services/rsvps';
import { listShares } from '@/services/shares';
import { supabase } from '@/services/supabase';

/** One line of the feed of what happened to the plans the user set going. */
export type OrganiserUpdate = {
  /**
   * Starts with the kind of source, so that a group and a share with equal ids keep separate
   * entries in the seen map.
   */
  key: string;
  /**
   * Names the state the line is in. A line that is not quiet counts as new while this differs from
   * the stored value, so whatever should be announced again has to change it.
   */
  sig: string;
  icon: string;
  title: string;
  detail: string;
  href: string;
  at: string;
  /**
   * A final line leaves the feed once its state was seen; other lines stay and just stop being
   * new.
   */
  final: boolean;
  quiet?: boolean;
  isNew: boolean;
};

type SeenMap = Record<string, string>;

const SEEN_KEY = 'organiser-seen';
const REBUILD_DELAY_MS = 400;

function count(n: number, word: string, plural = `${word}s`): string {
  return `${n} ${n === 1 ? word : plural}`;
}

/**
 * Compares the stamps as text, which gives the later time only if they share one format. Null and
 * undefined stamps are passed over.
 */
function latest(...stamps: (string | null | undefined)[]): string {
  return stamps.reduce<string>((best, s) => (s && s > best ? s : best), '');
}

/**
 * A failed read, unreadable text or a value that is not a plain object gives an empty map, so the
 * feed still builds and its non-quiet lines count as new.
 */
async function readSeen(): Promise<SeenMap> {
  try {
    const parsed: unknown = JSON.parse((await getItem(SEEN_KEY)) ?? '');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SeenMap) : {};
  } catch {
    return {};
  }
}

/**
 * Wraps each source by itself, because a single rejection would otherwise reject the whole
 * Promise.all.
 */
const orEmpty = <T>(promise: Promise<T[]>): Promise<T[]> => promise.catch(() => [] as T[]);

type VisibleList = {
  id: string;
  title: string | null;
  plan_date: string | null;
  created_at: string;
  list_votes: { user_id: string }[] | null;
};

/**
 * The limit applies before votes are looked at, so lists nobody voted on also take up places among
 * the 20.
 */
function visibleLists(userId: string): Promise<VisibleList[]> {
  return rowsOrNone(
    supabase
      .from('lists')
      .select('id, title, plan_date, created_at, list_votes(user_id)')
      .eq('owner_id', userId)
      .eq('visibility', 'friends')
      .order('created_at', { ascending: false })
      .limit(20),
  );
}

type Line = Omit<OrganiserUpdate, 'isNew'>;

/** The RSVPs the user sent that were answered, with the invitees' names and the places; failures give neither. */
async function answeredRsvps(userId: string, rsvps: Rsvp[]) {
  const answered = rsvps.filter((r) => r.from_user === userId && r.status !== 'pending');
  // Without answers there are no ids to look up, so both reads are spared.
  if (answered.length === 0) {
    return { answered, names: new Map<string, string | null>(), places: new Map<string, Place>() };
  }
  // The sets send an id once even if several RSVPs share it. Each read has its own catch, so
  // losing the names does not lose the places.
  const [names, places] = await Promise.all([
    profileNames([...new Set(answered.map((r) => r.to_user))]).catch(() => new Map<string, string | null>()),
    getPlaces([...new Set(answered.map((r) => r.place_id))]).catch(() => new Map<string, Place>()),
  ]);
  return { answered, names, places };
}

/** The feed for the user, newest first. A source that fails counts as empty. */
export async function organiserUpdates(userId: string): Promise<OrganiserUpdate[]> {
  const [shares, groups, answers, lists, seen] = await Promise.all([
    orEmpty(listShares(userId)),
    orEmpty(myGroups()),
    // Their names and places are read as soon as the RSVPs are in, not once every source has answered.
    orEmpty(listRsvps()).then((rsvps) => answeredRsvps(userId, rsvps)),
    orEmpty(visibleLists(userId)),
    readSeen(),
  ]);
  const lines: Line[] = [];

  for (const share of shares) {
    if (!share.mine) continue;
    const base = { key: `share:${share.id}`, href: `/share/${share.id}`, at: share.updated_at };
    if (share.status === 'done') {
      lines.push({
        ...base,
        sig: 'done',
        icon: '🎉',
        title: `${share.otherName} decided`,
        detail: `${share.listTitle} · ${count(share.result?.length ?? 0, 'pick')}`,
        final: true,
      });
    } else if (share.status === 'no_match') {
      lines.push({
        ...base,
        sig: 'no_match',
        icon: '😅',
        title: `No match with ${share.otherName}`,
        detail: share.listTitle,
        final: true,
      });
    } else {
      // The round is part of the signature: going from round 1 to round 2 makes a line that was
      // already seen new again.
      lines.push({
        ...base,
        sig: `${share.status}:${share.round}`,
        icon: '⏳',
        title: `Waiting on ${share.otherName}`,
        detail: share.round > 1 ? `${share.listTitle} · round ${share.round}` : share.listTitle,
        final: false,
      });
    }
  }

  for (const group of groups) {
    if (group.planner_id !== userId || isPastDay(group.plan_date)) continue;
    const voted = group.members.filter((m) => m.done).length;
    // The first test keeps a group without members, 0 of 0, from counting as complete.
    const everyone = voted > 0 && voted === group.members.length;
    const base = { key: `group:${group.id}`, href: `/group/${group.id}` };
    const progress = `${voted} of ${count(group.members.length, 'person', 'people')} voted`;
    if (group.status === 'open') {
      // With 2 of 3 votes the line is quiet. The third vote gives "all:3" and makes it new; if a
      // fourth member joins and votes, "all:4" makes it new once more.
      lines.push({
        ...base,
        sig: everyone ? `all:${voted}` : 'open',
        icon: '👥',
        title: everyone ? `${group.title} — everyone voted` : group.title,
        detail: progress,
        at: group.created_at,
        final: false,
        quiet: !everyone,
      });
    } else {
      lines.push({
        ...base,
        sig: 'closed',
        icon: '🎉',
        title: `${group.title} — decided`,
        detail: count(group.result?.length ?? 0, 'pick'),
        at: latest(group.created_at, group.closed_at),
        final: true,
        quiet: false,
      });
    }
  }

  for (const list of lists) {
    // A person with several vote rows on a list counts once.
    const voters = new Set((list.list_votes ?? []).map((v) => v.user_id));
    if (voters.size === 0 || isPastDay(listDay(list))) continue;
    // The signature can stay the same for any number of votes, since a quiet line is never marked
    // new.
    lines.push({
      key: `votes:${list.id}`,
      sig: 'votes',
      icon: '♥',
      title: list.title || 'Tonight',
      detail: `${count(voters.size, 'person', 'people')} voted`,
      href: `/list/${list.id}`,
      at: list.created_at,
      final: false,
      quiet: true,
    });
  }

  const { answered, names, places } = answers;
  for (const rsvp of answered) {
    const name = names.get(rsvp.to_user) || 'Your friend';
    const going = rsvp.status === 'going';
    // A changed answer or another place alters the signature, so an RSVP that was seen and dropped
    // comes back.
    lines.push({
      key: `rsvp:${rsvp.id}`,
      sig: `${rsvp.status}:${rsvp.place_id}`,
      icon: going ? '✅' : '🙅',
      title: going ? `${name} is going` : `${name} can’t make it`,
      detail: places.get(rsvp.place_id)?.name || 'Your RSVP',
      href: `/list/${rsvp.list_id}`,
      at: latest(rsvp.created_at, rsvp.responded_at),
      final: true,
    });
  }

  // isNew has to be set before the filter reads it. A finished share stored as "done" is no longer
  // new and drops out, while a waiting one that was seen stays. Equal times keep the order in
  // which the lines were added.
  return lines
    .map((line) => ({ ...line, isNew: !line.quiet && seen[line.key] !== line.sig }))
    .filter((line) => !(line.final && !line.isNew))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

// Marks run one after another so that two quick taps never drop each other's entry.
let seenWrites: Promise<void> = Promise.resolve();

/** Records the line's current state as seen; a failed write only makes it show as new again. */
export function markSeen(line: OrganiserUpdate): Promise<void> {
  // The map is read inside the queued step, after the previous write has ended. Read any earlier,
  // it would lack that write's entry and overwrite it.
  seenWrites = seenWrites.then(async () => {
    const seen = await readSeen();
    seen[line.key] = line.sig;
    // The error must stop here: a rejected chain would skip every later mark.
    try {
      await setItem(SEEN_KEY, JSON.stringify(seen));
    } catch {
      // Not kept: the line counts as new at the next build.
    }
  });
  return seenWrites;
}

/**
 * Calls `onChange` once 400 ms after the last of a burst of changes to anything the feed shows, and after the
 * channel joins again once a lost connection came back, as changes made meanwhile were not delivered.
 * The returned function stops the watch; no call comes after it.
 */
export function watchOrganiser(userId: string, onChange: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let joined = false;
  const changed = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onChange();
    }, REBUILD_DELAY_MS);
  };
  // The first join comes with Home's own load, which builds the feed already.
  const rejoined = () => {
    if (joined) changed();
    joined = true;
  };
  const leave = followChannel('organiser', userId, organiserSources(userId), changed, rejoined);
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
    leave();
  };
}
