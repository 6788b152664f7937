/*
 * Sells seats to agents' customers and reads the resulting bookings back as lists, counts, single
 * records and tickets. A sale makes all its checks on the trip, seats, holds and the agent's money
 * before its first write, within one immediate transaction. The list, the single lookup and the
 * ticket share one SELECT and one mapping, so they agree on seats, amounts and status. Reads are
 * limited to the agent's own bookings, and money stays in integer paise until it is turned into
 * rupees for output.
 */
import crypto from 'node:crypto';
import { sql, type Db } from '../db/database.js';
import { getAgent } from './auth.js';
import { conflict, invalid, notFound } from './errors.js';
import { commissionPaise, rupeeText, rupees } from './money.js';
import { instantOf, localIso } from './time.js';
import { assignInvoiceNumber, invoiceRecord, type Supplier } from './invoice.js';
import { ticketPoint, type StopPoint } from './stops.js';
import { findTrip, routeName } from './trips.js';
import { addTransaction } from './wallet.js';
import { endHoldForBooking, heldByAnother } from './holds.js';
import { bookingConditions, type BookingFilter } from './booking_search.js';

/**
 * With `wallet` the agent pays the fare less commission at once. With `cash` the whole fare
 * becomes the agent's uncleared cash and the commission is credited to the wallet.
 */
export type PaymentMethod = 'wallet' | 'cash';
export type Gender = 'male' | 'female' | 'other';

export interface PassengerInput {
  /**
   * The row id in bus_seats, not the number printed on the seat.
   */
  seatId: number;
  name: string;
  age: number;
  gender: Gender;
}

export interface BookingInput {
  customerName: string;
  customerPhone: string;
  paymentMethod: PaymentMethod;
  /**
   * Order counts: the index appears in error messages, and index plus one is stored as the
   * passenger's position.
   */
  passengers: PassengerInput[];
  /** The agent's hold on these seats, ended by the booking; an expired or unknown one is no hindrance. */
  holdId?: number;
  /** Stops of the trip the customer boards at and leaves at; both optional. */
  boardingPointId?: number;
  droppingPointId?: number;
}

/** The point of `points` with `id`, or a refusal naming the field; none when no id was given. */
function chosenPoint(points: StopPoint[], id: number | undefined, field: string, kind: string) {
  // Compared with undefined rather than tested for truth, so an id of 0 is looked up and refused
  // if it matches no point.
  if (id === undefined) return undefined;
  const found = points.find((p) => p.id === id);
  if (!found) {
    // The same text serves as the main message and as the entry under the field's name.
    const message = `The ${field} field must be a ${kind} point of this trip.`;
    throw invalid(message, { errors: { [field]: [message] } });
  }
  return found;
}

/**
 * The 36 characters a PNR is drawn from; randomInt excludes its upper bound, so the index stays
 * within the string.
 */
const PNR_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Builds ten characters, the fixed prefix and seven random ones, and draws again while the PNR
 * exists. Call it inside the transaction that inserts the booking, or another writer could take
 * the PNR between the check and the insert.
 */
function newPnr(db: Db): string {
  const exists = sql(db, 'SELECT 1 FROM bookings WHERE pnr = ?');
  for (;;) {
    let pnr = 'VLM';
    for (let i = 0; i < 7; i++) pnr += PNR_ALPHABET[crypto.randomInt(PNR_ALPHABET.length)];
    if (!exists.get(pnr)) return pnr;
  }
}

/**
 * Books seats for an agent in one immediate transaction: either every seat, the payment and the
 * ledger entry are written, or nothing is.
 */
export function bookSeats(
  db: Db,
  agentId: number,
  tripId: number,
  input: BookingInput,
  now: number,
  /** Sales stop this many minutes before departure; null for a sale of the past written as history (the seed). */
  cutoffMinutes: number | null,
) {
  return db
    .transaction(() => {
      // The write lock is already held here, so the seats, holds and balances read below cannot be
      // changed by another connection before the writes.
      const trip = findTrip(db, tripId);
      if (!trip) throw notFound('Trip not found.');
      // Sales stop `cutoffMinutes` before departure, on the operator's clock.
      if (
        cutoffMinutes !== null &&
        instantOf(trip.date, trip.departure_time) - cutoffMinutes * 60_000 <= now
      ) {
        // Equality refuses too: with a cutoff of 30 minutes, a 10:00 departure can no longer be
        // sold from 09:30 exactly.
        throw conflict('This bus has already departed.');
      }
      const agent = getAgent(db, agentId);
      const boarding = chosenPoint(
        trip.boarding_points,
        input.boardingPointId,
        'boarding_point_id',
        'boarding',
      );
      const dropping = chosenPoint(
        trip.dropping_points,
        input.droppingPointId,
        'dropping_point_id',
        'dropping',
      );

      // Matching on the bus as well as the id refuses a seat that exists but belongs to another
      // bus.
      const seatOfBus = sql(db, 'SELECT id, seat_number FROM bus_seats WHERE id = ? AND bus_id = ?');
      const reserved = sql(db, 'SELECT 1 FROM seat_reservations WHERE trip_id = ? AND seat_id = ?');
      const seatNumbers: string[] = [];
      // Taken seats are gathered before refusing, so one answer names them all; a seat not on this
      // bus stops the loop at once.
      const taken: string[] = [];
      input.passengers.forEach((p, i) => {
        const seat = seatOfBus.get(p.seatId, trip.busId) as { id: number; seat_number: string } | undefined;
        if (!seat) throw invalid(`The passengers.${i}.seat_id field must be a seat of this trip.`);
        seatNumbers.push(seat.seat_number);
        if (reserved.get(tripId, seat.id)) taken.push(seat.seat_number);
      });
      if (taken.length > 0) {
        const message =
          taken.length === 1
            ? `Seat ${taken[0]} is already booked.`
            : `Seats ${taken.join(', ')} are already booked.`;
        throw conflict(message, { seats: taken });
      }
      // Another agent's live hold: that counter is typing these passengers now.
      const elsewhere = seatNumbers.filter((_, i) =>
        heldByAnother(db, tripId, (input.passengers[i] as PassengerInput).seatId, agentId, now),
      );
      // seatNumbers was filled in passenger order, which is why the filter above can use one index
      // for both lists.
      if (elsewhere.length > 0) {
        const message =
          elsewhere.length === 1
            ? `Seat ${elsewhere[0]} is being booked at another counter.`
            : `Seats ${elsewhere.join(', ')} are being booked at another counter.`;
        throw conflict(message, { seats: elsewhere });
      }

      // Three seats at 50000 paise make 150000; with a commission of 15000 the net is 135000.
      // Commission is taken once on the whole total, not seat by seat.
      const totalPaise = trip.farePaise * input.passengers.length;
      const commission = commissionPaise(totalPaise, agent.commission_rate);
      const netPaise = totalPaise - commission;

      // Tested against the net amount, since that is what gets debited; a balance exactly equal to
      // it is enough.
      if (input.paymentMethod === 'wallet' && agent.wallet_balance_paise < netPaise) {
        throw invalid(
          `Insufficient wallet balance: ${rupeeText(netPaise)} is needed and ${rupeeText(agent.wallet_balance_paise)} is available.`,
          { required: rupees(netPaise), available: rupees(agent.wallet_balance_paise) },
        );
      }
      // Any uncleared cash at all blocks a further cash sale, whatever the amount; wallet sales
      // are not affected.
      if (input.paymentMethod === 'cash' && agent.uncleared_cash_paise > 0) {
        throw conflict(
          `Cash booking is not allowed while ${rupeeText(agent.uncleared_cash_paise)} of collected cash is uncleared. Clear it first or pay from the wallet.`,
          { uncleared_cash: rupees(agent.uncleared_cash_paise) },
        );
      }

      const pnr = newPnr(db);
      // The new id links the passengers and reservations written below. cash_settled starts at 0
      // for wallet bookings too, so it says something about cash only when read together with
      // payment_method. Number() is there because the driver types lastInsertRowid as number or
      // bigint.
      const bookingId = Number(
        sql(
          db,
          `INSERT INTO bookings (agent_id, trip_id, pnr, booking_status, customer_name, customer_phone,
                                   payment_method, total_paise, commission_paise, cash_settled, created_at,
                                   boarding_stop_id, dropping_stop_id)
             VALUES (?, ?, ?, 'confirmed', ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        ).run(
          agentId,
          tripId,
          pnr,
          input.customerName,
          input.customerPhone,
          input.paymentMethod,
          totalPaise,
          commission,
          now,
          boarding?.id ?? null,
          dropping?.id ?? null,
        ).lastInsertRowid,
      );
      // Needs the row just inserted, and shares its transaction and its `now`.
      assignInvoiceNumber(db, bookingId, now);
      // The seat number is copied into the passenger row, so lists and tickets can show it without
      // looking up bus_seats.
      const addPassenger = sql(
        db,
        `INSERT INTO booking_passengers (booking_id, position, seat_id, seat_number, name, age, gender)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // These rows are what the check above finds for later sales. They are kept apart from the
      // passenger rows because cancelling deletes the reservation but keeps the passenger.
      const reserve = sql(
        db,
        'INSERT INTO seat_reservations (trip_id, seat_id, booking_id) VALUES (?, ?, ?)',
      );
      input.passengers.forEach((p, i) => {
        addPassenger.run(bookingId, i + 1, p.seatId, seatNumbers[i] as string, p.name, p.age, p.gender);
        reserve.run(tripId, p.seatId, bookingId);
      });
      // Reached only once every check has passed, so a refused booking does not get as far as
      // ending the agent's hold.
      if (input.holdId !== undefined) endHoldForBooking(db, agentId, tripId, input.holdId, now);

      const route = routeName(trip.source_city, trip.destination_city);
      // One debit of the net covers fare and commission together: 135000 paise for a total of
      // 150000 with 15000 commission.
      if (input.paymentMethod === 'wallet') {
        addTransaction(db, agentId, 'debit', netPaise, `Booking ${pnr} (${route})`, pnr, now);
      } else {
        // The agent holds the customer's full payment, so the whole total is added here, 150000 in
        // the same example, while the 15000 commission goes to the wallet below. approveClearance
        // later takes the total less refunds off again.
        sql(db, 'UPDATE agents SET uncleared_cash_paise = uncleared_cash_paise + ? WHERE id = ?').run(
          totalPaise,
          agentId,
        );
        addTransaction(
          db,
          agentId,
          'credit',
          commission,
          `Commission on cash booking ${pnr} (${route})`,
          pnr,
          now,
        );
      }

      return {
        booking_id: bookingId,
        pnr,
        agent_commission: rupees(commission),
        total_amount: rupees(totalPaise),
        message: 'Booking confirmed',
      };
    })
    .immediate();
}

/**
 * One row of BOOKING_SELECT, with money in paise and times in epoch milliseconds; the cast to this
 * type is unchecked, so the two must change together.
 */
interface BookingRow {
  id: number;
  pnr: string;
  booking_status: string;
  customer_name: string;
  customer_phone: string;
  payment_method: string;
  total_paise: number;
  /**
   * Already less the commission reversed by cancellations, unlike the bookings column of the same
   * name.
   */
  commission_paise: number;
  cash_settled: number;
  /**
   * Null when the booking is in no clearance.
   */
  clearance_status: string | null;
  created_at: number;
  trip_id: number;
  travel_date: string;
  departure_time: string;
  source_city: string;
  destination_city: string;
  seats: string | null;
  passenger_names: string | null;
}

/**
 * Ends before WHERE so that each caller adds its own conditions on `bk`. The LEFT JOIN keeps
 * bookings that are in no clearance. Commission is net of reversals, so 15000 with 5000 reversed
 * reads as 10000, while total_paise stays the original total despite refunds. Names are gathered
 * as JSON because a name may itself contain a comma.
 */
const BOOKING_SELECT = `
  SELECT bk.id, bk.pnr, bk.booking_status, bk.customer_name, bk.customer_phone, bk.payment_method,
         bk.total_paise, bk.commission_paise - bk.commission_reversed_paise AS commission_paise, bk.cash_settled, cc.status AS clearance_status, bk.created_at,
         t.id AS trip_id, t.travel_date, t.departure_time,
         sc.name AS source_city, dc.name AS destination_city,
         -- The live seats; a booking with none left keeps the seats it had.
         COALESCE((SELECT group_concat(p.seat_number, ', ' ORDER BY p.position)
                   FROM booking_passengers p WHERE p.booking_id = bk.id AND p.status = 'confirmed'),
                  (SELECT group_concat(p.seat_number, ', ' ORDER BY p.position)
                   FROM booking_passengers p WHERE p.booking_id = bk.id)) AS seats,
         (SELECT json_group_array(p.name ORDER BY p.position)
          FROM booking_passengers p WHERE p.booking_id = bk.id) AS passenger_names
  FROM bookings bk
  JOIN trips t ON t.id = bk.trip_id
  JOIN cities sc ON sc.id = t.source_city_id
  JOIN cities dc ON dc.id = t.destination_city_id
  LEFT JOIN cash_clearances cc ON cc.id = bk.clearance_id`;

/**
 * The clearance status comes out as 'pending' or null: an approved or rejected clearance, or cash
 * already settled, reads as null.
 */
function bookingRecord(row: BookingRow) {
  return {
    id: row.id,
    pnr: row.pnr,
    booking_status: row.booking_status,
    route: routeName(row.source_city, row.destination_city),
    departure_time: `${row.travel_date} ${row.departure_time}`,
    travel_date: row.travel_date,
    trip_id: row.trip_id,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    seats: row.seats ?? '',
    // So that a client can tell which rows a search found by a passenger's name.
    passenger_names: row.passenger_names === null ? [] : (JSON.parse(row.passenger_names) as string[]),
    total_amount: rupees(row.total_paise),
    agent_commission: rupees(row.commission_paise),
    payment_method: row.payment_method,
    cash_settled: row.cash_settled === 1,
    cash_clearance_status: row.clearance_status === 'pending' && row.cash_settled !== 1 ? 'pending' : null,
    created_at: localIso(row.created_at),
  };
}

/**
 * Derived from the function, so a field added there shows up here by itself.
 */
export type BookingRecord = ReturnType<typeof bookingRecord>;

/** The agent's bookings, newest first (id descending, so pages never overlap), narrowed by `filter`. */
export function listBookings(
  db: Db,
  agentId: number,
  options: BookingFilter & { limit?: number; offset?: number } = {},
) {
  // The returned text is empty or starts with ' AND', so it must follow an existing condition.
  const where = bookingConditions(db, options);
  const text = `${BOOKING_SELECT} WHERE bk.agent_id = ?${where.text} ORDER BY bk.id DESC LIMIT ? OFFSET ?`;
  // The order must match the question marks: agent, filter, limit, offset. SQLite takes a negative
  // LIMIT as no limit, which lets an offset work without one. A limit of 20 with an offset of 40
  // gives the 41st to 60th newest bookings.
  const params = [agentId, ...where.params, options.limit ?? -1, options.offset ?? 0];
  return (sql(db, text).all(...params) as BookingRow[]).map(bookingRecord);
}

/**
 * Applies the same conditions as listBookings but no limit, giving the total across pages. Only
 * `bk` is in scope here, so a condition that named the trips alias `t` directly would work in the
 * list and fail in this query.
 */
export function countBookings(db: Db, agentId: number, filter: BookingFilter = {}): number {
  const where = bookingConditions(db, filter);
  const row = sql(db, `SELECT COUNT(*) AS n FROM bookings bk WHERE bk.agent_id = ?${where.text}`).get(
    agentId,
    ...where.params,
  );
  return (row as { n: number }).n;
}

/** The agent's own booking; another agent's id is as unknown as a missing one. */
export function findBooking(db: Db, agentId: number, bookingId: number): BookingRecord {
  const row = sql(db, `${BOOKING_SELECT} WHERE bk.id = ? AND bk.agent_id = ?`).get(bookingId, agentId) as
    BookingRow | undefined;
  if (!row) throw notFound('Booking not found.');
  return bookingRecord(row);
}

/**
 * findBooking runs first and refuses a booking of another agent; the later queries select by
 * booking id alone and rely on that.
 */
export function ticket(db: Db, agentId: number, bookingId: number, supplier: Supplier) {
  const booking = findBooking(db, agentId, bookingId);
  const trip = findTrip(db, booking.trip_id);
  // A trip that cannot be found is reported as a missing booking.
  if (!trip) throw notFound('Booking not found.');
  // Fetches the columns that BookingRecord leaves out or has already converted: the stop ids, the
  // invoice number parts, and the raw paise and timestamp.
  const extra = sql(
    db,
    'SELECT boarding_stop_id, dropping_stop_id, invoice_fy, invoice_seq, total_paise, created_at FROM bookings WHERE id = ?',
  ).get(bookingId) as {
    boarding_stop_id: number | null;
    dropping_stop_id: number | null;
    invoice_fy: string | null;
    invoice_seq: number | null;
    total_paise: number;
    created_at: number;
  };
  // Stops are stored as ids and looked up in the trip as it is now. A null id matches no point, so
  // ticketPoint receives undefined.
  const boarding = ticketPoint(trip.boarding_points.find((p) => p.id === extra.boarding_stop_id));
  const dropping = ticketPoint(trip.dropping_points.find((p) => p.id === extra.dropping_stop_id));
  // The fare passed is the booking's original total, which refunds do not lower.
  const invoice = invoiceRecord(
    {
      fy: extra.invoice_fy,
      seq: extra.invoice_seq,
      createdAt: extra.created_at,
      farePaise: extra.total_paise,
      busType: trip.bus_type,
      sourceState: trip.sourceState,
      destinationState: trip.destinationState,
    },
    supplier,
  );
  // Cancelled passengers are included and told apart by status, whereas booking.seats lists just
  // the live seats as long as any remain.
  const passengers = sql(
    db,
    'SELECT name, age, gender, seat_number, status FROM booking_passengers WHERE booking_id = ? ORDER BY position',
  ).all(bookingId) as { name: string; age: number; gender: string; seat_number: string; status: string }[];
  return {
    pnr: booking.pnr,
    booking_status: booking.booking_status,
    route: booking.route,
    date: trip.date,
    time: trip.departure_time,
    arrival_time: trip.arrival_time,
    arrival_date: trip.arrival_date,
    bus: `${trip.bus_name} (${trip.bus_type})`,
    operator_name: trip.operator_name,
    customer_name: booking.customer_name,
    customer_phone: booking.customer_phone,
    payment_method: booking.payment_method,
    total_amount: booking.total_amount,
    seats: booking.seats,
    passengers: passengers.map((p) => ({
      name: p.name,
      age: p.age,
      gender: p.gender,
      seat: p.seat_number,
      status: p.status,
    })),
    ...(boarding && { boarding_point: boarding }),
    ...(dropping && { dropping_point: dropping }),
    ...(invoice && { invoice }),
  };
}
