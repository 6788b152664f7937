// A booking of the agent's, as the bookings list and the dashboard's recent bookings send it.
import { integerOrNull, numberOrNull, shownOr, type JsonRecord } from './shown';

/**
 * Texts are shown as received, or null when the member is absent or null: each screen puts its own fallback
 * in their place (the home tab shows a missing PNR as "N/A", the bookings tab as "PNR").
 *
 * A list holds thousands of bookings and a screen shows a few of them: the members are read from the record
 * when asked for (a text member is handed over as it is, with no copy), so that a list's arrival and its
 * memory cost no more than one small object per record.
 */
export class Booking {
  constructor(readonly record: JsonRecord) {}

  private text(key: string): string | null {
    return shownOr(this.record, key, null);
  }

  /** The booking id when it is an integer; a ticket can be opened only then. */
  get id(): number | null {
    return integerOrNull(this.record, 'id');
  }
  get pnr(): string | null {
    return this.text('pnr');
  }
  get bookingStatus(): string | null {
    return this.text('booking_status');
  }
  get paymentMethod(): string | null {
    return this.text('payment_method');
  }
  get route(): string | null {
    return this.text('route');
  }
  get departureTime(): string | null {
    return this.text('departure_time');
  }
  get customerName(): string | null {
    return this.text('customer_name');
  }
  get customerPhone(): string | null {
    return this.text('customer_phone');
  }
  get seats(): string | null {
    return this.text('seats');
  }
  get totalAmountText(): string | null {
    return this.text('total_amount');
  }
  get agentCommissionText(): string | null {
    return this.text('agent_commission');
  }
  get totalAmount(): number | null {
    return numberOrNull(this.record, 'total_amount');
  }
  get agentCommission(): number | null {
    return numberOrNull(this.record, 'agent_commission');
  }
  /** When the booking was made, as the server wrote it; none from a server that does not date bookings. */
  get createdAt(): string | null {
    return this.text('created_at');
  }
  /** cash_settled is true (anything else counts as not settled). */
  get cashSettled(): boolean {
    return this.record['cash_settled'] === true;
  }
  /** cash_clearance_status is the text "pending". */
  get clearancePending(): boolean {
    return this.record['cash_clearance_status'] === 'pending';
  }
}
