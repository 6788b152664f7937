/*
 * Checks how a trip is judged to have left, with the clock passed in as the fixed `NOW` so that
 * the results do not depend on when or where the tests run. The table's rows cover the server's
 * boolean, which wins over the clock, then the trip's date against today in India, then the
 * departure time. A separate test checks the shift to India's date on its own.
 */
import { describe, expect, it } from 'vitest';
import { Trip } from '../models/trip';
import { hasDeparted, indiaDate } from './departures';

// 10:00 in India on 2 Jan 2027 (04:30 UTC).
const NOW = Date.parse('2027-01-02T10:00:00+05:30');

describe('has the bus left', () => {
  it.each([
    {
      name: 'the server says so',
      record: { departed: true, departure_time: '23:00' },
      searched: '2027-01-05',
      left: true,
    },
    {
      name: 'the server says not, whatever the clock',
      record: { departed: false, departure_time: '06:00' },
      searched: '2027-01-02',
      left: false,
    },
    {
      name: 'today, departure passed',
      record: { departure_time: '09:59' },
      searched: '2027-01-02',
      left: true,
    },
    {
      name: 'today, at the departure minute',
      record: { departure_time: '10:00' },
      searched: '2027-01-02',
      left: true,
    },
    {
      name: 'today, still to leave',
      record: { departure_time: '10:01' },
      searched: '2027-01-02',
      left: false,
    },
    { name: 'tomorrow', record: { departure_time: '06:00' }, searched: '2027-01-03', left: false },
    { name: 'yesterday', record: { departure_time: '23:30' }, searched: '2027-01-01', left: true },
    {
      name: 'its own date before the searched one',
      record: { date: '2027-01-02', departure_time: '07:00' },
      searched: '2027-01-03',
      left: true,
    },
    {
      name: 'a time that cannot be read',
      record: { departure_time: 'soon' },
      searched: '2027-01-02',
      left: false,
    },
    {
      name: 'a flag that is not a boolean',
      record: { departed: 'yes', departure_time: '23:00' },
      searched: '2027-01-02',
      left: false,
    },
  ])('$name: $left', ({ record, searched, left }) => {
    // `searched` counts only where `record` has no date of its own. The 10:00 row falls exactly on
    // `NOW`, and the comparison is `<=`, so it has left. The 'yes' row must fall back to the
    // clock: 23:00 is still ahead, hence false.
    expect(hasDeparted(new Trip({ id: 1, ...record }), searched, NOW)).toBe(left);
  });

  it('reads today in India, not on the phone’s own clock', () => {
    // 20:00 UTC on 1 Jan is already 01:30 on 2 Jan in India.
    expect(indiaDate(Date.parse('2027-01-01T20:00:00Z'))).toBe('2027-01-02');
  });
});
