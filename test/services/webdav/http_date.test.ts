import { describe, expect, it } from 'vitest';
import { parseHttpDate } from '../../../src/services/webdav/http_date.ts';

const NOW = new Date(Date.UTC(2026, 5, 1));

describe('parseHttpDate', () => {
  it.each([
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['asctime, one-digit day', 'Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
    ['asctime, two-digit day', 'Tue Dec 15 23:59:59 2026', '2026-12-15T23:59:59.000Z'],
    ['surrounding white space', '  Sat, 19 Dec 2026 23:40:57 GMT\n', '2026-12-19T23:40:57.000Z'],
    ['names in other case', 'SAT, 19 DEC 2026 23:40:57 GMT', '2026-12-19T23:40:57.000Z'],
    [
      'RFC 850 year less than 50 years ahead',
      'Monday, 01-Jan-60 00:00:00 GMT',
      '2060-01-01T00:00:00.000Z',
    ],
    [
      'RFC 850 year more than 50 years ahead',
      'Friday, 01-Jan-77 00:00:00 GMT',
      '1977-01-01T00:00:00.000Z',
    ],
    ['a leap second', 'Wed, 31 Dec 2008 23:59:60 GMT', '2008-12-31T23:59:59.000Z'],
    ['29 February of a leap year', 'Thu, 29 Feb 2024 12:00:00 GMT', '2024-02-29T12:00:00.000Z'],
    ['ISO 8601 in UTC', '2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['ISO 8601, lower-case "z"', '2024-03-01t10:00:00z', '2024-03-01T10:00:00.000Z'],
    ['ISO 8601 with a fraction', '2024-03-01T10:00:00.2509Z', '2024-03-01T10:00:00.250Z'],
    ['ISO 8601 east of UTC', '2024-03-01T00:30:00+01:00', '2024-02-29T23:30:00.000Z'],
    ['ISO 8601 west of UTC, no colon', '2024-12-31T22:00:00-0230', '2025-01-01T00:30:00.000Z'],
    ['ISO 8601 without a zone', '2024-03-01 10:00:00', '2024-03-01T10:00:00.000Z'],
  ])('reads %s', (_case, text, iso) => {
    expect(parseHttpDate(text, NOW)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T10:00:00Z',
    '2024-02-30T10:00:00Z',
    '2024-03-01T10:00Z',
    '2024-03-01T10:00:00+25:00',
    '2024-03-01T10:00:00 GMT',
    '24-03-01T10:00:00Z',
    'Sun, 06 Nov 1994 08:49:37 CET',
    'Sun, 06 Nov 1994 08:49:37',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'Sun, 06 Foo 1994 08:49:37 GMT',
    'Sun, 31 Feb 1994 08:49:37 GMT',
    'Thu, 29 Feb 2023 12:00:00 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sun, 06 Nov 1994 08:60:00 GMT',
    'Sun, 00 Nov 1994 08:49:37 GMT',
    'Sun Nov 6 08:49:37 94',
  ])('gives null for %j', (text) => {
    expect(parseHttpDate(text, NOW)).toBeNull();
  });
});
