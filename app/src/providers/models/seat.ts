// A seat of a trip's seat map.
import { isAbsent, isRecord, shownOr, type JsonRecord } from './shown';

/** A grid position: 1 when absent; a value that is not a whole number places the seat nowhere (0). */
function positionOf(value: unknown): number {
  if (isAbsent(value)) return 1;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

export class Seat {
  /** The id exactly as received: seats are told apart by it, and it goes back in the booking request. */
  readonly id: unknown;
  /** The seat number shown as received; "" when absent. */
  readonly label: string;
  /** The deck in lower case, or null when absent. */
  readonly deck: string | null;
  readonly row: number;
  /** "column", or "col" when "column" is absent. */
  readonly column: number;
  /** is_available is true; anything else counts as booked. */
  readonly isAvailable: boolean;

  constructor(readonly record: JsonRecord) {
    this.id = record['id'];
    this.label = shownOr(record, 'seat_number', '');
    this.deck = shownOr(record, 'deck', null)?.toLowerCase() ?? null;
    this.row = positionOf(record['row']);
    this.column = positionOf(isAbsent(record['column']) ? record['col'] : record['column']);
    this.isAvailable = record['is_available'] === true;
  }
}

/** The reply of the seat map query. */
export class SeatMap {
  /** The seats that are objects, or none when "seats" is not a list. */
  readonly seats: Seat[] | null;

  constructor(readonly record: JsonRecord) {
    const list = record['seats'];
    this.seats = Array.isArray(list) ? list.filter(isRecord).map((s) => new Seat(s)) : null;
  }
}
