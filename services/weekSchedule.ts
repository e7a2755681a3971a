import { evaluatorFor } from '@/services/openingHours';

/** One line of a place's week: the weekday, its hours ("Closed", "Open 24 hours") and whether it is today. */
export type DayHours = { day: string; text: string; today: boolean };

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MINUTE = 60_000;
const EARLY_HOURS = 6 * 60 * MINUTE;

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

/**
 * The seven lines of the current week, Monday first, or null when there is no text, the evaluator
 * refuses it or any evaluation fails. Hours after midnight that belong to the evening before are
 * written on that evening's line ("18:00–02:00") rather than as a morning range of their own.
 */
export function weekSchedule(text: string | null | undefined, now: Date = new Date()): DayHours[] | null {
  if (!text) return null;
  const evaluator = evaluatorFor(text);
  if (!evaluator) return null;
  const todayIndex = (now.getDay() + 6) % 7;
  // Calendar days from local midnight, so a daylight-saving day lasts 23 or 25 hours.
  const dayStart = (i: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - todayIndex + i);
  try {
    return WEEKDAYS.map((day, i) => {
      const start = dayStart(i);
      const next = dayStart(i + 1);
      const eveningBefore = evaluator.getState(new Date(start.getTime() - MINUTE));
      // The evaluator lists the stretches that the text leaves unknown ("Sa-Su unknown") among the open ones,
      // though its state there is not open; hours given with a note ("10:00-14:00 \"call ahead\"") stay.
      let intervals = evaluator.getOpenIntervals(start, next).filter(([, , unknown, note]) => !unknown || !!note);
      const first = intervals[0];
      if (
        first &&
        first[0].getTime() === start.getTime() &&
        first[1].getTime() < next.getTime() &&
        (eveningBefore || (intervals.length > 1 && first[1].getTime() - start.getTime() <= EARLY_HOURS))
      ) {
        intervals = intervals.slice(1);
      }
      const ranges = intervals.map(([from, to]) => {
        let end = to;
        if (to.getTime() >= next.getTime() && evaluator.getState(next)) {
          end = evaluator.getNextChange(next) ?? next;
        }
        return `${clock(from)}–${clock(end)}`;
      });
      const hours = ranges.length === 0 ? 'Closed' : ranges.join(', ');
      return { day, text: hours === '00:00–00:00' ? 'Open 24 hours' : hours, today: i === todayIndex };
    });
  } catch {
    return null;
  }
}
