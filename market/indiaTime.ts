/**
 * Calendar days and weeks as players in India count them: India's time (UTC+05:30, no
 * daylight saving) decides when a day's coins renew and when a week's board starts. Pure, so
 * the app may use it too.
 */

const offsetMs = (5 * 60 + 30) * 60_000;
const dayMs = 24 * 60 * 60_000;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const indiaDayNumber = (millis: number) => Math.floor((millis + offsetMs) / dayMs);

/** The calendar day in India, as "2026-12-21". */
export function indiaDay(millis: number): string {
  return new Date(indiaDayNumber(millis) * dayMs).toISOString().slice(0, 10);
}

/** The next 00:00 in India after `millis`. */
export function nextIndiaMidnight(millis: number): number {
  return (indiaDayNumber(millis) + 1) * dayMs - offsetMs;
}

/** The Monday 00:00 in India that starts the week of `millis`. */
export function indiaWeekStart(millis: number): number {
  const day = indiaDayNumber(millis);
  // Day 0, 1 January 1970, was a Thursday: three days after a Monday.
  const sinceMonday = (((day + 3) % 7) + 7) % 7;
  return (day - sinceMonday) * dayMs - offsetMs;
}

/** The week of `millis`, named by its Monday: "2026-12-14". */
export function indiaWeek(millis: number): string {
  return indiaDay(indiaWeekStart(millis));
}

export function nextIndiaWeekStart(millis: number): number {
  return indiaWeekStart(millis) + 7 * dayMs;
}

/** A moment as players read it: "21 Dec 2026, 00:00 India time". */
export function indiaTimeText(millis: number): string {
  const local = new Date(millis + offsetMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${local.getUTCDate()} ${months[local.getUTCMonth()]} ${local.getUTCFullYear()}, ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())} India time`
  );
}
