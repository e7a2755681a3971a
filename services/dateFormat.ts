// Date formatters, kept and made again only once the phone's time zone may have changed: a formatter keeps the
// zone of the moment it was made, and making one costs more than formatting all of a screen's dates with it.
type Made = { zone: string; format: Intl.DateTimeFormat };
const made = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Made>>();

/**
 * What tells the phone's time zones apart without making a formatter: their offsets in winter and in summer.
 * (Two zones that agree on both and differ only in the days their clocks change are taken for one.)
 */
function zoneSignature(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** A formatter of `options` (a constant of the caller's) for `locale` (the phone's own when undefined). */
export function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let byLocale = made.get(options);
  if (!byLocale) {
    byLocale = new Map();
    made.set(options, byLocale);
  }
  const zone = zoneSignature();
  let entry = byLocale.get(locale ?? '');
  if (!entry || entry.zone !== zone) {
    entry = { zone, format: new Intl.DateTimeFormat(locale, options) };
    byLocale.set(locale ?? '', entry);
  }
  return entry.format;
}
