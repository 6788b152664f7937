// The server's sales report of a range of days: one entry per day, and the totals.
import { isRecord, numberOrNull, type JsonRecord } from './shown';

export interface ReportDay {
  date: string;
  bookings: number;
  seats: number;
  /** Rupees. */
  fares: number;
  commission: number;
  walletFares: number;
  cashFares: number;
  cancellations: number;
  refunds: number;
}

function dayOf(record: JsonRecord, date: string): ReportDay {
  const n = (key: string) => numberOrNull(record, key) ?? 0;
  return {
    date,
    bookings: n('bookings'),
    seats: n('seats'),
    fares: n('fares'),
    commission: n('commission'),
    walletFares: n('wallet_fares'),
    cashFares: n('cash_fares'),
    cancellations: n('cancellations'),
    refunds: n('refunds'),
  };
}

/** The days of a reply, or null when it is not a report (no `days` list of dated records). */
export function reportDays(reply: unknown): ReportDay[] | null {
  if (!isRecord(reply) || !Array.isArray(reply['days'])) return null;
  const days: ReportDay[] = [];
  for (const item of reply['days'] as unknown[]) {
    if (!isRecord(item) || typeof item['date'] !== 'string') return null;
    days.push(dayOf(item, item['date']));
  }
  return days;
}
