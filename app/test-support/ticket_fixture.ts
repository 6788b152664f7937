// Test helper: ticket records as the app holds them, decoded from JSON text so that 450.0 stays a decimal.
import { parseJson } from '../src/services/json';

export interface FixturePassenger {
  name?: unknown;
  age?: unknown;
  gender?: unknown;
  seat?: unknown;
}

export const ASHA: FixturePassenger = { name: 'Asha', age: 34, gender: 'female', seat: '12' };
const RAVI: FixturePassenger = { name: 'Ravi Kumar', age: 34, gender: 'male', seat: 'L3' };
const SAM: FixturePassenger = { name: 'Sam', age: 7, gender: 'other', seat: 14 };

const BASE_TICKET = {
  pnr: 'ABC123',
  route: 'Hyderabad - Bengaluru',
  date: '2025-03-14',
  time: '21:30',
  bus: 'KA01 AB 1234',
  operator_name: 'Velmora Travels',
  customer_phone: '9876543210',
  passengers: [ASHA, RAVI, SAM],
};

/** `n` passengers with distinct names and seats. */
export function passengers(n: number): FixturePassenger[] {
  return Array.from({ length: n }, (_, i) => ({ name: `Passenger ${i + 1}`, age: 20 + i, gender: 'male', seat: `S${i + 1}` }));
}

/**
 * The base ticket with `changes` applied (a key set to undefined is left out), decoded from JSON text.
 * A value "@name@" anywhere in it is written in that text as `literals[name]`, so that 450.0 stays a decimal;
 * `total_amount` is "@total@", by default 450.
 */
export function ticket(changes: Record<string, unknown> = {}, literals: Record<string, string> = {}): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...BASE_TICKET, total_amount: '@total@', ...changes };
  const all: Record<string, string> = { total: '450', ...literals };
  const text = JSON.stringify(fields).replace(/"@(\w+)@"/g, (whole, name: string) => all[name] ?? whole);
  return parseJson(text) as Record<string, unknown>;
}

/** The thermal ticket's lines for `ticket()`, top to bottom (the two-sided rows by their left part). */
export const THERMAL_LINES = [
  'Velmora',
  'Velmora Travels',
  'BOARDING TICKET',
  'PNR: ABC123',
  'Date: 2025-03-14',
  'Route: Hyderabad - Bengaluru',
  'Bus: KA01 AB 1234',
  'PASSENGERS',
  'Asha (34F)',
  'Ravi Kumar (34M)',
  'Sam (7O)',
  'TOTAL AMOUNT:',
  'Thank you for traveling with Velmora!',
];
/** Ravi's seat cancelled and then, a day later, Sam's: the ticket as the receipt of both refunds. */
export const PARTLY_CANCELLED = {
  passengers: [ASHA, { ...RAVI, status: 'cancelled' }, { ...SAM, status: 'cancelled' }, ...passengers(3)],
  cancellations: [
    { created_at: '2025-03-10T09:05:00+05:30', seat_numbers: 'L3', charge: 45, customer_refund: 405 },
    { created_at: '2025-03-11T18:40:00+05:30', seat_numbers: '14', charge: 112.5, customer_refund: 337.5 },
  ],
};
/** What a ticket carries beyond the base one: both points, the tax invoice and the cancellation policy. */
export const TICKET_EXTRAS = {
  boarding_point: { name: 'Swargate', time: '21:45', landmark: 'near the bus stand' },
  dropping_point: { name: 'Dadar East', time: '05:30', landmark: 'opposite Swaminarayan Temple' },
  invoice: {
    number: 'VT2627-000042',
    date: '2027-01-02',
    supplier_name: 'Velmora Travels Pvt. Ltd.',
    supplier_address: '14 Station Road, Shivajinagar, Pune 411005, Maharashtra',
    supplier_gstin: '27AAACV1234F1Z5',
    sac: '9964',
    place_of_supply: 'Maharashtra',
    taxable_value: 6854.29,
    gst_rate: 5,
    cgst: 171.36,
    sgst: 171.35,
    total: 7197,
  },
  // As the stand-in server sends it.
  cancellation_policy: {
    slabs: [
      { from_hours: 48, charge_percent: 10 },
      { from_hours: 24, charge_percent: 25 },
      { from_hours: 12, charge_percent: 50 },
      { from_hours: 4, charge_percent: 75 },
    ],
    closes_hours_before: 4,
  },
};

/** The fullest ticket: six passengers, both points, the invoice and the policy. */
export function fullTicket(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return ticket({ ...TICKET_EXTRAS, passengers: passengers(6), ...changes }, { total: '7197' });
}
