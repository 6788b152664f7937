// The home tab's card of today's sales: the day's tickets and commission from the server's report of the day
// (asked again with each new dashboard record), else from the bookings the app holds. A tap opens the report
// (`onOpen`), with the report's request already sent.
import { barChartOutline, chevronForward } from 'ionicons/icons';
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useAgentSelect, useAgentStore } from '../providers/stores';
import { money } from '../format/numbers';
import { fullLoadVersion, heldSales, onFullLoad } from '../reports/held_sales';
import { saleOf, statementEntryOf } from '../reports/report_inputs';
import { addDays, dateSales, fixedPeriod, indiaToday, salesFigures } from '../reports/sales_report';
import type { ReportDay } from '../providers/models/sales_report';
import type { ReportReply } from '../providers/resources/sales_reports';
import { Icon } from './icon';
import './today_sales_card.css';

/**
 * Only records that may fall on `today`: a timestamp's date part is at most a day off India's day, and an
 * undated record may be placed by the statement.
 */
function nearDay<T extends { createdAt: string | null }>(records: readonly T[], today: string): T[] {
  const days = new Set([addDays(today, -1), today, addDays(today, 1)]);
  return records.filter((r) => {
    const at = r.createdAt;
    return at === null || at.length < 10 || days.has(at.slice(0, 10));
  });
}

/** `onOpen` gets the last 30 days' report, asked for at the tap while the report's screen is fetched. */
export function TodaySalesCard({ onOpen }: { onOpen: (early: Promise<ReportReply>) => void }) {
  const agent = useAgentStore();
  const lists = useAgentSelect((a) => ({
    bookings: a.bookings,
    transactions: a.transactions,
    dashboard: a.dashboard,
    answered: a.answered.dashboard,
  }));
  // The report's complete load is taken up as a background update, not in the report's own frame.
  const [loads, setLoads] = useState(fullLoadVersion);
  useEffect(() => onFullLoad(() => startTransition(() => setLoads(fullLoadVersion()))), []);
  // Worked out a frame after a new list, so that a long bookings list's arrival is drawn first.
  const bookings = useDeferredValue(lists.bookings);
  const transactions = useDeferredValue(lists.transactions);
  const dashboard = useDeferredValue(lists.dashboard);

  // The server's figures of the day, as the report shows them; none from a server without the report. Asked
  // again when the figures say the sales changed, and never before the store's first real dashboard (a dashboard
  // built ahead or rehearsed sends nothing).
  const [serverDay, setServerDay] = useState<ReportDay | null>(null);
  const answered = lists.answered && dashboard !== null;
  const salesKey = answered
    ? (dashboard.totalBookingsText ?? '') + '|' + String(dashboard.record['commission_earned'] ?? '')
    : null;
  useEffect(() => {
    if (salesKey === null) return;
    let live = true;
    const day = indiaToday(Date.now());
    void agent.fetchSalesReport(day, day).then((report) => {
      if (!live) return;
      if ('days' in report) setServerDay(report.days.find((d) => d.date === day) ?? null);
      else if ('missing' in report) setServerDay(null);
    });
    return () => {
      live = false;
    };
  }, [agent, salesKey]);

  const held = useMemo(() => {
    void loads;
    const period = fixedPeriod('today', Date.now());
    // The report's full load is kept under the store itself.
    const held = heldSales({ bookings, transactions, dashboard }, agent);
    const placed = dateSales(
      nearDay(held.bookings, period.to).map(saleOf),
      nearDay(held.statement, period.to).map(statementEntryOf),
    );
    return salesFigures(placed.dated, period);
  }, [bookings, transactions, dashboard, loads, agent]);
  const today =
    serverDay !== null
      ? { tickets: serverDay.bookings, commission: Math.round(serverDay.commission * 100) }
      : held;

  function open() {
    const last30 = fixedPeriod('30d', Date.now());
    onOpen(agent.fetchSalesReport(last30.from, last30.to));
  }

  const tickets = today.tickets === 1 ? '1 ticket' : String(today.tickets) + ' tickets';
  return (
    <button type="button" className="today-sales-card" aria-label="Today's Sales" onClick={open}>
      <span className="today-sales-icon">
        <Icon icon={barChartOutline} />
      </span>
      <span className="today-sales-texts">
        <span className="today-sales-title">Today&apos;s Sales</span>
        <span className="today-sales-figures">
          <span className="today-sales-tickets">{tickets}</span>
          <span className="today-sales-commission">{'Commission ' + money(today.commission / 100)}</span>
        </span>
      </span>
      <Icon icon={chevronForward} className="today-sales-chevron" />
    </button>
  );
}
