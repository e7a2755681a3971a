/** Up to two upper-case initials of a display name: first and last word, or a single word's first two letters; "?" when blank. */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from keeps a letter outside the basic plane (an emoji, a rare script) in one piece.
  const first = Array.from(words[0]);
  const text = words.length >= 2 ? first[0] + Array.from(words[words.length - 1])[0] : first.slice(0, 2).join('');
  return text.toUpperCase();
}
