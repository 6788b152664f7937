/*
 * Draws the agent's home tab: wallet balance, figure cards, a cash warning and the recent
 * bookings. AgentHomeTab reads the stores, decides once whether figures or placeholders are due,
 * and hands plain values to small builders. The parts without figures are memoised in two hooks
 * and reused as the same elements. The tab itself starts no dashboard load on mounting;
 * fetchDashboard runs from the refresh button, the pull, the retry and the network's return. Other
 * tabs are reached through onTabChange, while a ticket or the sales report is pushed on the screen
 * stack.
 */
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
import type { AgentProvider } from '../../providers/agent_provider';
import type { Booking } from '../../providers/models/booking';
import { NO_DASHBOARD, cashWarning, type CashWarning } from '../../providers/models/dashboard';
import { useAgentSelect, useAgentStore, useAuthSelect, useAuthStore } from '../../providers/stores';
import { money, shortestDecimal } from '../../format/numbers';
import { CashClearanceModal } from '../../widgets/cash_clearance_modal';
import { Icon } from '../../widgets/icon';
import { TodaySalesCard } from '../../widgets/today_sales_card';
import type { ReportReply } from '../../providers/resources/sales_reports';
import { useScreenStack, type ScreenStack } from '../../navigation/screen_stack';
import { TicketPdfScreen } from '../ticket_pdf_screen';
import { OfflineBar } from '../../widgets/offline_bar';
import { FailureBar } from '../../widgets/failure_state';
import './agent_home_tab.css';

/** One figure card: title and tinted icon in the first line, the value under them. */
function _buildStatCard(
  background: string,
  iconColor: string,
  icon: string,
  title: string,
  value: string | null,
  onTap?: () => void,
) {
  // Built once and put in either wrapper below, so the plain card and the tappable one show the
  // same content. Only null gives the skeleton; a text such as '0' counts as a known figure and is
  // shown.
  const body = (
    <>
      <div className="home-stat-head">
        <span className="home-stat-title">{title}</span>
        <span className="home-stat-icon" style={{ background, color: iconColor }}>
          <Icon icon={icon} />
        </span>
      </div>
      {value === null ? (
        <Skeleton className="home-stat-value" />
      ) : (
        <div className="home-stat-value">{value}</div>
      )}
    </>
  );
  // Without a tap handler the card is a labelled group that takes no keyboard focus; with one it
  // is a real button, so keys and screen readers can use it.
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

/** A grey bar in place of a figure not known yet. */
function Skeleton({ className }: { className: string }) {
  // Hidden from screen readers, since a grey bar has nothing to read out; for the bookings, the
  // wrapper's status role announces the loading instead.
  return <div className={'home-skeleton ' + className} aria-hidden="true" />;
}

/** Rows in place of the recent bookings until the first figures come. */
const BOOKING_PLACEHOLDERS = (
  <div className="home-placeholders" role="status" aria-label="Loading">
    {[0, 1, 2].map((i) => (
      <div key={i} className="home-booking-card home-booking-placeholder">
        <Skeleton className="home-skeleton-tag" />
        <Skeleton className="home-skeleton-line" />
        <Skeleton className="home-skeleton-short" />
      </div>
    ))}
  </div>
);

/**
 * Called as a plain function, like the other _build helpers, so React sees no component of its own
 * here. A hook placed in such a helper would belong to the caller, and in the helpers called
 * behind a condition it would change the hook order between renders.
 */
function _buildWalletCard(commissionRate: number, walletBalance: number | null, walletActions: ReactNode) {
  // walletActions comes in ready made, so the memoised buttons stay the same element when the
  // balance changes.
  return (
    <section className="home-wallet-card" aria-label="Agent wallet">
      <div className="home-wallet-head">
        <Icon icon={wallet} />
        <span className="home-wallet-caption">AGENT WALLET BALANCE</span>
        <span className="home-rate-pill">{shortestDecimal(commissionRate) + '% Commission'}</span>
      </div>
      {walletBalance === null ? (
        <Skeleton className="home-wallet-balance home-skeleton-light" />
      ) : (
        <div className="home-wallet-balance">{money(walletBalance)}</div>
      )}
      {walletActions}
    </section>
  );
}

/** The amber box over the recent bookings while cash is uncleared. */
function _buildCashWarning(
  { amount: unclearedCash, pending: clearancePending, reference: pendingReference }: CashWarning,
  openClearance: () => void,
) {
  // A pending request changes the wording but not the action: both states open the clearance, so a
  // reference already submitted can be updated. While pending, the amount is left out and the
  // reference is named instead.
  return (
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
  );
}

function _buildNoBookings(onBook: () => void) {
  return (
    <div className="home-empty">
      <Icon icon={ticketOutline} className="home-empty-icon" />
      <div className="home-empty-title">No Bookings Yet</div>
      <div className="home-empty-text">Start booking bus tickets to earn instant commission!</div>
      <IonButton className="home-empty-button" onClick={onBook}>
        Book First Ticket
      </IonButton>
    </div>
  );
}

function _buildLogoutDialog(onLogout: () => void, onClosed: () => void) {
  // isOpen is constant: mounting opens the alert, and onClosed has to unmount it after either
  // button. If the caller's flag stayed true, the next tap on Logout would set the same value,
  // cause no change and open nothing.
  return (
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
          handler: onLogout,
        },
      ]}
      onDidDismiss={onClosed}
    />
  );
}

// The report and its chart library are fetched only when the agent opens it; its first request is on its way.
function openSalesReport(stack: ScreenStack, early: Promise<ReportReply>) {
  // A loaded module is kept by import(), so later openings reuse it. The promise is handed on
  // without being awaited, which lets the request and the module load run side by side; the push
  // waits for the module alone.
  void import('../sales_report_screen').then(({ SalesReportScreen }) =>
    stack.push(<SalesReportScreen early={early} />),
  );
}

/** The header, built again only for the agent's name and phone or a failure: not for the figures' arrival. */
function useHomeHeader(
  agent: AgentProvider,
  agentName: string,
  agentPhone: string,
  failure: string | null,
  setAskLogout: (ask: boolean) => void,
) {
  // While the dependencies are equal this returns the same element, and React skips the header.
  // failure is compared as text, so a second failure with the same message rebuilds nothing. A new
  // value used inside must join the list, or the header keeps showing the old one.
  return useMemo(
    () => (
      <IonHeader className="velmora-flat">
        <IonToolbar className="velmora-green">
          <IonTitle>
            <div className="home-title">{agentName}</div>
            {/* No agent record after a restart: the separator stays, with nothing after it. */}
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
        {/* A failed load keeps the figures shown; the bar says they are not fresh. */}
        <FailureBar message={failure} onRetry={() => void agent.fetchDashboard()} />
      </IonHeader>
    ),
    [agent, agentName, agentPhone, failure, setAskLogout],
  );
}

/** The parts that show no figures, built once: the pull to reload, the wallet's buttons, the bookings' head. */
function useHomeFixedParts(agent: AgentProvider, onTabChange: (index: number) => void) {
  // Holds the newest onTabChange for buttons that are built only once. They close over the ref;
  // closing over the callback with an empty dependency list would leave them calling the one from
  // the first render.
  const tabChange = useRef(onTabChange);
  tabChange.current = onTabChange;
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // finally ends the pull whether the load resolves or rejects; without complete() the
          // spinner would stay open.
          void agent.fetchDashboard().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [agent],
  );
  // The numbers passed to tabChange are tab indexes read by the parent: 3 for the top-up, 1 for
  // booking, and 2 for the full list in the section head. If the tabs are reordered, these must
  // follow, as must the index behind the first ticket button.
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
  // The ref goes out with the elements because the first ticket button is built in AgentHomeTab,
  // outside the memoised parts, and needs the same way to the tabs.
  return { tabChange, refresher, walletActions, sectionHead };
}

/** The four figure cards; uncleared cash opens its clearance. `null` figures are placeholders. */
function HomeStatRows({
  placeholders,
  commissionEarned,
  ticketsBooked,
  unclearedCash,
  activeTrips,
  openClearance,
}: {
  /**
   * When true, the numbers beside it may be mere defaults such as 0, so they must not be shown as
   * real amounts.
   */
  placeholders: boolean;
  commissionEarned: number;
  ticketsBooked: string;
  unclearedCash: number;
  /**
   * Counted from the store's trips, not the dashboard record, yet hidden together with the other
   * figures while placeholders is set.
   */
  activeTrips: number;
  openClearance: () => void;
}) {
  // Gives null while placeholders are due, which _buildStatCard draws as a skeleton: '12' stays
  // '12' once figures are known and becomes null before. The tappable cash card skips this step,
  // because its branch already requires an amount above zero.
  const figure = (text: string) => (placeholders ? null : text);
  return (
    <>
      <div className="home-stat-row">
        {_buildStatCard(
          '#E8F5E9',
          '#388E3C',
          trendingUp,
          'Total Commission',
          figure(money(commissionEarned)),
        )}
        {_buildStatCard('#E8EAF6', '#1E3A8A', checkmarkCircle, 'Tickets Booked', figure(ticketsBooked))}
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
          : _buildStatCard('#E0F2F1', '#00796B', receipt, 'Uncleared Cash', figure(money(unclearedCash)))}
        {_buildStatCard('#F3E5F5', '#7B1FA2', bus, 'Active Trips', figure(String(activeTrips)))}
      </div>
    </>
  );
}

export function AgentHomeTab({ onTabChange }: { onTabChange: (index: number) => void }) {
  const auth = useAuthStore();
  const agent = useAgentStore();
  const profile = useAuthSelect((a) => a.agent);
  // Only the number of trips is taken, as no trip is drawn here. The record, its failure and the
  // answered flag are read together because the choice of placeholders depends on all three.
  const shown = useAgentSelect((a) => ({
    dashboard: a.dashboard,
    failure: a.lastFailure.dashboard,
    answered: a.answered.dashboard,
    activeTrips: a.trips.length,
  }));
  const stack = useScreenStack();
  const [askLogout, setAskLogout] = useState(false);

  // Spares the lines below a null check on the record. Whether a record exists still matters, so
  // the placeholder test looks at shown.dashboard and not at this value.
  const dashboard = shown.dashboard ?? NO_DASHBOARD;
  // Used twice: by the header's bar and by the placeholder test. With no record, an unanswered
  // load or a failure gives placeholders, while an answer without failure gives the defaults. With
  // a record held, a failure changes only the bar.
  const failure = shown.failure;
  // No figures came yet (the first load runs, or failed): placeholders, not ₹0.00 and "No Bookings Yet".
  const placeholders = shown.dashboard === null && (!shown.answered || failure !== null);

  // ?? passes over null but not 0, so a dashboard balance of 0 stays 0 even if the profile says
  // 250. If the dashboard has no balance, the profile's 250 is shown, even beside placeholders;
  // the skeleton appears only when both are missing.
  const walletBalance = dashboard.walletBalance ?? profile?.walletBalance ?? 0;
  const commissionEarned = dashboard.commissionEarned ?? 0;
  // The rate has no skeleton: when the record lacks one, the pill shows 5, also during the first
  // load.
  const commissionRate = dashboard.commissionRate ?? 5;
  const ticketsBooked = dashboard.totalBookingsText ?? '0';
  const unclearedCash = dashboard.unclearedCash ?? 0;
  // Inside this component the name hides the imported icon warning, which _buildCashWarning uses.
  // A falsy result draws no box.
  const warning = cashWarning(dashboard);
  // The recent bookings follow the figures by a frame: a new record first draws the figures alone.
  const recentBookings = useDeferredValue(dashboard.recentBookings);
  const activeTrips = shown.activeTrips;
  const agentName = profile?.name ?? 'Agent Portal';
  const agentPhone = profile?.phone ?? '';

  // The parts that do not show figures are built once, so that the figures' arrival redraws only the figures.
  const header = useHomeHeader(agent, agentName, agentPhone, failure, setAskLogout);
  const { tabChange, refresher, walletActions, sectionHead } = useHomeFixedParts(agent, onTabChange);

  // Shared by the tappable cash card and the warning box; it passes on the amount of the render
  // that the agent tapped.
  function openClearance() {
    CashClearanceModal.show(unclearedCash);
  }

  function openTicket(booking: Booking) {
    // The constant keeps the null check valid inside the JSX below. RecentBookingCard draws no
    // button for a booking without an id, so this check mainly satisfies the type.
    const id = booking.id;
    if (id !== null)
      void stack.push(<TicketPdfScreen bookingId={id} bookingStatus={booking.bookingStatus} />);
  }

  return (
    <>
      {header}

      <IonContent className="velmora-screen home-tab">
        {refresher}

        <div className="home-body">
          {_buildWalletCard(
            commissionRate,
            placeholders && dashboard.walletBalance === null && profile?.walletBalance == null
              ? null
              : walletBalance,
            walletActions,
          )}

          <HomeStatRows
            placeholders={placeholders}
            commissionEarned={commissionEarned}
            ticketsBooked={ticketsBooked}
            unclearedCash={unclearedCash}
            activeTrips={activeTrips}
            openClearance={openClearance}
          />
          <TodaySalesCard onOpen={(early) => openSalesReport(stack, early)} />

          {warning && _buildCashWarning(warning, openClearance)}

          {sectionHead}

          {placeholders
            ? BOOKING_PLACEHOLDERS
            : recentBookings.length === 0
              ? _buildNoBookings(() => tabChange.current(1))
              : recentBookings.map((booking, index) => (
                  <RecentBookingCard key={index} booking={booking} onOpen={() => openTicket(booking)} />
                ))}
        </div>
      </IonContent>

      {/* Built when asked for: one dialog element less to set up with every dashboard. */}
      {askLogout &&
        _buildLogoutDialog(
          () => {
            // Sent while the token still stands: no seats stay held for a logged-out agent.
            agent.releaseSeatHolds();
            // Not awaited: the handler returns nothing, so Ionic closes the alert without waiting
            // for the logout. Returning false would keep it open.
            void auth.logout();
          },
          () => setAskLogout(false),
        )}
    </>
  );
}

/**
 * Keeps no state, which lets the list use the index as key: after a reload, the card at a position
 * simply takes the new booking's props.
 */
function RecentBookingCard({ booking, onOpen }: { booking: Booking; onOpen: () => void }) {
  const status = booking.bookingStatus;
  const statusText = status === null ? 'CONFIRMED' : status.toUpperCase();
  // Compares the raw value, not the upper-cased text: 'cancelled' is shown as CANCELLED and gets
  // the 'other' style.
  const confirmed = status === 'confirmed';
  // The ticket screen is opened by id, so a booking without one becomes a plain card with no tap.
  const openable = booking.id !== null;

  // The shown fields each have a fallback, so a booking with gaps still fills its card. Fare and
  // commission arrive as texts and get their rupee sign here, without passing through money().
  const content: ReactNode = (
    <>
      <div className="home-booking-top">
        <span className="home-pnr-tag">{'PNR: ' + (booking.pnr ?? 'N/A')}</span>
        <span className={'home-status-tag ' + (confirmed ? 'confirmed' : 'other')}>{statusText}</span>
      </div>
      <div className="home-booking-route">{booking.route ?? 'Route'}</div>
      <div className="home-booking-line">
        {'Passenger: ' + (booking.customerName ?? 'Passenger') + ' • Seat(s): ' + (booking.seats ?? 'N/A')}
      </div>
      <div className="home-booking-divider" />
      <div className="home-booking-bottom">
        <span className="home-booking-fare">{'Fare: ₹' + (booking.totalAmountText ?? '0')}</span>
        <span className="home-booking-comm">
          {'Comm: +₹' + (booking.agentCommissionText ?? '0')}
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
