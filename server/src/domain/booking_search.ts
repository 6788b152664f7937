import type { Db } from '../db/database.js';

// A booking search: one text matched against the PNR, the contact, any passenger's name and the route, and a
// range of travel dates. Text is compared case-folded in JS (SQLite's lower() folds ASCII only); a phone is
// compared by its national digits, so "+91 98765-43210", "098765 43210" and "9876543210" are one number.

export interface BookingFilter {
  status?: string;
  search?: string;
  /** Travel dates, yyyy-MM-dd, both included. */
  from?: string;
  to?: string;
}

function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The national digits of a phone (or of part of one): separators, a +91 or a trunk 0 dropped; "" for none. */
function phoneKey(text: string): string {
  const trimmed = text.trim();
  let digits = trimmed.replace(/[\s()-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('+')) digits = digits.slice(1);
  else if (/^91[0-9]{10}$/.test(digits)) digits = digits.slice(2);
  if (!/^[0-9]+$/.test(digits)) return '';
  return digits.replace(/^0/, '');
}

const withFunctions = new WeakSet<Db>();

function registerFunctions(db: Db): void {
  if (withFunctions.has(db)) return;
  db.function('velmora_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldText(text) : '',
  );
  db.function('velmora_phone_key', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? phoneKey(text) : '',
  );
  withFunctions.add(db);
}

/** The WHERE conditions (after the agent's own) and their parameters, over `bk` (bookings) and `t` (trips). */
export function bookingConditions(
  db: Db,
  filter: BookingFilter,
): { text: string; params: (string | number)[] } {
  let text = '';
  const params: (string | number)[] = [];
  if (filter.status !== undefined) {
    text += ' AND bk.booking_status = ?';
    params.push(filter.status);
  }
  if (filter.from !== undefined || filter.to !== undefined) {
    text += ' AND bk.trip_id IN (SELECT id FROM trips WHERE travel_date BETWEEN ? AND ?)';
    params.push(filter.from ?? '0000-01-01', filter.to ?? '9999-12-31');
  }
  const search = filter.search === undefined ? '' : foldText(filter.search.trim());
  if (search !== '') {
    registerFunctions(db);
    const phone = phoneKey(search);
    text += ` AND (instr(velmora_fold(bk.pnr), ?) > 0
      OR instr(velmora_fold(bk.customer_name), ?) > 0
      OR (? <> '' AND instr(velmora_phone_key(bk.customer_phone), ?) > 0)
      OR EXISTS (SELECT 1 FROM booking_passengers bp
                 WHERE bp.booking_id = bk.id AND instr(velmora_fold(bp.name), ?) > 0)
      OR bk.trip_id IN (SELECT tt.id FROM trips tt
                        JOIN cities ts ON ts.id = tt.source_city_id
                        JOIN cities td ON td.id = tt.destination_city_id
                        WHERE instr(velmora_fold(ts.name || ' - ' || td.name), ?) > 0))`;
    params.push(search, search, phone, phone, search, search);
  }
  return { text, params };
}
