// The home tab's card of today's sales: the day's tickets and commission from the bookings the app holds,
// opening the sales report.
import { barChartOutline, chevronForward } from 'ionicons/icons';
import { useDeferredValue, useMemo, useSyncExternalStore } from 'react';
import { useAgent } from '../providers/change_notifier';
import { money } from '../format/numbers';
import { fullLoadVersion, heldSales, onFullLoad } from '../reports/held_sales';
import { saleOf, statementEntryOf } from '../reports/report_inputs';
import { dateSales, fixedPeriod, salesFigures } from '../reports/sales_report';
import { useScreenStack } from '../screens/screen_stack';
import { Icon } from './icon';
import './today_sales_card.css';

// The report and its chart library are fetched only when the agent opens it.
function reportScreen() {
  return import('../screens/sales_report_screen');
}

export function TodaySalesCard() {
  const agent = useAgent();
  const stack = useScreenStack();
  const loads = useSyncExternalStore(onFullLoad, fullLoadVersion);
  // Worked out a frame after a new list, so that a long bookings list's arrival is drawn first.
  const bookings = useDeferredValue(agent.bookings);
  const transactions = useDeferredValue(agent.transactions);
  const dashboard = useDeferredValue(agent.dashboard);

  const today = useMemo(() => {
    void loads;
    const held = heldSales({ bookings, transactions, dashboard });
    const placed = dateSales(held.bookings.map(saleOf), held.statement.map(statementEntryOf));
    return salesFigures(placed.dated, fixedPeriod('today', Date.now()));
  }, [bookings, transactions, dashboard, loads]);

  function open() {
    void reportScreen().then(({ SalesReportScreen }) => stack.push(<SalesReportScreen />));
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
