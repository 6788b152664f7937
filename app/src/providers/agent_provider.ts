// The agent data store the screens know: one module per server resource (resources/), each with its decoding,
// its loading and its failure state, behind the fields and methods the screens read. Every change is announced
// once for the whole store; a screen picks what it reads with useAgentSelect (stores.ts).
import { ChangeNotifier } from './change_notifier';
import { ApiService } from '../services/api_service';
import { findBooking, tripRoute } from './booking_check';
import { BookingsInDoubt } from './resources/booking_in_doubt';
import { recentBookings } from './resources/recent_bookings';
import { refusedOffline } from './network_provider';
import { logFailure } from '../services/log';
import { defaultCredentialStore, type CredentialStore } from '../platform/credential_store';
import type { AllPages, PagesOptions } from './all_pages';
import type { Booking } from './models/booking';
import type { City } from './models/city';
import type { Dashboard } from './models/dashboard';
import type { BookingResult } from './models/passenger';
import type { SeatMap } from './models/seat';
import type { SendResult, TicketReply } from './models/ticket';
import type { Transaction } from './models/transaction';
import type { Trip } from './models/trip';
import type { JsonRecord } from './models/shown';
import type { Paging } from './paged_list';
import type { ResourceHost } from './resources/host';
import type { LoadState } from './resources/load_state';
import { DashboardResource } from './resources/dashboard';
import { CitiesResource } from './resources/cities';
import { TripsResource, type FetchTripsOptions } from './resources/trips';
import { fetchSeatMap } from './resources/seat_map';
import { BookingsResource } from './resources/bookings';
import { StatementResource } from './resources/statement';
import { fetchTicket } from './resources/ticket';
import * as commands from './resources/commands';
import type { CommandResult, Reloadable, Reloads } from './resources/commands';
import { SeatHold } from './resources/seat_hold';
import {
  cancelBookingSeats,
  loadCancellation,
  type CancelOutcome,
  type PreviewOutcome,
} from './resources/cancellation';
import { BookingSearch, type TravelDates } from './resources/booking_search';
import { SalesReports, type ReportReply } from './resources/sales_reports';
import { WalletRequests } from './resources/wallet_requests';
import type { WalletRequest } from './models/wallet_request';

export type { JsonRecord } from './models/shown';
export type { FetchTripsOptions } from './resources/trips';
export { tripsPath } from './resources/trips';
export type { CommandResult } from './resources/commands';

/** The lists whose last load may have failed. */
type LoadName = 'dashboard' | 'trips' | 'bookings' | 'transactions';

/** Each list's last load: the failure's text as a screen shows it, or null when it went through (or never ran). */
export type LoadFailures = Readonly<Record<LoadName, string | null>>;

type Answered = Readonly<Record<LoadName, boolean>>;

export class AgentProvider extends ChangeNotifier {
  isLoading = false;

  /** Bookings whose answer was lost, per trip, until the bookings list says whether they were made. */
  readonly bookingsInDoubt: BookingsInDoubt;

  private readonly api: ApiService;
  private readonly host: ResourceHost & { session: number };
  private readonly dashboardResource: DashboardResource;
  private readonly citiesResource: CitiesResource;
  private readonly tripsResource: TripsResource;
  private readonly bookingsResource: BookingsResource;
  private readonly statementResource: StatementResource;
  private readonly composed = new Map<string, Readonly<Record<LoadName, unknown>>>();
  /** The server's matches of the bookings tab's search. */
  readonly bookingSearch: BookingSearch;
  private readonly salesReports: SalesReports;
  private readonly walletRequests: WalletRequests;
  private readonly seatHolds = new Set<SeatHold>();
  private pendingOf: { from: WalletRequest[]; pending: WalletRequest[] } | null = null;

  constructor(opts: { api?: ApiService; credentials?: CredentialStore } = {}) {
    super();
    this.api = opts.api ?? new ApiService({ credentials: opts.credentials ?? defaultCredentialStore() });
    this.host = {
      api: this.api,
      session: 0,
      changed: () => this.notifyListeners(),
      setLoading: (on) => (this.isLoading = on),
    };
    this.dashboardResource = new DashboardResource(this.host);
    this.citiesResource = new CitiesResource(this.host);
    this.tripsResource = new TripsResource(this.host);
    this.bookingsResource = new BookingsResource(this.host);
    this.statementResource = new StatementResource(this.host);
    // A reply to a request of an earlier session (the agent has logged out since) never arrives here.
    const get = (path: string) => {
      const session = this.host.session;
      return this.api
        .get(path)
        .then((reply) => (session === this.host.session ? reply : new Promise<never>(() => {})));
    };
    this.bookingSearch = new BookingSearch(get);
    this.bookingsInDoubt = new BookingsInDoubt({
      find: (wanted) => findBooking((path) => this.api.get(path), wanted),
      serverOffset: () => this.api.serverClockOffsetMs,
      afterBooked: () => this.reloadAfter(commands.RELOADS.book),
      announce: () => this.notifyListeners(),
    });
    this.salesReports = new SalesReports(get);
    this.walletRequests = new WalletRequests(get);
  }

  get dashboard(): Dashboard | null {
    return this.dashboardResource.value;
  }
  set dashboard(value: Dashboard | null) {
    this.dashboardResource.value = value;
  }
  get cities(): City[] {
    return this.citiesResource.list;
  }
  set cities(value: City[]) {
    this.citiesResource.list = value;
  }
  get trips(): Trip[] {
    return this.tripsResource.list;
  }
  set trips(value: Trip[]) {
    this.tripsResource.list = value;
  }
  get bookings(): Booking[] {
    return this.bookingsResource.rows;
  }
  set bookings(value: Booking[]) {
    this.bookingsResource.set(value);
  }
  get transactions(): Transaction[] {
    return this.statementResource.rows;
  }
  set transactions(value: Transaction[]) {
    this.statementResource.set(value);
  }
  /** Where the bookings list stands among the server's pages. */
  get bookingsPaging(): Paging {
    return this.bookingsResource.paging;
  }
  /** Where the wallet statement stands among the server's pages. */
  get transactionsPaging(): Paging {
    return this.statementResource.paging;
  }

  private get loads() {
    return {
      dashboard: this.dashboardResource.load,
      trips: this.tripsResource.load,
      bookings: this.bookingsResource.load,
      transactions: this.statementResource.load,
    };
  }

  /**
   * Why each list's last load failed. The list itself still falls back as before (empty); this lets a screen
   * tell "nothing there" from "nothing came". A load refused offline leaves it as it was: the offline bar speaks.
   * The same object until one of them changes.
   */
  get lastFailure(): LoadFailures {
    return this.eachLoad('failure');
  }
  set lastFailure(value: LoadFailures) {
    for (const [name, load] of Object.entries(this.loads)) load.failure = value[name as LoadName];
  }

  /** Which lists have had an answer, a reply or a failure, this session: placeholders show until then. */
  get answered(): Answered {
    return this.eachLoad('answered');
  }

  /** One member of every list's load state, as one record that stays the same object until a member changes. */
  private eachLoad<K extends 'failure' | 'answered'>(member: K): Readonly<Record<LoadName, LoadState[K]>> {
    const loads = this.loads;
    const now = {
      dashboard: loads.dashboard[member],
      trips: loads.trips[member],
      bookings: loads.bookings[member],
      transactions: loads.transactions[member],
    };
    const before = this.composed.get(member) as typeof now | undefined;
    if (before && sameRecord(before, now)) return before;
    this.composed.set(member, now);
    return now;
  }

  /** True when the bookings held were loaded with no status filter (or none were asked for yet). */
  get bookingsUnfiltered(): boolean {
    return this.bookingsResource.unfiltered;
  }

  /** True while the latest trip search waits for its answer (the loading flag is shared with the dashboard). */
  get tripSearchRunning(): boolean {
    return this.tripsResource.running;
  }

  /**
   * A logout: what the store holds belongs to the agent that left, and a reply still on its way to a request
   * of theirs is dropped when it comes.
   */
  endSession(): void {
    this.host.session++;
    this.dashboardResource.reset();
    this.citiesResource.reset();
    this.tripsResource.reset();
    this.bookingsResource.reset();
    this.statementResource.reset();
    void this.bookingSearch.search('', {});
    this.walletRequests.requests = [];
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------------
  // Queries: each swallows its failures, logs one line and falls back.

  fetchDashboard(): Promise<void> {
    return this.dashboardResource.fetch();
  }

  fetchCities(): Promise<void> {
    return this.citiesResource.fetch();
  }

  fetchTrips(opts: FetchTripsOptions = {}): Promise<void> {
    return this.tripsResource.fetch(opts);
  }

  /** The request of a `fetchTrips` about to be made, sent ahead (at the press of the button whose tap makes it). */
  fetchTripsAhead(opts: FetchTripsOptions = {}): void {
    this.tripsResource.ahead(opts);
  }

  /** The seat map, or none on failure; `onFailure` hears why, as a screen shows it. */
  fetchSeatMap(tripId: number, opts: { onFailure?: (message: string) => void } = {}): Promise<SeatMap | null> {
    return fetchSeatMap(this.api, tripId, opts.onFailure);
  }

  fetchBookings(opts: { status?: string | null; dates?: TravelDates | null } = {}): Promise<void> {
    return this.bookingsResource.fetch(opts.status, opts.dates ?? null);
  }

  /** Searches the bookings on the server; "" ends the search. */
  searchBookings(query: string, opts: { status?: string | null; dates?: TravelDates | null }): Promise<void> {
    return this.bookingSearch.search(query, opts);
  }

  /** The next page of the bookings, added to the list; a failure marks the list failed and keeps its rows. */
  fetchNextBookings(): Promise<void> {
    return this.bookingsResource.next();
  }

  /** Every remaining page of the bookings, one after another, until done, failed or stopped. */
  fetchAllBookings(): Promise<void> {
    return this.bookingsResource.all();
  }

  stopFetchingAllBookings(): void {
    this.bookingsResource.stopAll();
  }

  fetchTransactions(): Promise<void> {
    return this.statementResource.fetch();
  }

  /** The next page of the wallet statement, as for the bookings. */
  fetchNextTransactions(): Promise<void> {
    return this.statementResource.next();
  }

  /** The agent's top-up and clearance requests still waiting for a decision, newest first. */
  get pendingRequests(): WalletRequest[] {
    // The same list until the requests change, so that a component selecting it redraws only then.
    const rows = this.walletRequests.requests;
    if (this.pendingOf?.from !== rows) this.pendingOf = { from: rows, pending: this.walletRequests.pending };
    return this.pendingOf.pending;
  }

  /** Loads the agent's requests; a request decided since the last load is told to onRequestDecided's listeners. */
  async fetchWalletRequests(): Promise<void> {
    if (await this.walletRequests.fetch()) this.notifyListeners();
  }

  /** The bookings list again, with the filter of its latest load. */
  reloadBookings(): Promise<void> {
    return this.bookingsResource.reload();
  }

  /** The server's sales report of the days from `from` to `to`; `missing` where it has none. Not stored. */
  fetchSalesReport(from: string, to: string): Promise<ReportReply> {
    return this.salesReports.fetch(from, to);
  }

  /** The newest bookings, all statuses, for a look-up; not stored. None when they could not be read. */
  async loadRecentBookings(): Promise<Booking[] | null> {
    try {
      return await recentBookings((path) => this.api.get(path));
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch agent bookings error: ', e);
      return null;
    }
  }

  /** The server's time now (ms), by its clock as its replies gave it. */
  serverNow(): number {
    return this.api.serverNow();
  }

  /** Every page of the agent's bookings, all statuses, for the sales report; not stored. */
  loadAllBookings(opts: PagesOptions<Booking> = {}): Promise<AllPages<Booking>> {
    return this.bookingsResource.loadEvery(opts);
  }

  /** Every page of the wallet statement, for the report and the statement file; not stored. */
  loadAllTransactions(opts: PagesOptions<Transaction> = {}): Promise<AllPages<Transaction>> {
    return this.statementResource.loadEvery(opts);
  }

  fetchTicket(bookingId: number): Promise<TicketReply | null> {
    return fetchTicket(this.api, bookingId);
  }

  // -------------------------------------------------------------------------------------------------------------
  // Commands: each turns every failure into a result value, and reloads what its line in RELOADS names.

  /** Reloads, each in turn, the resources named. */
  private async reload(names: readonly Reloadable[]): Promise<void> {
    for (const name of names) {
      if (name === 'dashboard') await this.fetchDashboard();
      else if (name === 'bookings') await this.bookingsResource.reload();
      else if (name === 'allBookings') await this.fetchBookings();
      else await this.fetchTransactions();
    }
  }

  /** Runs a command's reloads: the awaited ones in turn, then the others without waiting. */
  private async reloadAfter(reloads: Reloads): Promise<void> {
    await this.reload(reloads.awaited);
    for (const name of reloads.after ?? []) void this.reload([name]);
  }

  /**
   * The server's booking result, or {error} with the failure's message. When the request may have reached the
   * server but its answer was lost, the bookings list says whether it was made (see bookingsInDoubt): a booking
   * found there is the result; `onChecking` hears when that check starts. A check that cannot be made gives
   * {error, unconfirmed: true}, and the trip's booking stays in doubt. A refusal of a seat of a booking in doubt
   * looks for that booking too. Nothing is sent again.
   */
  bookTicket(
    tripId: number,
    request: JsonRecord,
    opts: { seatNumbers?: string[]; onChecking?: () => void } = {},
  ): Promise<BookingResult> {
    const trip = this.trips.find((t) => t.id === tripId);
    const wanted = {
      tripId,
      route: trip ? tripRoute(trip.record) : null,
      seatNumbers: opts.seatNumbers ?? [],
      phone: typeof request['customer_phone'] === 'string' ? request['customer_phone'] : '',
      sentAt: Date.now(),
    };
    const reloads = commands.RELOADS.book;
    return commands.bookTicket(this.api, request, wanted, {
      acted: () => this.reload(reloads.awaited),
      booked: () => {
        for (const name of reloads.after) void this.reload([name]);
      },
      onChecking: opts.onChecking,
      lostAnswer: (failure) => this.bookingsInDoubt.afterLostAnswer({ ...wanted, failure }),
      refused: (failure) => {
        if (!this.bookingsInDoubt.refusesOwnSeat(tripId, failure)) return null;
        opts.onChecking?.();
        return this.bookingsInDoubt.afterRefusal(tripId, failure);
      },
    });
  }

  /** One more look for the trip's booking in doubt: as bookTicket's result. */
  checkBookingInDoubt(tripId: number): Promise<BookingResult> {
    return this.bookingsInDoubt.check(tripId);
  }

  /** Holds the seats for the passenger screen: the request goes out now, and nothing waits for it. */
  holdSeats(tripId: number, seatIds: unknown[]): SeatHold {
    const hold = new SeatHold(this.api, tripId, seatIds);
    for (const old of this.seatHolds) if (old.finished) this.seatHolds.delete(old);
    this.seatHolds.add(hold);
    void hold.start();
    return hold;
  }

  /** Frees every hold not yet released or taken (the agent logs out). */
  releaseSeatHolds(): void {
    for (const hold of this.seatHolds) hold.release();
    this.seatHolds.clear();
  }

  /** True when the server accepted the top-up request. */
  async requestTopup(amount: number, reference: string): Promise<boolean> {
    if (!(await commands.requestTopup(this.api, amount, reference))) return false;
    await this.reloadAfter(commands.RELOADS.topup);
    return true;
  }

  requestCashClearance(
    bookingId: number | null,
    remarks: string | null,
    reference: string,
  ): Promise<CommandResult> {
    return commands.requestCashClearance(this.api, bookingId, remarks, reference, () =>
      this.reloadAfter(commands.RELOADS.cashClearance),
    );
  }

  /** The refund preview of cancelling the booking's seats (see resources/cancellation). */
  fetchCancellation(bookingId: number): Promise<PreviewOutcome> {
    return loadCancellation(this.api, bookingId);
  }

  /** Cancels seats of a booking; then the figures, the lists (the tab's filter kept) and the ticket load again. */
  cancelBooking(
    bookingId: number,
    pnr: string,
    passengerIds: number[],
    reloadTicket: () => Promise<void>,
  ): Promise<CancelOutcome> {
    return cancelBookingSeats(this.api, bookingId, pnr, passengerIds, () =>
      Promise.all([this.reloadAfter(commands.RELOADS.cancel), reloadTicket()]).then(() => undefined),
    );
  }

  /** The server's reply object, {success: true} for any other reply, or {success: false, message} on failure. */
  sendWhatsAppTicket(bookingId: number): Promise<SendResult> {
    return commands.sendWhatsAppTicket(this.api, bookingId);
  }
}

function sameRecord(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(a).every((k) => a[k] === b[k]);
}
