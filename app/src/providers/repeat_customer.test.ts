/*
 * Checks how a phone number leads to a customer's earlier booking, and how that booking's ticket
 * fills the passenger cards. The tables go from normalising the number, through the two booking
 * lookups, to filling the cards. The lookups get Booking models built from raw records, so a case
 * states just the fields it is about. No server is asked and the current time is passed in as an
 * argument, so the cases don't depend on each other or on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Booking } from './models/booking';
import { bookedOnTrip, fillFromTicket, mobileDigits, previousCustomer, type CardFields } from './repeat_customer';

describe('mobileDigits', () => {
  // The result is ten digits or null, never a partial number. A leading +91 or 0 is dropped, but a
  // bare 91 is not, so '919876543210' counts as twelve digits and gives null. Spaces and dashes
  // are skipped, while a dot makes the text unusable.
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['098765 43210', '9876543210'],
    [' 98765 43210 ', '9876543210'],
    ['987654321', null],
    ['98765432101', null],
    ['+9198765432', null],
    ['919876543210', null],
    ['98765.43210', null],
    ['', null],
  ])('%j gives %j', (text, digits) => {
    expect(mobileDigits(text)).toBe(digits);
  });
});

/**
 * The overrides are spread last, so a case can replace a default with null or with a value of the
 * wrong type, such as an id of 'x'.
 */
const booking = (fields: Record<string, unknown>) =>
  new Booking({ id: 1, pnr: 'VLM1', customer_name: 'Asha Rao', customer_phone: '9876543210', ...fields });

describe('previousCustomer', () => {
  // The name and the ticket are decided separately: a missing PNR or id loses the ticket but keeps
  // the name, while a blank name gives null for the whole customer. With ids 4 and 9 on the same
  // number, 9 wins although it is listed second.
  it.each([
    [
      'an exact match',
      [booking({})],
      '9876543210',
      { name: 'Asha Rao', ticket: { bookingId: 1, pnr: 'VLM1' } },
    ],
    [
      'the field with +91 and spaces',
      [booking({})],
      '+91 98765 43210',
      { name: 'Asha Rao', ticket: { bookingId: 1, pnr: 'VLM1' } },
    ],
    [
      'the booking written with 0 and dashes',
      [booking({ customer_phone: '098765-43210' })],
      '9876543210',
      { name: 'Asha Rao', ticket: { bookingId: 1, pnr: 'VLM1' } },
    ],
    [
      'two bookings: the latest by id, wherever it is listed',
      [
        booking({ id: 4, pnr: 'OLD', customer_name: 'A Rao' }),
        booking({ id: 9, pnr: 'NEW', customer_name: 'Asha R' }),
      ],
      '9876543210',
      { name: 'Asha R', ticket: { bookingId: 9, pnr: 'NEW' } },
    ],
    [
      "another customer's later booking does not count",
      [booking({ id: 2 }), booking({ id: 3, customer_phone: '9876543211', customer_name: 'Other' })],
      '9876543210',
      { name: 'Asha Rao', ticket: { bookingId: 2, pnr: 'VLM1' } },
    ],
    ['no ticket without a PNR', [booking({ pnr: null })], '9876543210', { name: 'Asha Rao', ticket: null }],
    [
      'no ticket without an integer id',
      [booking({ id: 'x' })],
      '9876543210',
      { name: 'Asha Rao', ticket: null },
    ],
    ['nine digits', [booking({})], '987654321', null],
    ['no booking has it', [booking({ customer_phone: '9999999999' })], '9876543210', null],
    ['a booking without a name offers nothing', [booking({ customer_name: ' ' })], '9876543210', null],
    ['no bookings', [], '9876543210', null],
  ])('%s', (_, bookings, phone, expected) => {
    expect(previousCustomer(bookings, phone)).toEqual(expected);
  });
});

/**
 * The defaults stand for an untouched card: 25 and male are filled in, but `typed` is empty, so a
 * ticket may overwrite them.
 */
const card = (fields: Partial<CardFields> = {}): CardFields => ({
  name: '',
  age: '25',
  gender: 'male',
  typed: {},
  ...fields,
});
/**
 * One age is a number and the other is text, and 'Male' is capitalised: both ages must come out as
 * strings and the gender in lower case. Ravi's gender then equals the card's default, so his card
 * changes by name and age alone.
 */
const ticket = {
  passengers: [
    { name: 'Asha Rao', age: 34, gender: 'female', seat: '3' },
    { name: 'Ravi Rao', age: '40', gender: 'Male', seat: '4' },
  ],
};

describe('fillFromTicket', () => {
  it.each([
    [
      'fills every free field, card by card',
      [card(), card()],
      [card({ name: 'Asha Rao', age: '34', gender: 'female' }), card({ name: 'Ravi Rao', age: '40' })],
      2,
    ],
    [
      'keeps what the agent typed',
      [
        card({ name: 'Meera', typed: { name: true } }),
        card({ age: '41', gender: 'other', typed: { age: true, gender: true } }),
      ],
      [
        card({ name: 'Meera', age: '34', gender: 'female', typed: { name: true } }),
        card({ name: 'Ravi Rao', age: '41', gender: 'other', typed: { age: true, gender: true } }),
      ],
      2,
    ],
    [
      'a name typed and cleared again is free',
      [card({ name: ' ', typed: { name: true } })],
      [card({ name: 'Asha Rao', age: '34', gender: 'female', typed: { name: true } })],
      1,
    ],
    [
      'more cards than passengers: the rest stay',
      [card(), card(), card()],
      [
        card({ name: 'Asha Rao', age: '34', gender: 'female' }),
        card({ name: 'Ravi Rao', age: '40' }),
        card(),
      ],
      2,
    ],
    ['fewer cards than passengers', [card()], [card({ name: 'Asha Rao', age: '34', gender: 'female' })], 1],
    [
      'a card the agent filled all alone is not counted',
      [card({ name: 'Meera', age: '30', gender: 'other', typed: { name: true, age: true, gender: true } })],
      [card({ name: 'Meera', age: '30', gender: 'other', typed: { name: true, age: true, gender: true } })],
      0,
    ],
  ])('%s', (_, cards, expected, filled) => {
    // `filled` counts cards, not fields: a card that takes three values adds 1, and one where
    // nothing changes adds 0.
    expect(fillFromTicket(cards, ticket)).toEqual({ cards: expected, filled });
  });

  it.each([
    ['no passengers list', {}],
    ['passengers not a list', { passengers: 'x' }],
    ['unusable members', { passengers: [{ name: 7, age: 'abc', gender: 'unknown' }, null] }],
  ])('%s leaves the cards as they are', (_, record) => {
    // The unusable member has a wrong value in each field, so the passenger read from it is empty
    // and changes nothing on the first card.
    const cards = [card(), card()];
    expect(fillFromTicket(cards, record)).toEqual({ cards, filled: 0 });
  });
});

describe('bookedOnTrip', () => {
  // The server's clock; the phone's does not count.
  const now = Date.parse('2026-03-14T10:30:00+05:30');
  // Gives UTC text for a moment before `now`: 10:30 at +05:30 is 05:00Z, so at(30) is 04:30Z. That
  // is exactly the limit and still counts, while at(31) is 04:29Z and does not.
  const at = (minutesBefore: number) => new Date(now - minutesBefore * 60_000).toISOString();
  const onTrip = (fields: Record<string, unknown>) => booking({ trip_id: 7, created_at: at(5), ...fields });
  it.each([
    ['made 5 minutes ago on this trip', [onTrip({})], { bookingId: 1, pnr: 'VLM1' }],
    ['made exactly 30 minutes ago', [onTrip({ created_at: at(30) })], { bookingId: 1, pnr: 'VLM1' }],
    ['made 31 minutes ago', [onTrip({ created_at: at(31) })], null],
    ['on another trip', [onTrip({ trip_id: 8 })], null],
    ['cancelled', [onTrip({ booking_status: 'Cancelled' })], null],
    ['of another customer', [onTrip({ customer_phone: '9000000000' })], null],
    ['with no time', [onTrip({ created_at: null })], null],
    ['with no PNR to open', [onTrip({ pnr: '' })], null],
    [
      'two: the latest',
      [onTrip({ id: 3, pnr: 'VLM3' }), onTrip({ id: 9, pnr: 'VLM9', created_at: at(20) })],
      { bookingId: 9, pnr: 'VLM9' },
    ],
  ])('%s', (_, bookings, expected) => {
    // The phone is passed with +91 and a space although the bookings hold bare digits, so each
    // match also depends on normalising both sides. In the case of two bookings, id 9 made 20
    // minutes ago beats id 3 made 5 minutes ago: the id decides, not the time.
    expect(bookedOnTrip(bookings, '+91 98765 43210', 7, now)).toEqual(expected);
  });
});
