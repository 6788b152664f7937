// The typed booking and statement records as the report reads them.
import type { Booking } from '../providers/models/booking';
import type { Transaction } from '../providers/models/transaction';
import type { SaleInput, StatementInput } from './sales_report';

/** The seat numbers come as a text ("L1, L2"), a list, or a single number. */
export function seatCountOf(seats: unknown): number {
  if (Array.isArray(seats)) return seats.length;
  if (typeof seats === 'number') return 1;
  if (typeof seats === 'string') return seats.split(',').filter((s) => s.trim() !== '').length;
  return 0;
}

const amount = (x: number | null) => (x !== null && Number.isFinite(x) ? x : 0);

/** A booking for the report; the booking itself rides along for the CSV file. */
export interface BookingSale extends SaleInput {
  booking: Booking;
}

export function saleOf(booking: Booking): BookingSale {
  const createdAt = booking.createdAt;
  return {
    booking,
    pnr: booking.pnr ?? '',
    status: booking.bookingStatus ?? '',
    route: booking.route ?? 'Route',
    totalAmount: amount(booking.totalAmount),
    agentCommission: amount(booking.agentCommission),
    paymentMethod: booking.paymentMethod ?? 'wallet',
    cashSettled: booking.cashSettled,
    // The count needs the list itself: the seats' text form would count "[U1, U2]" by its commas.
    seatCount: seatCountOf(booking.record['seats']),
    createdAt: createdAt === '' ? null : createdAt,
  };
}

export function statementEntryOf(tx: Transaction): StatementInput {
  const createdAt = tx.createdAt;
  return {
    referenceId: tx.referenceId ?? '',
    description: tx.description ?? '',
    createdAt: createdAt === '' ? null : createdAt,
  };
}
