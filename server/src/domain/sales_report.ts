import { sql, type Db } from '../db/database.js';
import { rupees } from './money.js';
import { addDays, instantOf, localDate } from './time.js';

/** The longest range one report covers. */
export const MAX_REPORT_DAYS = 366;

interface DayPaise {
  bookings: number;
  seats: number;
  fares: number;
  commission: number;
  wallet_fares: number;
  cash_fares: number;
  cancellations: number;
  refunds: number;
}

const emptyDay = (): DayPaise => ({
  bookings: 0,
  seats: 0,
  fares: 0,
  commission: 0,
  wallet_fares: 0,
  cash_fares: 0,
  cancellations: 0,
  refunds: 0,
});

interface Cancellation {
  at: number;
  refundPaise: number;
  commissionReversedPaise: number;
}

/** The agent's cancellations made in [fromMs, toMs), each with its refund and the commission it gave back. */
function cancellationsBetween(db: Db, agentId: number, fromMs: number, toMs: number): Cancellation[] {
  return sql(
    db,
    `SELECT created_at AS at, refund_paise AS refundPaise, commission_reversed_paise AS commissionReversedPaise
       FROM cancellations WHERE agent_id = ? AND created_at >= ? AND created_at < ?`,
  ).all(agentId, fromMs, toMs) as Cancellation[];
}

/**
 * Sales by the day each booking was made (whatever its status now), and cancellations with their refunds by
 * the day they were made; one entry per day from `from` to `to`, money in rupees.
 */
export function salesReport(db: Db, agentId: number, from: string, to: string) {
  const fromMs = instantOf(from, '00:00');
  const toMs = instantOf(addDays(to, 1), '00:00');
  const days = new Map<string, DayPaise>();
  for (let day = from; day <= to; day = addDays(day, 1)) days.set(day, emptyDay());

  const rows = sql(
    db,
    `SELECT bk.created_at, bk.payment_method, bk.total_paise, bk.commission_paise,
            (SELECT COUNT(*) FROM booking_passengers p WHERE p.booking_id = bk.id) AS seats
       FROM bookings bk
      WHERE bk.agent_id = ? AND bk.created_at >= ? AND bk.created_at < ?`,
  ).all(agentId, fromMs, toMs) as {
    created_at: number;
    payment_method: string;
    total_paise: number;
    commission_paise: number;
    seats: number;
  }[];
  for (const row of rows) {
    const day = days.get(localDate(row.created_at));
    if (!day) continue;
    day.bookings++;
    day.seats += row.seats;
    day.fares += row.total_paise;
    day.commission += row.commission_paise;
    if (row.payment_method === 'cash') day.cash_fares += row.total_paise;
    else day.wallet_fares += row.total_paise;
  }
  for (const c of cancellationsBetween(db, agentId, fromMs, toMs)) {
    const day = days.get(localDate(c.at));
    if (!day) continue;
    day.cancellations++;
    day.refunds += c.refundPaise;
    // The commission given back counts on the day it was given back: over the days, the report's commission is
    // what the bookings list's commissions add up to.
    day.commission -= c.commissionReversedPaise;
  }

  const totals = emptyDay();
  const inRupees = (d: DayPaise) => ({
    bookings: d.bookings,
    seats: d.seats,
    fares: rupees(d.fares),
    commission: rupees(d.commission),
    wallet_fares: rupees(d.wallet_fares),
    cash_fares: rupees(d.cash_fares),
    cancellations: d.cancellations,
    refunds: rupees(d.refunds),
  });
  const list = [...days].map(([date, d]) => {
    for (const key of Object.keys(totals) as (keyof DayPaise)[]) totals[key] += d[key];
    return { date, ...inRupees(d) };
  });
  return { days: list, totals: inRupees(totals) };
}
