import { IonPage } from '@ionic/react';
import {
  bus,
  busOutline,
  grid,
  gridOutline,
  ticket,
  ticketOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AgentProvider, type JsonRecord } from '../providers/agent_provider';
import { Booking } from '../providers/models/booking';
import { Dashboard } from '../providers/models/dashboard';
import { Transaction } from '../providers/models/transaction';
import { Trip } from '../providers/models/trip';
import { StoresContext, type Stores } from '../providers/stores';
import { parseJson } from '../services/json';
import { AgentHomeTab } from './tabs/agent_home_tab';
import { AgentBookingTab } from './tabs/agent_booking_tab';
import { AgentBookingsTab } from './tabs/agent_bookings_tab';
import { AgentWalletTab } from './tabs/agent_wallet_tab';
import { CashClearanceModal } from '../widgets/cash_clearance_modal';
import { ForegroundReload } from '../widgets/foreground_reload';
import { ErrorBoundary } from '../widgets/error_boundary';
import { Icon } from '../widgets/icon';
import { FirstLoadsContext, type FirstLoads } from '../navigation/first_load';
import { afterFirstFrame } from '../perf/idle';
import { Rehearsal } from '../perf/rehearsal';
import { RedrawRegion } from '../perf/redraw_region';
import './dashboard_screen.css';

const TABS = [
  { label: 'Home', icon: gridOutline, selectedIcon: grid },
  { label: 'Book Ticket', icon: busOutline, selectedIcon: bus },
  { label: 'My Bookings', icon: ticketOutline, selectedIcon: ticket },
  { label: 'Wallet', icon: walletOutline, selectedIcon: wallet },
] as const;

/**
 * Where the dashboard stands. `standby`: built ahead, off screen, for a login still on its way; its tabs'
 * first loads wait until it is shown. `firstFigures` settles when the figures of the shown tab are in.
 */
export interface DashboardStage {
  standby: boolean;
  firstFigures?: Promise<unknown>;
}
export const DashboardStageContext = createContext<DashboardStage>({ standby: false });

/**
 * The dashboard's own first loads. The shell starts them the moment a login succeeds, before it builds the
 * dashboard, so that the figures are on their way while the screen is being built. Settles with the figures.
 */
export function startDashboardLoads(agent: AgentProvider): Promise<void> {
  const figures = agent.fetchDashboard();
  void agent.fetchTrips();
  return figures;
}

// How long the hidden tabs wait for the figures before they are built anyway.
const FIGURES_WAIT_MS = 1000;

/** `rehearsal` builds the first `rehearsal` tabs off screen with no loads at all (see DashboardRehearsal). */
export function DashboardScreen({ rehearsal }: { rehearsal?: number } = {}) {
  const rehearsing = rehearsal !== undefined;
  const stage = useContext(DashboardStageContext);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Only the shown tab is built for the first frame; the others follow once its figures are in.
  const [allTabsBuilt, setAllTabsBuilt] = useState(false);
  const pending = useRef<Array<() => void>>([]);
  const flushed = useRef(false);
  const firstLoads = useMemo<FirstLoads>(
    () => ({
      register: (load) => {
        if (rehearsing) return;
        if (flushed.current) load();
        else pending.current.push(load);
      },
    }),
    [rehearsing],
  );
  const figures = useRef(stage.firstFigures);
  figures.current = stage.firstFigures;
  const waiting = rehearsing || stage.standby;

  useEffect(() => {
    if (waiting || flushed.current) return;
    // Children's effects ran first and queued their loads.
    flushed.current = true;
    for (const load of pending.current.splice(0)) load();
    let live = true;
    let stop = () => {};
    const waited = new Promise((resolve) => setTimeout(resolve, FIGURES_WAIT_MS));
    void Promise.race([figures.current, waited]).then(() => {
      if (live) stop = afterFirstFrame(() => startTransition(() => setAllTabsBuilt(true)));
    });
    return () => {
      live = false;
      stop();
    };
  }, [waiting]);

  // Once built, a tab stays built: switching never rebuilds or reloads it.
  const built = (index: number) => (rehearsing ? index < rehearsal : allTabsBuilt || index === selectedIndex);
  const hidden = (index: number) => (rehearsing ? index !== rehearsal - 1 : index !== selectedIndex);

  function _onTabChange(index: number) {
    setSelectedIndex(index);
    setAllTabsBuilt(true);
  }

  // In the order of the bar's tabs.
  const tabBodies = [
    <AgentHomeTab key="home" onTabChange={_onTabChange} />,
    <AgentBookingTab key="book" />,
    <AgentBookingsTab key="bookings" />,
    <AgentWalletTab key="wallet" />,
  ];

  return (
    <IonPage className="dashboard-screen">
      <FirstLoadsContext.Provider value={firstLoads}>
        <div className="dashboard-tabs">
          {tabBodies.map(
            (body, index) =>
              built(index) && (
                <div key={TABS[index]!.label} className="dashboard-tab" hidden={hidden(index)}>
                  <ErrorBoundary>
                    <RedrawRegion id={TABS[index]!.label}>{body}</RedrawRegion>
                  </ErrorBoundary>
                </div>
              ),
          )}
        </div>
      </FirstLoadsContext.Provider>
      <nav className="dashboard-bar" role="tablist">
        {TABS.map((tab, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={'dashboard-bar-item' + (selected ? ' selected' : '')}
              onClick={() => _onTabChange(index)}
            >
              <Icon icon={selected ? tab.selectedIcon : tab.icon} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
      {allTabsBuilt && !rehearsing && <CashClearanceModal.Host />}
      {!rehearsing && <ForegroundReload selectedIndex={selectedIndex} />}
    </IonPage>
  );
}

/**
 * The dashboard rehearsed (see perf/rehearsal.tsx) while the login screen waits, one more tab per step, with
 * stores of its own: nothing is requested and nothing can be tapped.
 */
export function DashboardRehearsal({ onDone }: { onDone: () => void }) {
  const real = useContext(StoresContext);
  const stores = useMemo(() => real && rehearsalStores(real), [real]);
  const build = useCallback(
    (tabs: number) => (
      <StoresContext.Provider value={stores}>
        <DashboardScreen rehearsal={tabs} />
      </StoresContext.Provider>
    ),
    [stores],
  );
  return <Rehearsal build={build} steps={TABS.length} onDone={onDone} />;
}

// One record of each kind the tabs draw, read by the app's own JSON reader, so that the figures, cards and rows
// of the first real replies are not the first ever drawn (their code, styles and fonts are ready).
const REHEARSAL_DATA = `{
  "dashboard": {"wallet_balance": 1250.5, "commission_earned": 62.5, "commission_rate": 5, "total_bookings": 12,
    "uncleared_cash": 450, "has_pending_clearance": false,
    "recent_bookings": [{"id": 1, "pnr": "VLM0000001", "booking_status": "confirmed", "route": "Mumbai - Pune",
      "customer_name": "Passenger", "seats": "L1", "total_amount": 450.5, "agent_commission": 22.5}]},
  "trips": [{"id": 1, "operator_name": "Operator", "bus_name": "Bus", "bus_type": "AC Sleeper (2+1)",
    "departure_time": "07:00", "arrival_time": "10:30", "route": "Mumbai - Pune", "fare": 450, "available_seats": 30}],
  "bookings": [{"id": 1, "pnr": "VLM0000001", "booking_status": "confirmed", "payment_method": "cash",
    "cash_settled": false, "route": "Mumbai - Pune", "departure_time": "2026-01-01 07:00", "customer_name": "Passenger",
    "customer_phone": "9000000000", "seats": "L1", "total_amount": 450.5, "agent_commission": 22.5}],
  "transactions": [{"id": 1, "type": "credit", "amount": 1000, "balance_after": 1250.5, "description": "Top-up",
    "reference_id": "UTR0001", "created_at": "2026-01-01 07:00"}]
}`;

/** The session store as it is, and an agent data store of its own that holds the rehearsal's records. */
function rehearsalStores(real: Stores): Stores {
  const agent = new AgentProvider();
  const data = parseJson(REHEARSAL_DATA) as Record<string, unknown>;
  agent.dashboard = new Dashboard(data['dashboard'] as JsonRecord);
  agent.trips = (data['trips'] as JsonRecord[]).map((t) => new Trip(t));
  agent.bookings = (data['bookings'] as JsonRecord[]).map((b) => new Booking(b));
  agent.transactions = (data['transactions'] as JsonRecord[]).map((t) => new Transaction(t));
  return { auth: real.auth, agent: () => agent };
}
