/*
 * Runs arrivalDayOffset over a table of trips: two well-formed dates settle the offset by
 * themselves, and otherwise the two clock times are compared.
 */
import { describe, expect, it } from 'vitest';
import { arrivalDayOffset } from './arrival';

describe('the arrival day', () => {
  // Times are compared as minutes, not as text: 9:00 is 540 and 10:00 is 600, so the offset is 0,
  // while a text comparison would put "10:00" first and give 1.
  it.each([
    [
      'the arrival date, a day on',
      { date: '2026-12-31', departure: '22:00', arrival: '01:30', arrivalDate: '2027-01-01' },
      1,
    ],
    [
      'the arrival date, the same day, whatever the times',
      { date: '2027-01-01', departure: '22:00', arrival: '01:30', arrivalDate: '2027-01-01' },
      0,
    ],
    [
      'no arrival date: an earlier arrival time is the next day',
      { date: '2027-01-01', departure: '22:00', arrival: '01:30', arrivalDate: undefined },
      1,
    ],
    [
      'no arrival date: a later arrival time is the same day',
      { date: '2027-01-01', departure: '06:00', arrival: '09:30', arrivalDate: null },
      0,
    ],
    [
      'an hour without its leading zero',
      { date: null, departure: '9:00', arrival: '10:00', arrivalDate: null },
      0,
    ],
    [
      'times that are not times',
      { date: null, departure: 'morning', arrival: '01:00', arrivalDate: null },
      0,
    ],
  ])('%s', (_what, fields, offset) => {
    expect(arrivalDayOffset(fields)).toBe(offset);
  });
});
