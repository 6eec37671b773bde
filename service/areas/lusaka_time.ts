// Wall-clock dates and times as the service reads them: Zambia keeps UTC+02:00 all year (no
// daylight saving), so a fixed offset is exact.
const OFFSET_MS = 2 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD" of the Lusaka calendar day holding `ms`. */
export function lusakaDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** "HH:MM" of the Lusaka wall clock at `ms`. */
export function lusakaTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(11, 16);
}

/** The instant at which the Lusaka day holding `ms` began. */
export function startOfLusakaDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

/** A calendar date, or null when the text is not a real "YYYY-MM-DD" date. */
export function parseDate(text: string): { y: number; m: number; d: number } | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Minutes since midnight, or null when the text is not a 24-hour "HH:MM". */
export function parseTime(text: string): number | null {
  const match = TIME.exec(text);
  if (!match) return null;
  const [h, min] = [Number(match[1]), Number(match[2])];
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The instant of a Lusaka date and wall-clock time (both already checked). */
export function lusakaInstant(date: string, time: string): number {
  const d = parseDate(date);
  const minutes = parseTime(time);
  if (!d || minutes === null) throw new Error(`not a date and time: ${date} ${time}`);
  return Date.UTC(d.y, d.m - 1, d.d) + minutes * 60_000 - OFFSET_MS;
}

/** The date `months` calendar months after `date`, the day clamped to the month's length. */
export function addMonths(date: string, months: number): string {
  const d = parseDate(date);
  if (!d) throw new Error(`not a date: ${date}`);
  const first = new Date(Date.UTC(d.y, d.m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d.d, last));
  return first.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const d = parseDate(date);
  if (!d) throw new Error(`not a date: ${date}`);
  return new Date(Date.UTC(d.y, d.m - 1, d.d + days)).toISOString().slice(0, 10);
}

export { DAY_MS };
