import { IonIcon, IonPage } from '@ionic/react';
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
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useAgentStore } from '../providers/change_notifier';
import { AgentHomeTab } from './tabs/agent_home_tab';
import { AgentBookingTab } from './tabs/agent_booking_tab';
import { AgentBookingsTab } from './tabs/agent_bookings_tab';
import { AgentWalletTab } from './tabs/agent_wallet_tab';
import { CashClearanceModal } from '../widgets/cash_clearance_modal';
import { ErrorBoundary } from '../widgets/error_boundary';
import './dashboard_screen.css';

const TABS = [
  { label: 'Home', icon: gridOutline, selectedIcon: grid },
  { label: 'Book Ticket', icon: busOutline, selectedIcon: bus },
  { label: 'My Bookings', icon: ticketOutline, selectedIcon: ticket },
  { label: 'Wallet', icon: walletOutline, selectedIcon: wallet },
] as const;

type FirstLoads = { register(load: () => void): void };
const FirstLoadsContext = createContext<FirstLoads | null>(null);

/**
 * A tab's first loads: run once, right after the dashboard's first frame and
 * right after the dashboard's own loads, in the order of the tabs.
 */
export function useFirstLoad(load: () => void): void {
  const loads = useContext(FirstLoadsContext);
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    if (loads) loads.register(() => latest.current());
    else latest.current();
  }, [loads]);
}

export function DashboardScreen() {
  const agent = useAgentStore();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const pending = useRef<Array<() => void>>([]);
  const firstLoads = useMemo<FirstLoads>(() => ({ register: (load) => pending.current.push(load) }), []);

  useEffect(() => {
    // Children's effects ran first and queued their loads; the shell's own go first.
    const frame = requestAnimationFrame(() => {
      void agent.fetchDashboard();
      void agent.fetchTrips();
      for (const load of pending.current.splice(0)) load();
    });
    return () => cancelAnimationFrame(frame);
  }, [agent]);

  function _onTabChange(index: number) {
    setSelectedIndex(index);
  }

  return (
    <IonPage className="dashboard-screen">
      <FirstLoadsContext.Provider value={firstLoads}>
        <div className="dashboard-tabs">
          <div className="dashboard-tab" hidden={selectedIndex !== 0}>
            <ErrorBoundary>
              <AgentHomeTab onTabChange={_onTabChange} />
            </ErrorBoundary>
          </div>
          <div className="dashboard-tab" hidden={selectedIndex !== 1}>
            <ErrorBoundary>
              <AgentBookingTab />
            </ErrorBoundary>
          </div>
          <div className="dashboard-tab" hidden={selectedIndex !== 2}>
            <ErrorBoundary>
              <AgentBookingsTab />
            </ErrorBoundary>
          </div>
          <div className="dashboard-tab" hidden={selectedIndex !== 3}>
            <ErrorBoundary>
              <AgentWalletTab />
            </ErrorBoundary>
          </div>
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
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
      <CashClearanceModal.Host />
    </IonPage>
  );
}
