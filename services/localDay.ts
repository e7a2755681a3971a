/**
 * Local calendar days as "YYYY-MM-DD" texts in the phone's time zone. Day texts compare in date order,
 * so they are compared as texts throughout the app. Everything reads the clock when called.
 */
import { dateFormat } from '@/services/dateFormat';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of an instant. */
export function isoDay(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight at the start of a day; parts out of range roll over as the calendar does. */
export function fromIso(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  // Two-digit years would otherwise be read as 19xx.
  if (y >= 0 && y < 100) date.setFullYear(y);
  return date;
}

function addDays(date: Date, days: number): Date {
  // Calendar steps, so a daylight-saving change neither skips nor repeats a day.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

const SHORT_DAY: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

/** "Today", "Tomorrow" or the short British form ("Fri 19 Dec"). */
export function dayLabel(day: string): string {
  const now = new Date();
  if (day === isoDay(now)) return 'Today';
  if (day === isoDay(addDays(now, 1))) return 'Tomorrow';
  return dateFormat('en-GB', SHORT_DAY).format(fromIso(day)).replace(/,/g, '');
}

/** Makes the formatter that dayLabel writes other days with, for a screen to have made while it waits for data. */
export function prepareDayLabel(): void {
  dateFormat('en-GB', SHORT_DAY);
}

/** The next n days, today first. */
export function nextDays(n: number = 14): string[] {
  const today = new Date();
  return Array.from({ length: Math.max(0, n) }, (_, i) => isoDay(addDays(today, i)));
}

const TITLE_MAX = 60;

/** The title of a new list: "Tonight · <label>" for tonight, else the day's label before the area's. */
export function defaultListTitle(label: string, day?: string | null): string {
  const prefix = !day || day === isoDay() ? 'Tonight' : dayLabel(day);
  return `${prefix} · ${label}`.slice(0, TITLE_MAX);
}

/** The day a list is for: its plan day, else the local day it was made on. */
export function listDay(list: { plan_date?: string | null; created_at: string }): string {
  return list.plan_date ?? isoDay(new Date(list.created_at));
}

export function isPastDay(day: string | null | undefined): boolean {
  if (!day) return false;
  return day < isoDay();
}
