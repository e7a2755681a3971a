// The "Perhaps you meant …" of PostgREST's not-found errors: the closest of some names, scored as its
// fuzzy set scores them (cosine of letter trigrams, then bigrams; the best rescored by edit distance).
const MIN_SCORE = 0.33;
const RESCORED = 50;

function normalise(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}, ]+/gu, '');
}

function grams(value: string, size: number): Map<string, number> {
  let padded = `-${value}-`;
  while (padded.length < size) padded += '-';
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const g = padded.slice(i, i + size);
    counts.set(g, (counts.get(g) ?? 0) + 1);
  }
  return counts;
}

function norm(counts: Map<string, number>): number {
  let sum = 0;
  for (const n of counts.values()) sum += n * n;
  return Math.sqrt(sum);
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length];
}

/** Each candidate with its score against `name`, best first, above the least score that counts. */
export function rankNames(name: string, candidates: Iterable<string>): { name: string; score: number }[] {
  const wanted = normalise(name);
  const list = [...new Set(candidates)];
  for (const size of [3, 2]) {
    const mine = grams(wanted, size);
    const mineNorm = norm(mine);
    const scored: { name: string; value: string; score: number }[] = [];
    for (const c of list) {
      const value = normalise(c);
      const theirs = grams(value, size);
      let dot = 0;
      for (const [g, n] of mine) dot += n * (theirs.get(g) ?? 0);
      if (dot > 0) scored.push({ name: c, value, score: dot / (mineNorm * norm(theirs)) });
    }
    if (scored.length === 0) continue;
    scored.sort((a, b) => b.score - a.score);
    const rescored = scored.slice(0, RESCORED).map((s) => ({
      name: s.name,
      score: 1 - editDistance(s.value, wanted) / Math.max(s.value.length, wanted.length, 1),
    }));
    rescored.sort((a, b) => b.score - a.score);
    const kept = rescored.filter((s) => s.score >= MIN_SCORE);
    if (kept.length) return kept;
  }
  return [];
}

/** The closest candidate, or null; `otherThanItself` passes over one that scores as `name` itself. */
export function nearestName(name: string, candidates: Iterable<string>, otherThanItself = false): string | null {
  return rankNames(name, candidates).find((s) => !otherThanItself || s.score < 1)?.name ?? null;
}
