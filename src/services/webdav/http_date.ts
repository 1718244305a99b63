/**
 * HTTP dates in the three forms a server may send (RFC 7231, section 7.1.1.1),
 * and the ISO 8601 form (RFC 3339) that some WebDAV servers put in
 * "getlastmodified" although RFC 4918 asks for the first:
 *
 *   IMF-fixdate  Sun, 06 Nov 1994 08:49:37 GMT
 *   RFC 850      Sunday, 06-Nov-94 08:49:37 GMT
 *   asctime      Sun Nov  6 08:49:37 1994
 *   ISO 8601     1994-11-06T08:49:37Z, 1994-11-06T09:49:37.250+01:00
 *
 * Day and month names are matched without regard to case; the weekday is not
 * checked against the date. An ISO time without a zone is taken as UTC.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const IMF_FIXDATE = /^[a-z]{3}, (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/i;
const RFC_850 = /^[a-z]{6,9}, (\d{2})-([a-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/i;
const ASCTIME = /^[a-z]{3} ([a-z]{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/i;
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant an HTTP date names, or null when the text is none of the three forms. */
export function parseHttpDate(text: string, now: Date = new Date()): Date | null {
  const value = text.trim();
  let m = IMF_FIXDATE.exec(value);
  if (m) return build(Number(m[3]), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = RFC_850.exec(value);
  if (m) return build(fullYearOf(Number(m[3]), now), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = ASCTIME.exec(value);
  if (m) return build(Number(m[6]), m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  m = ISO_8601.exec(value);
  if (m) return buildIso(m);
  return null;
}

function buildIso(m: RegExpExecArray): Date | null {
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const date = build(Number(m[1]), MONTHS[month - 1]!, m[3]!, m[4]!, m[5]!, m[6]!);
  if (date === null) return null;
  const milliseconds = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8]?.toUpperCase() ?? 'Z';
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  return new Date(date.getTime() + milliseconds - offsetMinutes * 60_000);
}

/**
 * A two-digit year that would lie more than 50 years in the future means the
 * most recent past year with those digits.
 */
function fullYearOf(twoDigits: number, now: Date): number {
  const currentYear = now.getUTCFullYear();
  const year = currentYear - (currentYear % 100) + twoDigits;
  return year > currentYear + 50 ? year - 100 : year;
}

function build(
  year: number,
  monthName: string,
  dayText: string,
  hourText: string,
  minuteText: string,
  secondText: string,
): Date | null {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  // A leap second (60) is kept inside its minute.
  const second = Math.min(Number(secondText), 59);
  if (month < 0 || day < 1 || hour > 23 || minute > 59 || Number(secondText) > 60) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  // Reject days the month does not have (31 Feb) instead of rolling over.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month) return null;
  return date;
}
