/*
 * Checks the two steps from a failure to the sentence on screen: errorCode takes the message out
 * of whatever was thrown, and friendlyError looks that message up. Tables cover the known code
 * words, near misses that must end in the default text, and values that carry no usable message.
 */
import { errorCode, friendlyError } from './errorMessages';

/**
 * Written out here rather than imported, so that a changed default text fails these tests.
 */
const DEFAULT = 'Something went wrong. Try again.';

describe('friendlyError', () => {
  it.each([
    ['sign_in_required', 'Create an account first — guests can’t do that.'],
    ['already_has_spouse', 'You already have a plim.'],
    ['inviter_has_spouse', 'They already have a plim.'],
    ['invite_not_found', 'That invite doesn’t exist. Ask for a new one.'],
    ['invite_used', 'That invite was already used. Ask for a new one.'],
    ['invite_expired', 'That invite expired. Ask for a new one.'],
    ['own_invite', 'That’s your own invite — send it to someone else.'],
    ['not_connected', 'You can only share with friends or your plim.'],
    ['list_empty', 'That list is empty.'],
    ['share_closed', 'This one’s already decided.'],
    ['list_not_found', 'That list isn’t shared with you.'],
    ['not_a_voter', 'They need to vote on the list first.'],
    ['rsvp_not_found', 'That invite is gone.'],
    ['group_not_found', 'That group plan isn’t there anymore.'],
    ['group_closed', 'Voting on this group is already closed.'],
    ['not_planner', 'Only the planner can do that.'],
    ['not_a_candidate', 'That place isn’t in this deck.'],
    ['not_your_photo', 'That photo upload didn’t work. Try again.'],
    ['too_many_photos', 'That’s enough photos for now — try again tomorrow.'],
    ['photo_not_found', 'That photo is gone already.'],
    ['place_not_found', 'That place isn’t listed anymore.'],
    ['bad_stars', 'Pick 1 to 5 hearts.'],
    ['review_too_long', 'Keep the review under 1000 characters.'],
    ['too_many_attempts', 'Too many codes that didn’t work — try again in a few minutes.'],
    ['photo_space_full', 'You’ve used all the space for photos — delete a few first.'],
  ])('turns %s into its text', (code, text) => {
    // The lookup goes by the message alone; the `code` beside it has no effect on the text.
    expect(friendlyError({ message: code, code: 'P0001' })).toBe(text);
    expect(errorCode({ message: code })).toBe(code);
  });

  // A code word counts only when it is the whole message, in the same case and without blanks.
  // "toString" checks that names inherited from the object prototype are not taken for code words,
  // and a bare string gives the default because only objects are read for a message.
  it.each([
    ['no failure', undefined],
    ['null', null],
    ['a failure without message', { code: 'P0001' }],
    ['an upper-case code word', { message: 'GROUP_CLOSED' }],
    ['a code word with a blank around it', { message: ' group_closed' }],
    ['a code word inside a sentence', { message: 'error: group_closed' }],
    ['a schema error', { code: '42703', message: 'column lists.plan_date does not exist' }],
    ['a network failure', new TypeError('Network request failed')],
    ['an app failure', new Error('could not create list')],
    ['a name of the object prototype', { message: 'toString' }],
    ['a text thrown as it is', 'group_closed'],
  ])('gives the default text for %s', (_what, failure) => {
    expect(friendlyError(failure)).toBe(DEFAULT);
  });

  it('reads code words from thrown errors too', () => {
    expect(friendlyError(new Error('not_planner'))).toBe('Only the planner can do that.');
  });
});

describe('errorCode', () => {
  // A message that is not a string counts as none, while an unknown one is passed through
  // unchanged: errorCode does not check it against the known words.
  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ message: 42 }, ''],
    [{ message: 'already_has_spouse', code: 'P0001' }, 'already_has_spouse'],
    [{ message: 'Something else entirely' }, 'Something else entirely'],
  ])('of %p is %p', (failure, code) => {
    expect(errorCode(failure)).toBe(code);
  });
});
