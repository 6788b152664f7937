import {
  IonChip,
  IonContent,
  IonProgressBar,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  closeCircle,
  hourglass,
  person,
  print,
  searchOutline,
  shareSocial,
  shieldCheckmark,
  ticketOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AgentProvider } from '../../providers/agent_provider';
import type { Booking } from '../../providers/models/booking';
import type { Paging } from '../../providers/paged_list';
import { useAgentSelect, useAgentStore } from '../../providers/stores';
import { money } from '../../format/numbers';
import { showMessageBar } from '../../widgets/message_bar';
import { CashClearanceModal } from '../../widgets/cash_clearance_modal';
import { Icon } from '../../widgets/icon';
import { afterNextPaint } from '../../perf/idle';
import { useScrollParent } from '../../perf/scroll_parent';
import { useFirstLoad } from '../../navigation/first_load';
import { useScreenStack } from '../../navigation/screen_stack';
import { TicketPdfScreen } from '../ticket_pdf_screen';
import { OfflineBar } from '../../widgets/offline_bar';
import { FailureState } from '../../widgets/failure_state';
import { LIST_FOOT, type FootContext } from '../../widgets/list_foot';
import { useWatch } from '../../providers/change_notifier';
import type { BookingSearch, TravelDates } from '../../providers/resources/booking_search';
import { TravelDateFilter, datesOf, type DateChoice } from '../../widgets/travel_date_filter';
import './agent_bookings_tab.css';

// ionicons has no seat: a small armchair drawn in its style.
function SeatIcon() {
  return (
    <svg className="bookings-seat-icon" viewBox="0 0 512 512" aria-hidden="true">
      <path
        fill="currentColor"
        d="M144 64h224a48 48 0 0 1 48 48v144h-48v-32H144v32H96V112a48 48 0 0 1 48-48zm-80 208h48a16 16 0 0 1 16 16v48h256v-48a16 16 0 0 1 16-16h48a16 16 0 0 1 16 16v112a32 32 0 0 1-32 32h-16v32h-48v-32H160v32h-48v-32H96a32 32 0 0 1-32-32V288a16 16 0 0 1 16-16z"
      />
    </svg>
  );
}

const SEARCH_HINT = 'Search PNR, Passenger, Phone, Route...';

/** The booking's id when the server sent a usable integer; the actions need it in their paths. */
function bookingIdOf(booking: Booking): number | null {
  const id = booking.id;
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

function lower(text: string | null): string {
  return (text ?? '').toLowerCase();
}

// Kept per booking, so that a page added to the list costs only its own rows.
const searchedTexts = new WeakMap<Booking, string>();

/** The texts searched: PNR, customer name, phone and route, lower-cased. */
function searchedText(b: Booking): string {
  let text = searchedTexts.get(b);
  if (text === undefined) {
    text =
      lower(b.pnr) + '\n' + lower(b.customerName) + '\n' + lower(b.customerPhone) + '\n' + lower(b.route);
    searchedTexts.set(b, text);
  }
  return text;
}

type CashState = 'CLEARED' | 'CLEARANCE PENDING' | 'UNCLEARED';

interface CardFacts {
  pnr: string;
  paymentLabel: string;
  cashState: CashState | null;
  statusText: string;
  confirmed: boolean;
  pending: boolean;
  settled: boolean;
  totalAmount: number;
}

function cardFacts(b: Booking): CardFacts {
  const paymentLabel = (b.paymentMethod ?? 'wallet').toUpperCase();
  const settled = b.cashSettled;
  const pending = b.clearancePending;
  let cashState: CashState | null = null;
  if (paymentLabel === 'CASH') cashState = settled ? 'CLEARED' : pending ? 'CLEARANCE PENDING' : 'UNCLEARED';
  return {
    pnr: b.pnr ?? 'PNR',
    paymentLabel,
    cashState,
    // The text falls back to "Confirmed" but the colour test to "": a missing status shows red.
    statusText: (b.bookingStatus ?? 'Confirmed').toUpperCase(),
    confirmed: (b.bookingStatus ?? '').toLowerCase() === 'confirmed',
    pending,
    settled,
    totalAmount: b.totalAmount ?? 0,
  };
}

const CASH_TAG_CLASS: Record<CashState, string> = {
  CLEARED: 'bookings-tag-green',
  'CLEARANCE PENDING': 'bookings-tag-amber',
  UNCLEARED: 'bookings-tag-red',
};

// How many font sizes wide a cash card's row of tags is, by its cash tag (with a 10-letter PNR and "CONFIRMED"):
// on a phone the tags are sized so that the row fits the card (agent_bookings_tab.css).
const CASH_TAG_ROW_EMS: Record<CashState, number> = {
  CLEARED: 32,
  'CLEARANCE PENDING': 37,
  UNCLEARED: 33,
};

interface CardActions {
  openTicket(id: number, status: string | null): void;
  sendWhatsApp(id: number): void;
  clearCash(id: number, amount: number, pnr: string): void;
}

const BookingCard = memo(function BookingCard({
  booking,
  actions,
}: {
  booking: Booking;
  actions: CardActions;
}) {
  const facts = cardFacts(booking);
  const id = bookingIdOf(booking);
  const stop = (e: MouseEvent) => e.stopPropagation();

  return (
    <div className="bookings-card-slot">
      <article
        className={'bookings-card' + (id !== null ? ' bookings-card-tappable' : '')}
        onClick={id !== null ? () => actions.openTicket(id, booking.bookingStatus) : undefined}
      >
        <div
          className={'bookings-card-tags' + (facts.cashState !== null ? ' bookings-card-tags-cash' : '')}
          style={
            facts.cashState !== null
              ? ({ '--tag-row-ems': CASH_TAG_ROW_EMS[facts.cashState] } as CSSProperties)
              : undefined
          }
        >
          <div className="bookings-card-tags-left">
            <span className="bookings-tag bookings-tag-pnr">{'PNR: ' + facts.pnr}</span>
            <span
              className={
                'bookings-tag ' +
                (facts.paymentLabel === 'WALLET' ? 'bookings-tag-green' : 'bookings-tag-orange')
              }
            >
              {facts.paymentLabel}
            </span>
            {facts.cashState !== null && (
              <span className={'bookings-tag ' + CASH_TAG_CLASS[facts.cashState]}>{facts.cashState}</span>
            )}
          </div>
          <span
            className={
              'bookings-tag bookings-tag-status ' +
              (facts.confirmed ? 'bookings-status-confirmed' : 'bookings-status-other')
            }
          >
            {facts.statusText}
          </span>
        </div>
        <h3 className="bookings-card-route">{booking.route ?? 'Route'}</h3>
        <p className="bookings-card-departure">{'Departure: ' + (booking.departureTime ?? 'N/A')}</p>
        <p className="bookings-card-line">
          <Icon icon={person} className="bookings-icon" />
          <span>{(booking.customerName ?? 'Passenger') + ' (' + (booking.customerPhone ?? '') + ')'}</span>
        </p>
        <p className="bookings-card-line bookings-card-seats">
          <SeatIcon />
          <span>{'Seats: ' + (booking.seats ?? 'N/A')}</span>
        </p>
        <hr className="bookings-card-divider" />
        <div className="bookings-card-foot">
          <div className="bookings-card-money">
            <span className="bookings-card-fare">{'Fare: ' + money(facts.totalAmount)}</span>
            <span className="bookings-card-commission">
              {'Commission: +' + money(booking.agentCommission ?? 0)}
            </span>
          </div>
          {id !== null && (
            <div className="bookings-card-actions" onClick={stop}>
              {facts.paymentLabel === 'CASH' && !facts.settled && (
                <button
                  type="button"
                  className={
                    'bookings-action bookings-action-filled ' +
                    (facts.pending ? 'bookings-pending-utr' : 'bookings-clear-cash')
                  }
                  onClick={() => actions.clearCash(id, facts.totalAmount, facts.pnr)}
                >
                  <Icon icon={facts.pending ? hourglass : shieldCheckmark} className="bookings-icon" />
                  {facts.pending ? 'Pending UTR' : 'Clear Cash'}
                </button>
              )}
              <button
                type="button"
                className="bookings-action bookings-whatsapp-button"
                title="Send WhatsApp Ticket"
                aria-label="Send WhatsApp Ticket"
                onClick={() => actions.sendWhatsApp(id)}
              >
                <Icon icon={shareSocial} className="bookings-icon" />
              </button>
              <button
                type="button"
                className="bookings-action bookings-action-filled bookings-ticket-button"
                onClick={() => actions.openTicket(id, booking.bookingStatus)}
              >
                <Icon icon={print} className="bookings-icon" />
                Ticket
              </button>
            </div>
          )}
        </div>
      </article>
    </div>
  );
});

/** Keeps the bookings whose PNR, customer name, phone or route contains the query, in the store's order. */
function useSearch(bookings: Booking[], searchQuery: string): Booking[] {
  // Lower-cased once per list, so a keystroke costs only the substring tests. The field holds one line,
  // so a query never spans the line break between two values.
  const haystacks = useMemo(() => bookings.map(searchedText), [bookings]);
  // The previous result, handed back when a keystroke keeps the same bookings, so that nothing redraws.
  const previous = useRef<Booking[]>(bookings);
  return useMemo(() => {
    let result = bookings;
    if (searchQuery !== '') {
      const query = searchQuery.toLowerCase();
      const kept: Booking[] = [];
      for (let i = 0; i < bookings.length; i++) {
        if (haystacks[i]?.includes(query)) kept.push(bookings[i] as Booking);
      }
      if (kept.length < bookings.length) result = kept;
    }
    const last = previous.current;
    if (result !== bookings && result.length === last.length && result.every((b, i) => b === last[i])) {
      result = last;
    }
    previous.current = result;
    return result;
  }, [bookings, haystacks, searchQuery]);
}

/** The day a booking travels: its travel_date, else the date part of its departure. */
function travelDay(b: Booking): string {
  const date = b.record['travel_date'];
  if (typeof date === 'string' && date.length >= 10) return date.slice(0, 10);
  return (b.departureTime ?? '').slice(0, 10);
}

/** The bookings that travel within `dates`; the list itself when every one does (or none is asked for). */
function useTravelDates(bookings: Booking[], dates: TravelDates | null): Booking[] {
  return useMemo(() => {
    if (dates === null) return bookings;
    const kept = bookings.filter((b) => {
      const day = travelDay(b);
      return day >= dates.from && day <= dates.to;
    });
    return kept.length === bookings.length ? bookings : kept;
  }, [bookings, dates]);
}

/** The server is asked for a search once the agent has stopped typing this long. */
const SEARCH_PAUSE_MS = 300;

/**
 * The list's filters and its loads: the status chip, the travel dates and the query, each also kept as of the
 * latest tap for a load started in the same tap; the server hears the query once the typing pauses.
 */
function useBookingsSearch(agent: AgentProvider) {
  const [statusFilter, setStatusFilter] = useState('all');
  // The filter as of the latest tap, for a load started in the same tap.
  const statusFilterNow = useRef(statusFilter);
  const [searchQuery, setSearchQuery] = useState('');
  const [dateChoice, setDateChoice] = useState<DateChoice>({ kind: 'any' });
  const dates = useMemo(() => datesOf(dateChoice, Date.now()), [dateChoice]);
  const datesNow = useRef<TravelDates | null>(null);
  const queryNow = useRef('');
  const search = useWatch(agent.bookingSearch);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const _searchServer = useCallback(() => {
    clearTimeout(searchTimer.current);
    void agent.searchBookings(queryNow.current, { status: statusFilterNow.current, dates: datesNow.current });
  }, [agent]);
  // The list follows the field a frame later: the frame that echoes a key holds no card redrawn for it. The
  // server hears the query once the typing pauses.
  const onQuery = useCallback(
    (query: string) => {
      afterNextPaint(() => setSearchQuery(query));
      queryNow.current = query;
      clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(_searchServer, query === '' ? 0 : SEARCH_PAUSE_MS);
    },
    [_searchServer],
  );
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  const loadBookings = useCallback(() => {
    void agent.fetchBookings({ status: statusFilterNow.current, dates: datesNow.current });
    if (queryNow.current !== '') _searchServer();
  }, [agent, _searchServer]);
  const chooseStatus = useCallback(
    (status: string) => {
      statusFilterNow.current = status;
      setStatusFilter(status);
      loadBookings();
    },
    [loadBookings],
  );
  const chooseDates = useCallback(
    (choice: DateChoice) => {
      datesNow.current = datesOf(choice, Date.now());
      setDateChoice(choice);
      loadBookings();
    },
    [loadBookings],
  );
  return {
    statusFilter,
    dateChoice,
    dates,
    searchQuery,
    search,
    onQuery,
    loadBookings,
    chooseStatus,
    chooseDates,
  };
}

/** The server's matches for the query shown, when it searched; else what is loaded, narrowed here. */
function useShownBookings(
  bookings: Booking[],
  searchQuery: string,
  search: BookingSearch,
  dates: TravelDates | null,
) {
  const serverMatches =
    searchQuery !== '' && search.query === searchQuery && search.state === 'ready' ? search.results : null;
  const narrowed = useSearch(bookings, searchQuery);
  const filtered = useTravelDates(serverMatches ?? narrowed, dates);
  return { filtered, fromServer: serverMatches !== null };
}

/** The card's drawing, with one object of actions for the life of the tab. */
function useCardRenderer(agent: AgentProvider) {
  const stack = useScreenStack();
  // One object for the life of the tab, so a keystroke redraws no card that stays on screen.
  const actionsRef = useRef<CardActions | null>(null);
  actionsRef.current ??= makeActions(
    agent,
    (id, status) => void stack.push(<TicketPdfScreen bookingId={id} bookingStatus={status} />),
  );
  const actions = actionsRef.current;
  return useCallback(
    (_: number, booking: Booking) => <BookingCard booking={booking} actions={actions} />,
    [actions],
  );
}

/**
 * Near the end the next page is asked for; not while searching ("Search all" does that), nor again after a
 * failed page (its "Retry" does).
 */
function useListEnd(agent: AgentProvider, fromServer: boolean, searchPaging: Paging, paging: Paging) {
  const nearEnd = useCallback(() => {
    if (agent.bookingsPaging.next !== 'failed') void agent.fetchNextBookings();
  }, [agent]);
  const nearEndOfMatches = useCallback(() => {
    if (agent.bookingSearch.paging.next !== 'failed') void agent.bookingSearch.next();
  }, [agent]);
  const footContext = useMemo<FootContext>(
    () =>
      fromServer
        ? { paging: searchPaging, retry: () => void agent.bookingSearch.next() }
        : { paging, retry: () => void agent.fetchNextBookings() },
    [fromServer, searchPaging, paging, agent],
  );
  return { nearEnd, nearEndOfMatches, footContext };
}

/** The status chips and the travel-date filter, built again only when the choices change. */
function useFilterChips(
  statusFilter: string,
  dateChoice: DateChoice,
  chooseStatus: (status: string) => void,
  chooseDates: (choice: DateChoice) => void,
) {
  return useMemo(() => {
    function _buildFilterChip(status: string, label: string) {
      const selected = status === statusFilter;
      return (
        <IonChip
          key={status}
          role="button"
          aria-pressed={selected ? 'true' : 'false'}
          className={'bookings-chip' + (selected ? ' bookings-chip-selected' : '')}
          onClick={() => chooseStatus(status)}
        >
          {label}
        </IonChip>
      );
    }
    return (
      <>
        <div className="bookings-chips">
          {_buildFilterChip('all', 'All Bookings')}
          {_buildFilterChip('confirmed', 'Confirmed')}
          {_buildFilterChip('cancelled', 'Cancelled')}
        </div>
        <TravelDateFilter choice={dateChoice} onChoose={chooseDates} />
      </>
    );
  }, [statusFilter, dateChoice, chooseStatus, chooseDates]);
}

/** The pull to reload; an empty state has no list to pull. */
function useRefresher(isEmpty: boolean, loadBookings: () => void) {
  return useMemo(
    () => (
      // An empty state has no list to pull.
      <IonRefresher
        slot="fixed"
        disabled={isEmpty}
        onIonRefresh={(e) => {
          loadBookings();
          // The indicator closes at once; the list changes when the store announces.
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [isEmpty, loadBookings],
  );
}

export function AgentBookingsTab() {
  const agent = useAgentStore();
  const held = useAgentSelect((a) => ({
    bookings: a.bookings,
    paging: a.bookingsPaging,
    failure: a.lastFailure.bookings,
  }));
  const filters = useBookingsSearch(agent);
  const { searchQuery, search, onQuery, loadBookings: _loadBookings } = filters;
  const { filtered, fromServer } = useShownBookings(held.bookings, searchQuery, search, filters.dates);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollParent = useScrollParent(contentRef);

  useFirstLoad(_loadBookings);

  const renderCard = useCardRenderer(agent);

  const paging = held.paging;
  const searching = searchQuery !== '' && !fromServer;
  const { nearEnd, nearEndOfMatches, footContext } = useListEnd(agent, fromServer, search.paging, paging);

  // A keystroke redraws the field and the list; the parts below are rebuilt only when their inputs change.
  const titleBar = useMemo(
    () => (
      <IonToolbar className="velmora-green">
        <IonTitle>My Bookings</IonTitle>
      </IonToolbar>
    ),
    [],
  );

  const chips = useFilterChips(
    filters.statusFilter,
    filters.dateChoice,
    filters.chooseStatus,
    filters.chooseDates,
  );

  const isEmpty = filtered.length === 0;
  // The store empties the list when a load fails; what failed is told, not "No Bookings Found".
  const failure = held.bookings.length === 0 ? held.failure : null;
  const refresher = useRefresher(isEmpty, _loadBookings);

  const searched = held.bookings.length;
  // Today's coverage line, for a server that does not search (or whose search failed): not while it may.
  const searchUnanswered = search.state === 'ignored' || search.state === 'failed';
  const searchLine = useMemo(
    () =>
      searching && searchUnanswered && (paging.hasMore || paging.loadingAll) ? (
        <SearchCoverage
          searched={searched}
          paging={paging}
          searchAll={() => void agent.fetchAllBookings()}
          stop={() => agent.stopFetchingAllBookings()}
        />
      ) : null,
    [searching, searchUnanswered, searched, paging, agent],
  );

  // Built again only when the bookings shown change: a keystroke that keeps them redraws the field alone.
  const list = useMemo(
    () =>
      failure !== null ? (
        <FailureState message={failure} onRetry={_loadBookings} className="bookings-failure" />
      ) : isEmpty ? (
        EMPTY_STATE
      ) : (
        scrollParent && (
          <Virtuoso
            // A list of its own for the server's matches: its end is reached afresh, for their next page.
            key={fromServer ? 'matches:' + searchQuery : 'list'}
            customScrollParent={scrollParent}
            data={filtered}
            increaseViewportBy={200}
            itemContent={renderCard}
            endReached={fromServer ? nearEndOfMatches : searching ? undefined : nearEnd}
            context={footContext}
            components={LIST_FOOT}
          />
        )
      ),
    [
      failure,
      isEmpty,
      scrollParent,
      filtered,
      renderCard,
      _loadBookings,
      fromServer,
      searchQuery,
      searching,
      nearEnd,
      nearEndOfMatches,
      footContext,
    ],
  );

  const header = useMemo(
    () => (
      <IonHeader className="velmora-flat">
        {titleBar}
        <OfflineBar onBackOnline={_loadBookings} />
        <div className="bookings-band">
          <SearchField onQuery={onQuery} />
          {searchLine}
          {chips}
        </div>
      </IonHeader>
    ),
    [titleBar, searchLine, chips, onQuery, _loadBookings],
  );
  const content = useMemo(
    () => (
      <IonContent ref={contentRef} className="velmora-screen bookings-content">
        {refresher}
        {list}
      </IonContent>
    ),
    [refresher, list],
  );

  return (
    <>
      {header}
      {content}
    </>
  );
}

/**
 * The search field: the input keeps its own text (the browser echoes a keystroke with no redraw), and the tab
 * hears the trimmed query. Only the clear button's showing is drawn from state.
 */
const SearchField = memo(function SearchField({ onQuery }: { onQuery: (query: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [hasQuery, setHasQuery] = useState(false);
  const heard = (text: string) => {
    const query = text.trim();
    setHasQuery(query !== '');
    onQuery(query);
  };
  return (
    <div className="bookings-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        defaultValue=""
        onChange={(e) => heard(e.target.value)}
      />
      {/* Always there and only shown or hidden: a keystroke then restyles one element. Its icon is drawn
          inline, so that showing it loads no image. */}
      <button
        type="button"
        className="bookings-search-clear"
        aria-label="Clear search"
        hidden={!hasQuery}
        onClick={() => {
          if (input.current) input.current.value = '';
          heard('');
        }}
      >
        <Icon icon={closeCircle} />
      </button>
    </div>
  );
});

/**
 * How much of the bookings the search covered while more pages exist, with "Search all" to load them; while they
 * load, how far it got, and "Stop".
 */
function SearchCoverage({
  searched,
  paging,
  searchAll,
  stop,
}: {
  searched: number;
  paging: Paging;
  searchAll: () => void;
  stop: () => void;
}) {
  const total = paging.total;
  const text =
    total !== null && total >= searched
      ? 'Searched ' + String(searched) + ' of ' + String(total) + ' bookings'
      : 'Searched ' + String(searched) + ' bookings';
  return (
    <div className="bookings-coverage">
      <span className="bookings-coverage-text" role="status">
        {text}
      </span>
      {paging.loadingAll ? (
        <button type="button" className="bookings-coverage-button" onClick={stop}>
          Stop
        </button>
      ) : (
        <button type="button" className="bookings-coverage-button" onClick={searchAll}>
          Search all
        </button>
      )}
      {paging.loadingAll && (
        <IonProgressBar
          className="bookings-coverage-progress"
          type={total ? 'determinate' : 'indeterminate'}
          value={total ? searched / total : undefined}
        />
      )}
    </div>
  );
}

const EMPTY_STATE = (
  <div className="bookings-empty">
    <IonIcon icon={ticketOutline} aria-hidden="true" />
    <h2>No Bookings Found</h2>
    <p>Tickets booked will appear here with full ticket view &amp; print.</p>
  </div>
);

function makeActions(agent: AgentProvider, openTicket: CardActions['openTicket']): CardActions {
  return {
    openTicket,
    sendWhatsApp(id) {
      void sendWhatsAppTicket(agent, id);
    },
    clearCash(id, amount, pnr) {
      CashClearanceModal.show(amount, { bookingId: id, pnr, onSuccess: () => void agent.fetchBookings() });
    },
  };
}

async function sendWhatsAppTicket(agent: AgentProvider, id: number): Promise<void> {
  showMessageBar({ message: 'Sending WhatsApp confirmation to customer...' });
  const result = await agent.sendWhatsAppTicket(id);
  const success = result.success;
  let message: string;
  if (result.message === null) {
    // A refusal that gives no reason must not read as a success.
    message = success ? 'WhatsApp sent!' : 'Failed to send WhatsApp message.';
  } else {
    message = result.message;
    // The store keeps the client's "Exception:" on a failed send; the agent is shown the reason alone.
    if (!success) message = message.replaceAll('Exception:', '').trim();
  }
  showMessageBar({ message, color: success ? '#4CAF50' : '#F44336' });
}
