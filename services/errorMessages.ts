/** The texts shown for the code words that the backend puts in an error's message. */
const MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  sign_in_required: 'Create an account first — guests can’t do that.',
  already_has_spouse: 'You already have a plim.',
  inviter_has_spouse: 'They already have a plim.',
  invite_not_found: 'That invite doesn’t exist. Ask for a new one.',
  invite_used: 'That invite was already used. Ask for a new one.',
  invite_expired: 'That invite expired. Ask for a new one.',
  own_invite: 'That’s your own invite — send it to someone else.',
  not_connected: 'You can only share with friends or your plim.',
  list_empty: 'That list is empty.',
  share_closed: 'This one’s already decided.',
  list_not_found: 'That list isn’t shared with you.',
  not_a_voter: 'They need to vote on the list first.',
  rsvp_not_found: 'That invite is gone.',
  group_not_found: 'That group plan isn’t there anymore.',
  group_closed: 'Voting on this group is already closed.',
  not_planner: 'Only the planner can do that.',
  not_a_candidate: 'That place isn’t in this deck.',
  not_your_photo: 'That photo upload didn’t work. Try again.',
  too_many_photos: 'That’s enough photos for now — try again tomorrow.',
  photo_not_found: 'That photo is gone already.',
  place_not_found: 'That place isn’t listed anymore.',
  bad_stars: 'Pick 1 to 5 hearts.',
  review_too_long: 'Keep the review under 1000 characters.',
  too_many_attempts: 'Too many codes that didn’t work — try again in a few minutes.',
  photo_space_full: 'You’ve used all the space for photos — delete a few first.',
});

/**
 * Stands in for every failure whose message is not exactly a key of MESSAGES, so a raw database or
 * network message is not what friendlyError returns.
 */
export const DEFAULT_ERROR_TEXT = 'Something went wrong. Try again.';

/** The code word of a failure: its message, or "" when there is none. */
export function errorCode(failure: unknown): string {
  // Null needs its own test because its typeof is also "object", and reading a property of it
  // would throw. A thrown string ends here as well.
  if (failure === null || typeof failure !== 'object') return '';
  // Typed as unknown because a thrown object may hold anything under this name; the next step
  // narrows it.
  const message = (failure as { message?: unknown }).message;
  // The text need not be a known code word: a network failure gives its own message here.
  return typeof message === 'string' ? message : '';
}

/** The sentence a screen shows for a failure. */
export function friendlyError(failure: unknown): string {
  // A failure without a message gives "", which is no key of MESSAGES and so leads to the default
  // text.
  const code = errorCode(failure);
  // Only own keys count. A plain lookup of "toString" would find the inherited function and return
  // that instead of a sentence.
  return Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : DEFAULT_ERROR_TEXT;
}
