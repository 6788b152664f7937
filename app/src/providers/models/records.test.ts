/*
 * Pins down how records from the server are read: each case parses a JSON text, builds a model or
 * calls a reader on it, and compares the result. The cases centre on members that are absent, null
 * or of the wrong kind, where a model must give a fixed fallback instead of failing. The last test
 * goes the other way and checks the text of an outgoing booking request.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../services/json';
import { Booking } from './booking';
import { City } from './city';
import { Dashboard } from './dashboard';
import { BookingResult, bookingRequest } from './passenger';
import { Seat, SeatMap } from './seat';
import { numberOrNull, shownOr, type JsonRecord } from './shown';
import { TicketReply } from './ticket';

/**
 * Goes through `parseJson` so that 450.0 and 450 stay distinguishable; object literals would lose
 * that difference.
 */
const record = (text: string) => parseJson(text) as JsonRecord;

describe('shownOr', () => {
  // An empty text is a value and is shown as it is; the fallback stands in only for null or an
  // absent member.
  it.each([
    ['{"v":"Pune"}', 'Pune'],
    ['{"v":450}', '450'],
    ['{"v":450.0}', '450.0'],
    ['{"v":12.5}', '12.5'],
    ['{"v":true}', 'true'],
    ['{"v":["L1","L2"]}', '[L1, L2]'],
    ['{"v":""}', ''],
    ['{"v":null}', 'fallback'],
    ['{}', 'fallback'],
  ])('%s shows %j', (text, shown) => {
    expect(shownOr(record(text), 'v', 'fallback')).toBe(shown);
  });
});

describe('numberOrNull', () => {
  // Nothing is converted: the text "12" gives null, while 0 is a real figure and must not be taken
  // for a missing one.
  it.each([
    ['{"v":12.5}', 12.5],
    ['{"v":0}', 0],
    ['{"v":"12"}', null],
    ['{"v":true}', null],
    ['{"v":null}', null],
    ['{}', null],
  ])('%s gives %j', (text, value) => {
    expect(numberOrNull(record(text), 'v')).toBe(value);
  });
});

describe('decoded records', () => {
  // The id is matched as shown text: " 12 " is trimmed and accepted, but 12.0 is shown as "12.0",
  // whose point fails the digits-only pattern.
  it.each([
    ['{"id":12}', 12],
    ['{"id":" 12 "}', 12],
    ['{"id":"-3"}', -3],
    ['{"id":12.0}', null],
    ['{"id":"12a"}', null],
    ['{"id":null}', null],
    ['{}', null],
  ])('a city %s has the id %j', (text, id) => {
    expect(new City(record(text)).id).toBe(id);
  });

  // An absent position gives 1, but one that is present and unreadable, such as row 2.5, gives 0.
  // When both are sent, `column` wins over `col`: 5, not 9.
  it.each([
    ['{}', 1, 1, null, ''],
    ['{"row":2,"col":3,"deck":"UPPER","seat_number":7}', 2, 3, 'upper', '7'],
    ['{"row":"4","column":5,"col":9}', 4, 5, null, ''],
    ['{"row":2.5,"column":null,"col":"x"}', 0, 0, null, ''],
  ])('a seat %s sits at row %i, column %i, deck %j, labelled %j', (text, row, column, deck, label) => {
    const seat = new Seat(record(text));
    expect([seat.row, seat.column, seat.deck, seat.label]).toEqual([row, column, deck, label]);
  });

  // The two lists differ when the member is not a list: the seat map gives null, so that a caller
  // can tell it from a map without seats, while the dashboard gives an empty list.
  it('keeps only the seats and recent bookings that are objects', () => {
    expect(new SeatMap(record('{"seats":[{"id":1},null,2]}')).seats?.map((s) => s.id)).toEqual([1]);
    expect(new SeatMap(record('{"seats":{}}')).seats).toBeNull();
    const dashboard = new Dashboard(record('{"recent_bookings":[{"pnr":"A"},"B",null]}'));
    expect(dashboard.recentBookings.map((b) => b.pnr)).toEqual(['A']);
    expect(new Dashboard(record('{"recent_bookings":"none"}')).recentBookings).toEqual([]);
  });

  // Only an absent or null member defaults to allowed; the text "true" is neither that nor the
  // boolean, so it blocks cash.
  it.each([
    ['{}', true],
    ['{"can_book_cash":null}', true],
    ['{"can_book_cash":true}', true],
    ['{"can_book_cash":false}', false],
    ['{"can_book_cash":"true"}', false],
  ])('a dashboard %s allows cash: %j', (text, allowed) => {
    expect(new Dashboard(record(text)).canBookCash).toBe(allowed);
  });

  // One member serves two readings: 450.0 keeps its fraction as text and is 450 as a number. The
  // text "yes" does not settle cash, as only the boolean true does.
  it('reads a booking as received: texts of numbers keep their fraction, a missing member is null', () => {
    const booking = new Booking(record('{"id":9,"pnr":123,"total_amount":450.0,"cash_settled":"yes"}'));
    expect(booking.id).toBe(9);
    expect(booking.pnr).toBe('123');
    expect(booking.totalAmountText).toBe('450.0');
    expect(booking.totalAmount).toBe(450);
    expect(booking.route).toBeNull();
    expect(booking.cashSettled).toBe(false);
    expect(new Booking(record('{"id":9.5}')).id).toBeNull();
  });

  // `booked` follows from the presence of the `booking_id` key, not its value. With null or 7.5
  // the seats still count as booked although there is no usable id.
  it.each([
    ['{"booking_id":77,"pnr":"VLM1"}', true, 77, null],
    ['{"booking_id":" 77 "}', true, 77, null],
    ['{"booking_id":null}', true, null, null],
    ['{"booking_id":7.5}', true, null, null],
    ['{"error":"Seat taken"}', false, null, 'Seat taken'],
    ['{"error":{"code":3}}', false, null, '{code: 3}'],
    ['{}', false, null, null],
  ])('a booking result %s: booked %j, id %j, error %j', (text, booked, id, error) => {
    const result = new BookingResult(record(text));
    expect([result.booked, result.bookingId, result.error]).toEqual([booked, id, error]);
  });

  it('finds the ticket only in a "ticket" object', () => {
    // The null phone also proves that the ticket was built: without one, `?.` would give
    // undefined, which `toBeNull` refuses.
    expect(
      new TicketReply(record('{"ticket":{"pnr":"VLM1","customer_phone":null}}')).ticket?.customerPhone,
    ).toBeNull();
    expect(new TicketReply(record('{"ticket":[]}')).ticket).toBeNull();
    expect(new TicketReply(record('{}')).ticket).toBeNull();
  });
});

describe('bookingRequest', () => {
  it('sends the seat id back as the seat map wrote it, keys in the server order', () => {
    const seat = new Seat(record('{"id":5.0,"seat_number":"L1"}'));
    const request = bookingRequest('Asha', '9812345678', 'cash', [
      { seat, name: 'Asha', age: 30, gender: 'female' },
    ]);
    // Compared as text because both the key order and the 5.0 matter; parsed objects would compare
    // equal with the keys in another order.
    expect(stringifyJson(request)).toBe(
      '{"customer_name":"Asha","customer_phone":"9812345678","payment_method":"cash",' +
        '"passengers":[{"seat_id":5.0,"name":"Asha","age":30,"gender":"female"}]}',
    );
  });
});
