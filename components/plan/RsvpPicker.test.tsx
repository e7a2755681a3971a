/*
 * Drives the RSVP box as a user would: it renders voters and RSVPs, opens the box by its head,
 * ticks rows and sends. The cases cover the summary in the head, who can be picked, the row that
 * selects everyone, and what happens to the selection after a successful or failed send. The box
 * starts collapsed, so a test must call `expand` before it can find a row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RsvpPicker, type RsvpVoter } from '@/components/plan/RsvpPicker';
import type { Rsvp, RsvpStatus } from '@/services/rsvps';

const ann: RsvpVoter = { id: 'ann', name: 'Ann' };
const ben: RsvpVoter = { id: 'ben', name: 'Ben' };
const cat: RsvpVoter = { id: 'cat', name: 'Cat' };

/**
 * Builds an RSVP for the place the box is rendered with, unless another place is named. The id
 * joins person and place, so one person can have RSVPs for several places in a test.
 */
function rsvp(to: string, status: RsvpStatus, place = 'here'): Rsvp {
  return {
    id: `${to}-${place}`, list_id: 'l', place_id: place, from_user: 'me', to_user: to, status,
    created_at: '', responded_at: null,
  };
}

/**
 * Renders the box for the place `here` and returns the mock that receives the sent ids; by default
 * sending succeeds.
 */
function open(voters: RsvpVoter[], rsvps: Rsvp[] = [], onSend = jest.fn(async (_ids: string[]) => {})) {
  render(<RsvpPicker voters={voters} rsvps={rsvps} placeId="here" onSend={onSend} />);
  return onSend;
}

/**
 * The head comes first among the buttons; the send button, when shown, follows it.
 */
const head = () => screen.getAllByRole('button')[0];
/**
 * Presses the head, which toggles: a second call collapses the box again.
 */
const expand = () => fireEvent.press(head());
const row = (name: string) => screen.getByLabelText(`RSVP ${name}`);
/**
 * A query rather than a get, because some cases expect this row to be absent.
 */
const everyone = () => screen.queryByLabelText('All voters');

describe('the head', () => {
  it('shows nothing without voters', () => {
    render(<RsvpPicker voters={[]} rsvps={[]} placeId="here" onSend={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each<[string, RsvpVoter[], Rsvp[], string]>([
    ['one voter by name', [ann], [], 'Ann'],
    ['several voters counted', [ann, ben, cat], [], '3 voters'],
    ['going and invited voters', [ann, ben, cat], [rsvp('ann', 'going'), rsvp('ben', 'pending')], '3 voters · 1 going · 1 invited'],
    ['declined voters not at all', [ann, ben], [rsvp('ann', 'declined'), rsvp('ben', 'declined')], '2 voters'],
    ['RSVPs for other places not at all', [ann, ben], [rsvp('ann', 'going', 'elsewhere')], '2 voters'],
  ])('sums up %s', (_case, voters, rsvps, summary) => {
    open(voters, rsvps);
    expect(head()).toHaveAccessibleName(`RSVP, ${summary}`);
    expect(screen.getByText(`RSVP  ${summary}`)).toBeOnTheScreen();
  });

  it('expands and collapses, keeping the selection', () => {
    open([ann, ben]);
    expect(head()).toBeCollapsed();
    expect(screen.getByText('▾', { includeHiddenElements: true })).toBeOnTheScreen();
    expand();
    expect(head()).toBeExpanded();
    fireEvent.press(row('Ann'));
    // Collapses the box here, which removes the rows from the tree. The tick survives because the
    // selection is held by the picker and not by its rows.
    expand();
    expect(screen.queryByLabelText('RSVP Ann')).toBeNull();
    expand();
    expect(row('Ann')).toBeChecked();
  });
});

describe('the voters', () => {
  it('shows each voter’s state, and lets only those without an open RSVP here be picked', () => {
    // One voter for each case: going, pending and declined here, and pending only at another
    // place. The first two are locked; the last two can be picked.
    open(
      [ann, ben, cat, { id: 'dan', name: 'Dan' }],
      [rsvp('ann', 'going'), rsvp('ben', 'pending'), rsvp('cat', 'declined'), rsvp('dan', 'pending', 'elsewhere')],
    );
    expand();
    expect(screen.getByText('Going ✓')).toBeOnTheScreen();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(screen.getByText('Can’t')).toBeOnTheScreen();
    // Only Dan gets this note, since the other three have an RSVP for this place.
    expect(screen.getAllByText('Invited to another place')).toHaveLength(1);
    expect(row('Ann')).toBeDisabled();
    expect(row('Ben')).toBeDisabled();
    fireEvent.press(row('Ben'));
    expect(row('Ben')).not.toBeChecked();
    fireEvent.press(row('Cat'));
    fireEvent.press(row('Dan'));
    expect(row('Cat')).toBeChecked();
    expect(screen.getByRole('button', { name: 'Send RSVP (2)' })).toBeOnTheScreen();
    fireEvent.press(row('Cat'));
    expect(screen.getByRole('button', { name: 'Send RSVP (1)' })).toBeOnTheScreen();
  });

  it.each<[string, RsvpVoter[], Rsvp[]]>([
    ['one voter', [ann], []],
    ['two voters of whom one is going', [ann, ben], [rsvp('ann', 'going')]],
  ])('offers no "Everyone who voted" with %s', (_case, voters, rsvps) => {
    open(voters, rsvps);
    expand();
    expect(everyone()).toBeNull();
  });

  it('selects every selectable voter with "Everyone who voted", and nobody on a second press', () => {
    // Ben is going, so Ann and Cat are the selectable ones. Cat alone is one of two, which leaves
    // the everyone row unticked; pressing it then selects both rather than clearing.
    open([ann, ben, cat], [rsvp('ben', 'going')]);
    expand();
    fireEvent.press(row('Cat'));
    expect(everyone()).not.toBeChecked();
    fireEvent.press(everyone()!);
    expect(everyone()).toBeChecked();
    expect(row('Ann')).toBeChecked();
    expect(row('Cat')).toBeChecked();
    expect(screen.getByText('Everyone who voted')).toBeOnTheScreen();
    fireEvent.press(everyone()!);
    expect(row('Ann')).not.toBeChecked();
    // An empty selection hides the send button altogether.
    expect(screen.queryByText(/^Send RSVP/)).toBeNull();
  });
});

describe('sending', () => {
  it('sends the selection in the order it was picked, then empties and collapses', async () => {
    const onSend = open([ann, ben, cat]);
    expand();
    // Cat is picked before Ann, against the order of the list, so the expected ids show that
    // picking order is kept.
    fireEvent.press(row('Cat'));
    fireEvent.press(row('Ann'));
    // Awaiting `act` lets the send promise settle and its state updates apply before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send RSVP (2)' })));
    expect(onSend).toHaveBeenCalledWith(['cat', 'ann']);
    expect(screen.queryByLabelText('RSVP Cat')).toBeNull();
    expand();
    expect(row('Cat')).not.toBeChecked();
  });

  it('keeps the selection and the box open when sending fails', async () => {
    const onSend = open([ann, ben], [], jest.fn(async (_ids: string[]) => Promise.reject(new Error('offline'))));
    expand();
    fireEvent.press(row('Ben'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send RSVP (1)' })));
    expect(onSend).toHaveBeenCalledWith(['ben']);
    // Finding the row at all shows that the box is still open.
    expect(row('Ben')).toBeChecked();
  });
});
