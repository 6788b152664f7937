// What a booking request carries, and what the server answers to it.
import { isWrittenDecimal, markWrittenDecimal } from '../../services/json';
import type { Seat } from './seat';
import { shownOr, type JsonRecord } from './shown';

export type Gender = 'male' | 'female' | 'other';
export type PaymentMethod = 'wallet' | 'cash';

/** One passenger of a booking request, on one seat. */
export interface Passenger {
  seat: Seat;
  name: string;
  age: number;
  gender: Gender;
}

/** The booking request, keys in the order the server reads them. */
export function bookingRequest(
  customerName: string,
  customerPhone: string,
  paymentMethod: PaymentMethod,
  passengers: readonly Passenger[],
): JsonRecord {
  return {
    customer_name: customerName,
    customer_phone: customerPhone,
    payment_method: paymentMethod,
    passengers: passengers.map((p) => {
      const passenger: JsonRecord = { seat_id: p.seat.id, name: p.name, age: p.age, gender: p.gender };
      // The seat id goes back exactly as the seat map wrote it.
      if (isWrittenDecimal(p.seat.record, 'id')) markWrittenDecimal(passenger, 'seat_id');
      return passenger;
    }),
  };
}

/** The booking id as an integer: a number, or a text holding one; null otherwise. */
function bookingIdOf(result: JsonRecord): number | null {
  const id = result['booking_id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return null;
}

/** The answer of a booking: the server's reply, or {error} with the failure's message. */
export class BookingResult {
  /** The reply has a booking_id member, whatever its value: the seats are booked. */
  readonly booked: boolean;
  readonly bookingId: number | null;
  readonly pnr: string | null;
  readonly agentCommission: string | null;
  readonly error: string | null;

  /** `unconfirmed`: the answer was lost and the bookings list could not be read to find out. */
  constructor(
    readonly record: JsonRecord,
    readonly unconfirmed = false,
  ) {
    this.booked = Object.prototype.hasOwnProperty.call(record, 'booking_id');
    this.bookingId = bookingIdOf(record);
    this.pnr = shownOr(record, 'pnr', null);
    this.agentCommission = shownOr(record, 'agent_commission', null);
    this.error = shownOr(record, 'error', null);
  }
}
