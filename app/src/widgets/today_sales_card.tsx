// The home tab's card of today's sales: the day's tickets and commission from the bookings the app holds;
// a tap opens the sales report (`onOpen`).
import { barChartOutline, chevronForward } from 'ionicons/icons';
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useAgentSelect } from '../providers/stores';
import { money } from '../format/numbers';
import { fullLoadVersion, heldSales, onFullLoad } from '../reports/held_sales';
import { saleOf, statementEntryOf } from '../reports/report_inputs';
import { addDays, dateSales, fixedPeriod, salesFigures } from '../reports/sales_report';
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

export function TodaySalesCard({ onOpen }: { onOpen: () => void }) {
  const lists = useAgentSelect((a) => ({
    bookings: a.bookings,
    transactions: a.transactions,
    dashboard: a.dashboard,
  }));
  // The report's complete load is taken up as a background update, not in the report's own frame.
  const [loads, setLoads] = useState(fullLoadVersion);
  useEffect(() => onFullLoad(() => startTransition(() => setLoads(fullLoadVersion()))), []);
  // Worked out a frame after a new list, so that a long bookings list's arrival is drawn first.
  const bookings = useDeferredValue(lists.bookings);
  const transactions = useDeferredValue(lists.transactions);
  const dashboard = useDeferredValue(lists.dashboard);

  const today = useMemo(() => {
    void loads;
    const period = fixedPeriod('today', Date.now());
    const held = heldSales({ bookings, transactions, dashboard });
    const placed = dateSales(
      nearDay(held.bookings, period.to).map(saleOf),
      nearDay(held.statement, period.to).map(statementEntryOf),
    );
    return salesFigures(placed.dated, period);
  }, [bookings, transactions, dashboard, loads]);

  const tickets = today.tickets === 1 ? '1 ticket' : String(today.tickets) + ' tickets';
  return (
    <button type="button" className="today-sales-card" aria-label="Today's Sales" onClick={onOpen}>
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
