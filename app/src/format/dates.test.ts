/*
 * Checks the date formatters against tables of fixed dates and timestamp texts.
 */
import { describe, expect, it } from 'vitest';
import { longDate, queryDate, shortDate, timestampDate } from './dates';

describe('dates', () => {
  // Months count from zero, so 11 is December; 23:59 and 0:00 are local time and must stay on
  // their own day.
  it.each([
    [new Date(2026, 11, 16), '2026-12-16', 'Wed, 16 Dec 2026', '16 Dec 2026'],
    [new Date(2025, 2, 4, 23, 59), '2025-03-04', 'Tue, 04 Mar 2025', '04 Mar 2025'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01', 'Mon, 01 Jan 2024', '01 Jan 2024'],
  ])('%s is written %s, %s and %s', (d, query, long, short) => {
    expect(queryDate(d)).toBe(query);
    expect(longDate(d)).toBe(long);
    expect(shortDate(d)).toBe(short);
  });

  // The text is cut, not parsed, so short or empty input comes back unchanged.
  it.each([
    ['2025-03-14T09:30:00Z', '2025-03-14'],
    ['2025-03-14 09:30:00', '2025-03-14'],
    ['2025-03', '2025-03'],
    ['', ''],
  ])('timestamp %j shows as %j', (text, shown) => {
    expect(timestampDate(text)).toBe(shown);
  });
});
