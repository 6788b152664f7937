import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  bus,
  checkmarkCircle,
  chevronForward,
  logOutOutline,
  receipt,
  refresh,
  ticket,
  ticketOutline,
  trendingUp,
  wallet,
  warning,
} from 'ionicons/icons';
import { useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import type { JsonRecord } from '../../providers/agent_provider';
import { useAgent, useAuth } from '../../providers/change_notifier';
import { money, numberOr, shortestDecimal } from '../../format/numbers';
import { shownAsReceived } from '../../services/json';
import { CashClearanceModal } from '../../widgets/cash_clearance_modal';
import { Icon } from '../../widgets/icon';
import { TodaySalesCard } from '../../widgets/today_sales_card';
import { useScreenStack } from '../screen_stack';
import { TicketPdfScreen } from '../ticket_pdf_screen';
import { OfflineBar } from '../../widgets/offline_bar';
import './agent_home_tab.css';

const EMPTY: JsonRecord = {};

/** A member shown as received, or the fallback when it is absent or null. */
function shownOr(record: JsonRecord, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : shownAsReceived(record, key);
}

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One figure card: title and tinted icon in the first line, the value under them. */
function _buildStatCard(
  background: string,
  iconColor: string,
  icon: string,
  title: string,
  value: string,
  onTap?: () => void,
) {
  const body = (
    <>
      <div className="home-stat-head">
        <span className="home-stat-title">{title}</span>
        <span className="home-stat-icon" style={{ background, color: iconColor }}>
          <Icon icon={icon} />
        </span>
      </div>
      <div className="home-stat-value">{value}</div>
    </>
  );
  if (!onTap) {
    return (
      <div className="home-stat-card" role="group" aria-label={title}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="home-stat-card home-stat-tappable" aria-label={title} onClick={onTap}>
      {body}
    </button>
  );
}

export function AgentHomeTab({ onTabChange }: { onTabChange: (index: number) => void }) {
  const auth = useAuth();
  const agent = useAgent();
  const stack = useScreenStack();
  const [askLogout, setAskLogout] = useState(false);

  const dashboard = agent.dashboard ?? EMPTY;
  const agentRecord = auth.agent ?? EMPTY;

  const walletBalance = numberOr(dashboard.wallet_balance, numberOr(agentRecord.wallet_balance, 0));
  const commissionEarned = numberOr(dashboard.commission_earned, 0);
  const commissionRate = numberOr(dashboard.commission_rate, 5);
  const ticketsBooked = shownOr(dashboard, 'total_bookings', '0');
  const unclearedCash = numberOr(dashboard.uncleared_cash, 0);
  const clearancePending = dashboard.has_pending_clearance === true;
  const pendingReference = shownOr(dashboard, 'pending_clearance_tx_id', '');
  // The recent bookings follow the figures by a frame: a new record first draws the figures alone.
  const recentList = useDeferredValue(dashboard.recent_bookings);
  const recentBookings = useMemo(
    () => (Array.isArray(recentList) ? recentList.filter(isRecord) : []),
    [recentList],
  );
  const activeTrips = agent.trips.length;
  const agentName = typeof agentRecord.name === 'string' ? agentRecord.name : 'Agent Portal';
  const agentPhone = shownOr(agentRecord, 'phone', '');

  // The parts that do not show figures are built once, so that the figures' arrival redraws only the figures.
  const tabChange = useRef(onTabChange);
  tabChange.current = onTabChange;
  const header = useMemo(
    () => (
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>
            <div className="home-title">{agentName}</div>
            <div className="home-subtitle">{'Velmora Authorized Agent • ' + agentPhone}</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={() => void agent.fetchDashboard()}>
              <Icon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton title="Logout" aria-label="Logout" onClick={() => setAskLogout(true)}>
              <Icon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <OfflineBar onBackOnline={() => void agent.fetchDashboard()} />
      </IonHeader>
    ),
    [agent, agentName, agentPhone],
  );
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void agent.fetchDashboard().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [agent],
  );
  const walletActions = useMemo(
    () => (
      <div className="home-wallet-actions">
        <IonButton className="home-wallet-button" onClick={() => tabChange.current(3)}>
          <Icon slot="start" icon={add} />
          Top Up Wallet
        </IonButton>
        <IonButton className="home-wallet-button" onClick={() => tabChange.current(1)}>
          <Icon slot="start" icon={ticket} />
          Book Ticket
        </IonButton>
      </div>
    ),
    [],
  );
  const sectionHead = useMemo(
    () => (
      <div className="home-section-head">
        <h2>Recent Bookings</h2>
        <IonButton fill="clear" size="small" onClick={() => tabChange.current(2)}>
          View All
        </IonButton>
      </div>
    ),
    [],
  );

  function openClearance() {
    CashClearanceModal.show(unclearedCash);
  }

  function openTicket(booking: JsonRecord) {
    const id = booking.id;
    if (typeof id === 'number' && Number.isInteger(id)) void stack.push(<TicketPdfScreen bookingId={id} />);
  }

  return (
    <>
      {header}

      <IonContent className="velmora-screen home-tab">
        {refresher}

        <div className="home-body">
          <section className="home-wallet-card" aria-label="Agent wallet">
            <div className="home-wallet-head">
              <Icon icon={wallet} />
              <span className="home-wallet-caption">AGENT WALLET BALANCE</span>
              <span className="home-rate-pill">{shortestDecimal(commissionRate) + '% Commission'}</span>
            </div>
            <div className="home-wallet-balance">{money(walletBalance)}</div>
            {walletActions}
          </section>

          <div className="home-stat-row">
            {_buildStatCard('#E8F5E9', '#388E3C', trendingUp, 'Total Commission', money(commissionEarned))}
            {_buildStatCard('#E8EAF6', '#1E3A8A', checkmarkCircle, 'Tickets Booked', ticketsBooked)}
          </div>
          <div className="home-stat-row">
            {unclearedCash > 0
              ? _buildStatCard(
                  '#FFF8E1',
                  '#FF6F00',
                  receipt,
                  'Uncleared Cash',
                  money(unclearedCash),
                  openClearance,
                )
              : _buildStatCard('#E0F2F1', '#00796B', receipt, 'Uncleared Cash', money(unclearedCash))}
            {_buildStatCard('#F3E5F5', '#7B1FA2', bus, 'Active Trips', String(activeTrips))}
          </div>
          <TodaySalesCard />

          {unclearedCash > 0 && (
            <section className="home-warning" aria-label="Uncleared cash warning">
              <Icon icon={warning} className="home-warning-icon" />
              <div className="home-warning-texts">
                <div className="home-warning-title">
                  {clearancePending ? 'Clearance Request Pending' : 'Uncleared Cash: ' + money(unclearedCash)}
                </div>
                <div className="home-warning-text">
                  {clearancePending
                    ? 'Ref: ' + pendingReference + ' • Waiting for Admin approval.'
                    : 'Cash booking is locked until cleared. Submit UTR / Tx ID to request Admin clearance.'}
                </div>
              </div>
              <IonButton className="home-warning-button" onClick={openClearance}>
                {clearancePending ? 'Update UTR' : 'Clear Now'}
              </IonButton>
            </section>
          )}

          {sectionHead}

          {recentBookings.length === 0 ? (
            <div className="home-empty">
              <Icon icon={ticketOutline} className="home-empty-icon" />
              <div className="home-empty-title">No Bookings Yet</div>
              <div className="home-empty-text">Start booking bus tickets to earn instant commission!</div>
              <IonButton className="home-empty-button" onClick={() => tabChange.current(1)}>
                Book First Ticket
              </IonButton>
            </div>
          ) : (
            recentBookings.map((booking, index) => (
              <RecentBookingCard key={index} booking={booking} onOpen={() => openTicket(booking)} />
            ))
          )}
        </div>
      </IonContent>

      {/* Built when asked for: one dialog element less to set up with every dashboard. */}
      {askLogout && (
        <IonAlert
          isOpen
          cssClass="home-logout-dialog"
          header="Logout"
          message="Are you sure you want to log out of your Agent account?"
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Logout',
              cssClass: 'home-logout-confirm',
              // The dashboard stays until the session store has finished; the root then shows the login screen.
              handler: () => void auth.logout(),
            },
          ]}
          onDidDismiss={() => setAskLogout(false)}
        />
      )}
    </>
  );
}

function RecentBookingCard({ booking, onOpen }: { booking: JsonRecord; onOpen: () => void }) {
  const status = booking.booking_status;
  const statusText =
    status === undefined || status === null
      ? 'CONFIRMED'
      : shownAsReceived(booking, 'booking_status').toUpperCase();
  const confirmed = status === 'confirmed';
  const openable = typeof booking.id === 'number' && Number.isInteger(booking.id);

  const content: ReactNode = (
    <>
      <div className="home-booking-top">
        <span className="home-pnr-tag">{'PNR: ' + shownOr(booking, 'pnr', 'N/A')}</span>
        <span className={'home-status-tag ' + (confirmed ? 'confirmed' : 'other')}>{statusText}</span>
      </div>
      <div className="home-booking-route">{shownOr(booking, 'route', 'Route')}</div>
      <div className="home-booking-line">
        {'Passenger: ' +
          shownOr(booking, 'customer_name', 'Passenger') +
          ' • Seat(s): ' +
          shownOr(booking, 'seats', 'N/A')}
      </div>
      <div className="home-booking-divider" />
      <div className="home-booking-bottom">
        <span className="home-booking-fare">{'Fare: ₹' + shownOr(booking, 'total_amount', '0')}</span>
        <span className="home-booking-comm">
          {'Comm: +₹' + shownOr(booking, 'agent_commission', '0')}
          <Icon icon={chevronForward} />
        </span>
      </div>
    </>
  );

  if (!openable) return <div className="home-booking-card">{content}</div>;
  return (
    <button type="button" className="home-booking-card home-booking-tappable" onClick={onOpen}>
      {content}
    </button>
  );
}
