/**
 * The dates of a month's grid: whole weeks from the Monday on or before the 1st, local midnights, 4 to 6
 * weeks of 7 days. `month` counts from 0.
 */
export function monthGrid(year: number, month: number): Date[] {
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const weeks = Math.ceil((lead + days) / 7);
  return Array.from({ length: weeks * 7 }, (_, i) => new Date(year, month, 1 - lead + i));
}

/** A key that matches local dates of the same day on this screen (never shown or stored). */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}
