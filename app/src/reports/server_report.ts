// The report's figures from the server's report of days. Pure.
import type { ReportDay } from '../providers/models/sales_report';
import { addDays, emptyFigures, type DayFigures, type Period, type SalesFigures } from './sales_report';

const paise = (rupees: number) => Math.round(rupees * 100);

/** The figures of `period` from the server's days; a day the reply lacks counts as empty. */
export function serverFigures(reportDays: readonly ReportDay[], period: Period): SalesFigures {
  const byDate = new Map(reportDays.map((d) => [d.date, d]));
  const f: SalesFigures = { ...emptyFigures(period, []), fromServer: true };
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) {
    const d = byDate.get(day);
    const figures: DayFigures = {
      day,
      tickets: d?.bookings ?? 0,
      seats: d?.seats ?? 0,
      fares: paise(d?.fares ?? 0),
      commission: paise(d?.commission ?? 0),
      cancelled: d?.cancellations ?? 0,
    };
    f.days.push(figures);
    f.tickets += figures.tickets;
    f.seats += figures.seats;
    f.fares += figures.fares;
    f.commission += figures.commission;
    f.cancelled += figures.cancelled;
    f.wallet.fares += paise(d?.walletFares ?? 0);
    f.cash.fares += paise(d?.cashFares ?? 0);
  }
  return f;
}

/** Whether the days fetched cover the period. */
export function covers(reportDays: readonly ReportDay[], period: Period): boolean {
  const dates = new Set(reportDays.map((d) => d.date));
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) if (!dates.has(day)) return false;
  return true;
}
