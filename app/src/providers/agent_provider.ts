// The agent data store: dashboard, cities, trips, bookings and statement, and the commands that change them.
import { ChangeNotifier } from './change_notifier';
import {
  ApiService,
  ReplyShapeFailure,
  describeFailure,
  failureMessage,
  isJsonObject,
  lookUpMember,
  outcomeUnknown,
} from '../services/api_service';
import { findBooking, tripRoute } from './booking_check';
import { BookingsInDoubt } from './resources/booking_in_doubt';
import { recentBookings } from './resources/recent_bookings';
import { refusedOffline } from './network_provider';
import { withFraction } from '../services/json';
import { logFailure } from '../services/log';
import { defaultCredentialStore, type CredentialStore } from '../platform/credential_store';
import { loadAllPages, type AllPages, type PagesOptions } from './all_pages';
import { Booking } from './models/booking';
import { City } from './models/city';
import { Dashboard } from './models/dashboard';
import { BookingResult } from './models/passenger';
import { SeatMap } from './models/seat';
import { SendResult, TicketReply } from './models/ticket';
import { Transaction } from './models/transaction';
import { Trip } from './models/trip';
import type { JsonRecord } from './models/shown';
import { ONE_PAGE, PagedList, type Paging } from './paged_list';

export type { JsonRecord } from './models/shown';

export interface FetchTripsOptions {
  date?: string | null;
  source?: string | null;
  destination?: string | null;
  sourceCityId?: number | null;
  destinationCityId?: number | null;
}

/** The lists whose last load may have failed. */
export type LoadName = 'dashboard' | 'trips' | 'bookings' | 'transactions';

/** Each list's last load: the failure's text as a screen shows it, or null when it went through (or never ran). */
export type LoadFailures = Readonly<Record<LoadName, string | null>>;

const NO_FAILURES: LoadFailures = { dashboard: null, trips: null, bookings: null, transactions: null };

export interface CommandResult {
  success: boolean;
  message: string;
}

const UNEXPECTED_REPLY = 'The agent server sent a reply in an unexpected form.';
const CLEARANCE_SUBMITTED = 'Clearance request submitted successfully!';

/** The whole response as a record; a JSON null gives none, anything else that is not an object fails. */
function recordOrNone(response: unknown): JsonRecord | null {
  if (response === null) return null;
  if (!isJsonObject(response)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
  return response;
}

/**
 * Member `key` as a list of records; absent or null gives an empty list. An element that is not an object (a null,
 * say) is no record: it is left out, so that no screen meets it where it reads a record's members.
 */
function listMember(holder: unknown, key: string): JsonRecord[] {
  const value = lookUpMember(holder, key, UNEXPECTED_REPLY);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
  return value.every(isJsonObject) ? value : value.filter(isJsonObject);
}

/** The trip query, its parts in a fixed order. */
export function tripsPath(opts: FetchTripsOptions = {}): string {
  const parts: string[] = [];
  if (opts.date) parts.push('date=' + opts.date);
  if (opts.sourceCityId !== undefined && opts.sourceCityId !== null) {
    parts.push('source_city_id=' + String(opts.sourceCityId));
  }
  if (opts.destinationCityId !== undefined && opts.destinationCityId !== null) {
    parts.push('destination_city_id=' + String(opts.destinationCityId));
  }
  if (opts.source) parts.push('source=' + encodeURIComponent(opts.source));
  if (opts.destination) parts.push('destination=' + encodeURIComponent(opts.destination));
  return parts.length > 0 ? '/trips?' + parts.join('&') : '/trips';
}

export class AgentProvider extends ChangeNotifier {
  isLoading = false;
  dashboard: Dashboard | null = null;
  trips: Trip[] = [];
  bookings: Booking[] = [];
  transactions: Transaction[] = [];
  cities: City[] = [];
  /**
   * Why each list's last load failed. The list itself still falls back as before (empty); this lets a screen
   * tell "nothing there" from "nothing came". A load refused offline leaves it as it was: the offline bar speaks.
   */
  lastFailure: LoadFailures = NO_FAILURES;
  /** Which lists have had an answer, a reply or a failure, since the store was made: placeholders show until then. */
  answered: Readonly<Record<LoadName, boolean>> = { dashboard: false, trips: false, bookings: false, transactions: false };
  /** Where the bookings list stands among the server's pages. */
  bookingsPaging: Paging = ONE_PAGE;
  /** Where the wallet statement stands among the server's pages. */
  transactionsPaging: Paging = ONE_PAGE;

  /** Bookings whose answer was lost, per trip, until the bookings list says whether they were made. */
  readonly bookingsInDoubt: BookingsInDoubt;

  private readonly api: ApiService;
  /** The status filter of the latest bookings load, for a reload that keeps the tab's filter. */
  private bookingsStatus: string | null | undefined;
  /** Bumped by every trip search; a reply of an older search is not stored. */
  private tripSearch = 0;
  /** The latest trip search that has had its answer. */
  private tripSearchAnswered = 0;
  private readonly bookingPages: PagedList<Booking>;
  private readonly transactionPages: PagedList<Transaction>;

  constructor(opts: { api?: ApiService; credentials?: CredentialStore } = {}) {
    super();
    this.api = opts.api ?? new ApiService({ credentials: opts.credentials ?? defaultCredentialStore() });
    const get = (path: string) => this.api.get(path);
    this.bookingsInDoubt = new BookingsInDoubt({
      find: (wanted) => findBooking(get, wanted),
      serverOffset: () => this.api.serverClockOffsetMs,
      afterBooked: async () => {
        await this.fetchDashboard();
        this.reloadListsAfterBooking();
      },
      announce: () => this.notifyListeners(),
    });
    this.bookingPages = new PagedList({
      key: 'bookings',
      unexpected: UNEXPECTED_REPLY,
      make: (record) => new Booking(record),
      idOf: (booking) => booking.id,
      get,
      store: (rows, paging) => {
        this.bookings = rows;
        this.bookingsPaging = paging;
        this.notifyListeners();
      },
    });
    this.transactionPages = new PagedList({
      key: 'transactions',
      unexpected: UNEXPECTED_REPLY,
      make: (record) => new Transaction(record),
      idOf: (tx) => tx.id,
      get,
      store: (rows, paging) => {
        this.transactions = rows;
        this.transactionsPaging = paging;
        this.notifyListeners();
      },
    });
  }

  /** True when the bookings held were loaded with no status filter (or none were asked for yet). */
  get bookingsUnfiltered(): boolean {
    const status = this.bookingsStatus;
    return status === undefined || status === null || status === 'all';
  }

  /** True while the latest trip search waits for its answer (the loading flag is shared with the dashboard). */
  get tripSearchRunning(): boolean {
    return this.tripSearchAnswered !== this.tripSearch;
  }

  /** Notes a load's outcome; `failure` is the caught error, or undefined for a reply. True when the failure changed. */
  private settle(name: LoadName, failure?: unknown): boolean {
    const text = failure === undefined ? null : failureMessage(failure);
    this.answered = { ...this.answered, [name]: true };
    if (this.lastFailure[name] === text) return false;
    this.lastFailure = { ...this.lastFailure, [name]: text };
    return true;
  }

  // -------------------------------------------------------------------------------------------------------------
  // Queries: each swallows its failures, logs one line and falls back.

  async fetchDashboard(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const record = recordOrNone(await this.api.get('/dashboard'));
      this.dashboard = record && new Dashboard(record);
      this.settle('dashboard');
    } catch (e) {
      if (!refusedOffline(e)) {
        logFailure('Fetch agent dashboard error: ', e);
        this.settle('dashboard', e);
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchCities(): Promise<void> {
    try {
      this.cities = listMember(await this.api.get('/cities'), 'cities').map((c) => new City(c));
      this.notifyListeners();
    } catch (e) {
      if (refusedOffline(e)) return;
      logFailure('Fetch cities error: ', e);
      this.cities = []; // not announced: screens show it when they next redraw
    }
  }

  async fetchTrips(opts: FetchTripsOptions = {}): Promise<void> {
    const search = ++this.tripSearch;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const trips = listMember(await this.api.get(tripsPath(opts)), 'trips').map((t) => new Trip(t));
      if (search === this.tripSearch) {
        this.trips = trips;
        this.tripSearchAnswered = search;
        this.settle('trips');
      }
    } catch (e) {
      // Offline, the trips found before stay: the bar says they may be out of date.
      if (refusedOffline(e)) {
        if (search === this.tripSearch) this.tripSearchAnswered = search;
      } else {
        logFailure('Fetch agent trips error: ', e);
        if (search === this.tripSearch) {
          this.trips = [];
          this.tripSearchAnswered = search;
          this.settle('trips', e);
        }
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The seat map, or none on failure; `onFailure` hears why, as a screen shows it. */
  async fetchSeatMap(tripId: number, opts: { onFailure?: (message: string) => void } = {}): Promise<SeatMap | null> {
    try {
      const record = recordOrNone(await this.api.get('/trips/' + String(tripId) + '/seats'));
      return record && new SeatMap(record);
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch seat map error: ', e);
      opts.onFailure?.(failureMessage(e));
      return null;
    }
  }

  async fetchBookings(opts: { status?: string | null } = {}): Promise<void> {
    const status = opts.status;
    this.bookingsStatus = status;
    const path =
      status === undefined || status === null || status === 'all'
        ? '/bookings'
        : '/bookings?status=' + status;
    // The first page, in place of every row shown; the later pages follow as the tab asks for them.
    try {
      await this.bookingPages.first(path);
      // The page announced its rows; a failure shown before is announced gone.
      if (this.settle('bookings')) this.notifyListeners();
      return;
    } catch (e) {
      if (!refusedOffline(e)) {
        logFailure('Fetch agent bookings error: ', e);
        this.settle('bookings', e);
        this.bookingPages.clear();
        return;
      }
    }
    this.notifyListeners();
  }

  /** The next page of the bookings, added to the list; a failure marks the list failed and keeps its rows. */
  async fetchNextBookings(): Promise<void> {
    try {
      await this.bookingPages.next();
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch agent bookings error: ', e);
    }
  }

  /** Every remaining page of the bookings, one after another, until done, failed or stopped. */
  async fetchAllBookings(): Promise<void> {
    try {
      await this.bookingPages.all();
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch agent bookings error: ', e);
    }
  }

  stopFetchingAllBookings(): void {
    this.bookingPages.stopAll();
  }

  async fetchTransactions(): Promise<void> {
    try {
      await this.transactionPages.first('/wallet/transactions');
      // The page announced its rows; a failure shown before is announced gone.
      if (this.settle('transactions')) this.notifyListeners();
      return;
    } catch (e) {
      if (!refusedOffline(e)) {
        logFailure('Fetch agent transactions error: ', e);
        this.settle('transactions', e);
        this.transactionPages.clear();
        return;
      }
    }
    this.notifyListeners();
  }

  /** The next page of the wallet statement, as for the bookings. */
  async fetchNextTransactions(): Promise<void> {
    try {
      await this.transactionPages.next();
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch agent transactions error: ', e);
    }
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
    return loadAllPages(
      this.api,
      '/bookings',
      'bookings',
      (r) => new Booking(r),
      'Fetch all bookings error: ',
      opts,
    );
  }

  /** Every page of the wallet statement, for the report and the statement file; not stored. */
  loadAllTransactions(opts: PagesOptions<Transaction> = {}): Promise<AllPages<Transaction>> {
    return loadAllPages(
      this.api,
      '/wallet/transactions',
      'transactions',
      (r) => new Transaction(r),
      'Fetch all transactions error: ',
      opts,
    );
  }

  async fetchTicket(bookingId: number): Promise<TicketReply | null> {
    try {
      const record = recordOrNone(await this.api.get('/bookings/' + String(bookingId) + '/ticket'));
      return record && new TicketReply(record);
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Fetch ticket error: ', e);
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Commands: each turns every failure into a result value.

  /**
   * The server's booking result, or {error} with the failure's message. When the request may have reached the
   * server but its answer was lost, the bookings list says whether it was made (see bookingsInDoubt): a booking
   * found there is the result; `onChecking` hears when that check starts. A check that cannot be made gives
   * {error, unconfirmed: true}, and the trip's booking stays in doubt. A refusal of a seat of a booking in doubt
   * looks for that booking too. Nothing is sent again.
   */
  async bookTicket(
    tripId: number,
    request: JsonRecord,
    opts: { seatNumbers?: string[]; onChecking?: () => void } = {},
  ): Promise<BookingResult> {
    const sentAt = Date.now();
    try {
      const response = await this.api.post('/trips/' + String(tripId) + '/book', request);
      await this.fetchDashboard();
      // The server has acted by now, but its reply does not say how: the check below finds out.
      if (!isJsonObject(response)) throw new ReplyShapeFailure(UNEXPECTED_REPLY);
      const result = new BookingResult(response);
      if (result.booked) this.reloadListsAfterBooking();
      return result;
    } catch (e) {
      logFailure('Book ticket error: ', e);
      const failure = failureMessage(e);
      if (outcomeUnknown(e)) {
        opts.onChecking?.();
        const trip = this.trips.find((t) => t.id === tripId);
        return this.bookingsInDoubt.afterLostAnswer({
          tripId,
          route: trip ? tripRoute(trip.record) : null,
          seatNumbers: opts.seatNumbers ?? [],
          phone: typeof request['customer_phone'] === 'string' ? request['customer_phone'] : '',
          sentAt,
          failure,
        });
      }
      if (this.bookingsInDoubt.refusesOwnSeat(tripId, failure)) {
        opts.onChecking?.();
        return this.bookingsInDoubt.afterRefusal(tripId, failure);
      }
      return new BookingResult({ error: failure });
    }
  }

  /** One more look for the trip's booking in doubt: as bookTicket's result. */
  checkBookingInDoubt(tripId: number): Promise<BookingResult> {
    return this.bookingsInDoubt.check(tripId);
  }

  /** The new booking and its debit appear in the lists without a tap; not awaited, so no screen waits on them. */
  private reloadListsAfterBooking(): void {
    void this.fetchBookings({ status: this.bookingsStatus });
    void this.fetchTransactions();
  }

  /** True when the server accepted the top-up request. */
  async requestTopup(amount: number, reference: string): Promise<boolean> {
    try {
      await this.api.post('/wallet/topup', { amount: withFraction(amount), reference_id: reference });
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Request topup error: ', e);
      return false;
    }
    await this.fetchDashboard();
    return true;
  }

  async requestCashClearance(
    bookingId: number | null,
    remarks: string | null,
    reference: string,
  ): Promise<CommandResult> {
    const request: JsonRecord = { transaction_id: reference };
    if (bookingId !== null && bookingId !== undefined) request['booking_id'] = bookingId;
    if (remarks !== null && remarks !== undefined) request['notes'] = remarks;
    try {
      const response = await this.api.post('/cash/request-clearance', request);
      await this.fetchDashboard();
      await this.fetchBookings();
      const message = lookUpMember(response, 'message', UNEXPECTED_REPLY);
      // A message that is not a text cannot be shown; the request itself went through.
      return { success: true, message: typeof message === 'string' ? message : CLEARANCE_SUBMITTED };
    } catch (e) {
      logFailure('Request cash clearance error: ', e);
      return { success: false, message: failureMessage(e) };
    }
  }

  /** The server's reply object, {success: true} for any other reply, or {success: false, message} on failure. */
  async sendWhatsAppTicket(bookingId: number): Promise<SendResult> {
    let response: unknown;
    try {
      response = await this.api.post('/bookings/' + String(bookingId) + '/send-whatsapp', {});
    } catch (e) {
      logFailure('Send WhatsApp error: ', e);
      return new SendResult({ success: false, message: describeFailure(e) });
    }
    return new SendResult(isJsonObject(response) ? response : { success: true });
  }
}
