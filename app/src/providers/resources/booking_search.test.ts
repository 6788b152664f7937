/*
 * Checks which bookings a typed query matches, by folded text or by phone digits, and how a phone
 * is reduced to those digits.
 */
import { describe, expect, it } from 'vitest';
import { Booking } from '../models/booking';
import { matchesSearch } from './booking_search';
import { phoneDigits } from '../../format/phone';

const row = new Booking({
  pnr: 'VLMAB12CD',
  customer_name: 'Meera Deshmukh',
  customer_phone: '+91 97310-64825',
  route: 'Pune - Mumbai',
  passenger_names: ['Meera Deshmukh', 'राहुल शर्मा'],
});

describe('whether a server row answers the search', () => {
  // '097310 64825' appears nowhere in the row as text; it matches because both sides reduce to
  // 9731064825.
  it.each([
    ['vlmab12', true],
    ['DESHMUKH', true],
    ['pune - mum', true],
    ['राहुल', true],
    ['9731064825', true],
    ['097310 64825', true],
    ['919731064825', true],
    ['  64825 ', true],
    ['priya', false],
    ['9731099999', false],
  ])('%s: %s', (query, matches) => {
    expect(matchesSearch(row, query)).toBe(matches);
  });

  it('a row without passenger names answers only by its own members', () => {
    expect(matchesSearch(new Booking({ pnr: 'X1' }), 'राहुल')).toBe(false);
  });
});

describe('the digits of a phone', () => {
  it.each([
    ['+91 98220-12345', '9822012345'],
    ['098220 12345', '9822012345'],
    ['919822012345', '9822012345'],
    ['(0) 98220', '98220'],
    ['98a20', ''],
  ])('%s gives %s', (text, digits) => {
    // Text with a letter gives '', which matchesSearch must treat as no phone query, since each
    // string includes ''.
    expect(phoneDigits(text)).toBe(digits);
  });
});
