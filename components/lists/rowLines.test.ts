/*
 * Pins what the Lists tab reads from rowLines: the line for a share or a group in each state, and
 * which shares are shown in what order. Two builders return a complete row, and each case
 * overrides just the fields its line depends on. Plan days are counted from today, because a past
 * day changes the line.
 */
import { groupLine, shareLine, sharesToShow } from '@/components/lists/rowLines';
import type { Group, GroupMember } from '@/services/groups';
import type { ShareSummary } from '@/services/shares';
import { dayFromToday } from '@/testing/localDays';

/**
 * By default a pending share that the user sent, so a case about a received one must set `mine:
 * false`. `extra` is spread last and wins.
 */
function share(extra: Partial<ShareSummary>): ShareSummary {
  return {
    id: 's', list_id: 'l', from_user: 'me', to_user: 'you', status: 'pending', round: 1, result: null,
    updated_at: '2026-01-01T00:00:00Z', listTitle: 'Tonight', mine: true, otherName: 'Fay', ...extra,
  };
}

function group(extra: Partial<Group & { members: GroupMember[] }>): Group & { members: GroupMember[] } {
  return {
    id: 'g', code: 'C', title: 'Team lunch', description: null, plan_date: null, location: null, deck: [],
    status: 'open', planner_id: 'me', result: null, result_list_id: null, created_at: '', closed_at: null,
    members: [], ...extra,
  };
}

describe('shareLine', () => {
  it.each<[Partial<ShareSummary>, string]>([
    [{ status: 'done', result: ['a', 'b'] }, '2 picks with Fay ✓'],
    [{ status: 'done', result: ['a'] }, '1 pick with Fay ✓'],
    [{ status: 'done', result: null }, '0 picks with Fay ✓'],
    [{ status: 'no_match' }, 'No overlap with Fay'],
    [{ status: 'pending' }, 'Fay is up next'],
    [{ status: 'narrowing', round: 2 }, 'Fay is narrowing (round 2)'],
  ])('reads %j as %j', (extra, line) => {
    expect(shareLine(share(extra))).toBe(line);
  });
});

describe('sharesToShow', () => {
  it('puts every open share the user sent first, then the five newest decided ones, and no open share received', () => {
    // Seven decided shares, two over the limit of five. Only d0, d3 and d6 are the user's own, so
    // d1, d2 and d4 in the result show that received shares count once decided.
    const decided = Array.from({ length: 7 }, (_, i) =>
      share({ id: `d${i}`, status: i % 2 ? 'done' : 'no_match', mine: i % 3 === 0 }),
    );
    const open = [share({ id: 'o1', status: 'pending' }), share({ id: 'o2', status: 'narrowing' })];
    const received = share({ id: 'r', status: 'pending', mine: false });
    // The open shares stand among the decided ones, so the expected order has to come from the
    // function. It keeps the input order and does not sort: the first five decided shares count as
    // the newest, and d5 and d6 drop out.
    const shown = sharesToShow([decided[0], open[0], received, ...decided.slice(1), open[1]]);
    expect(shown.map((s) => s.id)).toEqual(['o1', 'o2', 'd0', 'd1', 'd2', 'd3', 'd4']);
  });
});

describe('groupLine', () => {
  const done = (n: number, of: number) =>
    Array.from({ length: of }, (_, i) => ({ user_id: `u${i}`, nickname: 'x', done: i < n }));

  it.each<[string, Partial<Group & { members: GroupMember[] }>, string]>([
    ['an open plan without a day', { members: done(1, 3) }, '1 of 3 done swiping'],
    ['a closed plan', { status: 'closed', result: ['a', 'b'] }, 'Decided · 2 picks ✓'],
    ['a closed plan with one pick', { status: 'closed', result: ['a'] }, 'Decided · 1 pick ✓'],
    ['a closed plan without a result', { status: 'closed' }, 'Decided · 0 picks ✓'],
  ])('reads %s', (_case, extra, line) => {
    expect(groupLine(group(extra))).toBe(line);
  });

  it('puts the day first and reads a past plan as finished, whatever its state', () => {
    expect(groupLine(group({ plan_date: dayFromToday(1), members: done(0, 2) }))).toBe('Tomorrow · 0 of 2 done swiping');
    const yesterday = dayFromToday(-1);
    // A pattern, since yesterday's date differs with each run. Without a result the line ends at
    // the tick, with no "0 picks".
    expect(groupLine(group({ plan_date: yesterday, status: 'open' }))).toMatch(/^\w{3} \d{1,2} \w{3} · Finished ✓$/);
    expect(groupLine(group({ plan_date: yesterday, status: 'closed', result: ['a'] }))).toMatch(/Finished ✓ · 1 pick$/);
  });
});
