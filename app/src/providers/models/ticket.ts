// The ticket of a booking, as the ticket viewer shows it and the documents print it.
import { isRecord, shownOr, type JsonRecord } from './shown';

export class Ticket {
  /** Shown as received; "" when absent. */
  readonly pnr: string;
  readonly route: string;
  readonly totalAmount: string;
  /** Shown as received, or null when absent (the viewer then leaves the line out). */
  readonly customerPhone: string | null;
  /** The ticket's own status member ("booking_status", else "status") when it is text, or null. */
  readonly status: string | null;

  /** `record` is the "ticket" object as received: the documents are built from it. */
  constructor(readonly record: JsonRecord) {
    this.pnr = shownOr(record, 'pnr', '');
    this.route = shownOr(record, 'route', '');
    this.totalAmount = shownOr(record, 'total_amount', '');
    this.customerPhone = shownOr(record, 'customer_phone', null);
    const status = record['booking_status'] ?? record['status'];
    this.status = typeof status === 'string' ? status : null;
  }

  /** The seats of passengers marked cancelled, in the ticket's order. */
  get cancelledSeats(): string[] {
    return this.passengers.filter((p) => p['status'] === 'cancelled').map((p) => shownOr(p, 'seat', ''));
  }

  /** A passenger not marked cancelled, on a booking not cancelled: something is left to cancel. */
  get hasLiveSeat(): boolean {
    if (notConfirmed(this.status)) return false;
    return this.passengers.some((p) => p['status'] !== 'cancelled');
  }

  private get passengers(): JsonRecord[] {
    const list = this.record['passengers'];
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }
}

function notConfirmed(status: string | null | undefined): status is string {
  const word = (status ?? '').trim().toLowerCase();
  return word !== '' && word !== 'confirmed';
}

/**
 * The status a ticket must show when its booking is not confirmed: the ticket's own, else that of the booking
 * it was opened from. Null for a confirmed booking, or one whose status is not known: the ticket then reads as
 * confirmed, as it always has.
 */
export function unconfirmedStatus(ticket: Ticket, openedFrom: string | null | undefined): string | null {
  if (notConfirmed(ticket.status)) return ticket.status.trim();
  if (notConfirmed(openedFrom)) return openedFrom.trim();
  return null;
}

/** The reply of the ticket query. */
export class TicketReply {
  /** The "ticket" member, or none when it is not an object. */
  readonly ticket: Ticket | null;

  constructor(readonly record: JsonRecord) {
    const ticket = record['ticket'];
    this.ticket = isRecord(ticket) ? new Ticket(ticket) : null;
  }
}

/** The answer of the WhatsApp send: the server's reply, {success: true}, or {success: false, message}. */
export class SendResult {
  /** success is true. */
  readonly success: boolean;
  /** The message shown as received, or null when absent. */
  readonly message: string | null;

  constructor(readonly record: JsonRecord) {
    this.success = record['success'] === true;
    this.message = shownOr(record, 'message', null);
  }
}
