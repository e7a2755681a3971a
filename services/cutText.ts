/**
 * The first `max` UTF-16 code units of a text, as the app's text limits count. A cut that would split an
 * emoji or another character of two code units leaves out its first half as well: a lone half cannot be
 * stored.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
