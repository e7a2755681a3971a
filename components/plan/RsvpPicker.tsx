/*
 * Shows a collapsible box whose head sums up the voters and whose body lets the user tick people
 * and send them RSVPs. Each person's standing is derived on each render from `rsvps`, by matching
 * person and place; only the open state and the ticked ids are held here. Ticks build up in
 * `selection`, the send button passes them to `onSend`, and both states are reset once that
 * completes. New standings show when the caller passes in updated `rsvps`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import type { Rsvp } from '@/services/rsvps';

/** A person who may be invited for a place: their id and the name shown for them. */
export type RsvpVoter = { id: string; name: string };

/**
 * The order of `rsvps` matters, because the first match for a person and place is taken as the
 * current one.
 */
type RsvpPickerProps = {
  voters: RsvpVoter[];
  /** The RSVPs of the whole plan, newest first. */
  rsvps: Rsvp[];
  placeId: string;
  /** Sends RSVPs to these people for the place; the box empties and collapses once it completes. */
  onSend: (userIds: string[]) => Promise<unknown>;
  /**
   * Side margin for the box; any value other than 0 also adds a margin of 12 below it.
   */
  inset?: number;
};

/** "1 voter" is the voter's name; more are counted. */
function summaryOf(voters: RsvpVoter[], going: number, invited: number): string {
  // The parts for going and invited are left out at zero. Three voters with one going and one
  // pending give "3 voters · 1 going · 1 invited"; a single voter gives just the name.
  const parts = [voters.length === 1 ? voters[0].name : `${voters.length} voters`];
  if (going > 0) parts.push(`${going} going`);
  if (invited > 0) parts.push(`${invited} invited`);
  return parts.join(' · ');
}

/** The box under a place in which the plan's owner sees who voted for it and sends them RSVPs. */
export function RsvpPicker({ voters, rsvps, placeId, onSend, inset = 0 }: RsvpPickerProps) {
  const [expanded, setExpanded] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  // Must stay below the `useState` calls: React needs the same hooks on each render, and the voter
  // list may become empty or fill up between renders.
  if (voters.length === 0) return null;

  // The person's newest RSVP for this place, given that the list comes newest first; undefined if
  // there is none. A declined RSVP followed by a newer pending one therefore counts as pending.
  const here = (id: string) => rsvps.find((r) => r.to_user === id && r.place_id === placeId);
  // People with no RSVP here, and those who declined and may be asked again. Going and pending
  // ones are left out, which matches the locked rows below.
  const selectable = voters.filter((v) => {
    const rsvp = here(v.id);
    return !rsvp || rsvp.status === 'declined';
  });
  // True only without an RSVP for this place, whatever its status, and with one elsewhere that was
  // not declined. It is just a note on the row: such a person can still be picked.
  const invitedElsewhere = (id: string) => !here(id) && rsvps.some((r) => r.to_user === id && r.status !== 'declined');
  const going = voters.filter((v) => here(v.id)?.status === 'going').length;
  const invited = voters.filter((v) => here(v.id)?.status === 'pending').length;
  // `every` is true for an empty list, so the length check keeps this false when nobody can be
  // selected.
  const allSelected = selectable.length > 0 && selectable.every((v) => selection.includes(v.id));
  const summary = summaryOf(voters, going, invited);

  // Adds at the end or removes, so the ids stay in the order they were picked. The updater form
  // works from the latest selection even when presses come in quick succession.
  const toggle = (id: string) =>
    setSelection((chosen) => (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]));
  // Replaces the selection instead of adding to it: with one of two ticked, a press selects both
  // in list order, and the next press clears them.
  const toggleAll = () => setSelection(allSelected ? [] : selectable.map((v) => v.id));
  const send = async () => {
    // If this rejects, the two resets below are skipped, so the ticks stay and the box remains
    // open for another try. The rejection passes on to the button that called `send`.
    await onSend(selection);
    setSelection([]);
    setExpanded(false);
  };

  return (
    <View style={[styles.box, inset !== 0 && { marginHorizontal: inset, marginBottom: 12 }]}>
      <Pressable
        role="button"
        accessibilityLabel={`RSVP, ${summary}`}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.head}
      >
        {/* One text, so that what the head shows reads as its name does. */}
        <Text style={styles.summary} numberOfLines={1}>
          <Text style={styles.word}>RSVP</Text>
          {`  ${summary}`}
        </Text>
        {/* The caret only draws the expanded state, which the head states itself. */}
        <Text aria-hidden style={styles.caret}>
          {expanded ? '▴' : '▾'}
        </Text>
      </Pressable>
      {expanded && (
        <View style={styles.body}>
          {selectable.length > 1 && (
            <Pressable
              role="checkbox"
              accessibilityLabel="All voters"
              aria-checked={allSelected}
              onPress={toggleAll}
              style={styles.row}
            >
              <Text style={[styles.name, styles.everyone]}>Everyone who voted</Text>
              <CheckBox checked={allSelected} />
            </Pressable>
          )}
          <ScrollView style={styles.voters} nestedScrollEnabled>
            {voters.map((voter) => {
              const status = here(voter.id)?.status;
              // Someone who is going or has yet to answer cannot be ticked. These are the same two
              // statuses that show a text in place of the checkbox further down.
              const locked = status === 'going' || status === 'pending';
              // Read from `selection` by id, so ticks outlast collapsing the box, which unmounts
              // the rows.
              const checked = selection.includes(voter.id);
              return (
                <Pressable
                  key={voter.id}
                  role="checkbox"
                  accessibilityLabel={`RSVP ${voter.name}`}
                  aria-checked={checked}
                  aria-disabled={locked}
                  disabled={locked}
                  onPress={() => toggle(voter.id)}
                  style={styles.row}
                >
                  <Avatar id={voter.id} name={voter.name} size={28} />
                  <View style={styles.who}>
                    <Text style={styles.name} numberOfLines={1}>
                      {voter.name}
                    </Text>
                    {invitedElsewhere(voter.id) && <Text style={styles.elsewhere}>Invited to another place</Text>}
                  </View>
                  {status === 'going' ? (
                    <Text style={[styles.state, { color: colors.maybe }]}>Going ✓</Text>
                  ) : status === 'pending' ? (
                    <Text style={[styles.state, { color: colors.muted }]}>Waiting</Text>
                  ) : (
                    <>
                      {status === 'declined' && <Text style={[styles.state, { color: colors.nahh }]}>Can’t</Text>}
                      <CheckBox checked={checked} />
                    </>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
          {selection.length > 0 && <Button label={`Send RSVP (${selection.length})`} onPress={send} />}
        </View>
      )}
    </View>
  );
}

/**
 * Only draws the tick. The pressable row around it carries the checkbox role, the checked state
 * and the press handling.
 */
function CheckBox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.check, checked && styles.checkOn]}>{checked && <Text style={styles.tick}>✓</Text>}</View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.soft, borderRadius: 14, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  word: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, color: colors.tomato },
  summary: { flex: 1, fontSize: 14, color: colors.ink },
  caret: { fontSize: 14, color: colors.muted },
  body: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  voters: { maxHeight: 176 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  who: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.ink },
  everyone: { flex: 1 },
  elsewhere: { fontSize: 12, color: colors.muted },
  state: { fontSize: 13, fontWeight: '700' },
  check: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colors.tomato, borderColor: colors.tomato },
  tick: { color: '#fff', fontSize: 13, fontWeight: '800' },
});
