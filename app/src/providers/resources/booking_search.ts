// The bookings search on the server: the matches of one query, page by page, kept apart from the bookings list.
// A server that ignores the search answers rows that do not match: the tab then searches what it has loaded.
import { phoneDigits } from '../../format/phone';
import { PagedList, ONE_PAGE, type Paging } from '../paged_list';
import { Booking } from '../models/booking';
import { ChangeNotifier } from '../change_notifier';
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';

/** A range of travel dates, yyyy-MM-dd, both ends included; null for any date. */
export interface TravelDates {
  from: string;
  to: string;
}

export type SearchState = 'idle' | 'loading' | 'ready' | 'ignored' | 'failed';

/** The bookings query: the status as the tab sends it ("all" as none), travel dates and a search. */
export function bookingsPath(opts: {
  status?: string | null;
  dates?: TravelDates | null;
  search?: string;
}): string {
  const parts: string[] = [];
  if (opts.search) parts.push('search=' + encodeURIComponent(opts.search));
  const status = opts.status;
  if (status !== undefined && status !== null && status !== 'all') parts.push('status=' + status);
  if (opts.dates) parts.push('from=' + opts.dates.from, 'to=' + opts.dates.to);
  return parts.length > 0 ? '/bookings?' + parts.join('&') : '/bookings';
}

function fold(text: string | null): string {
  return (text ?? '').normalize('NFKC').toLowerCase();
}


/** Whether a server's row answers the query: its PNR, contact, phone, route or one of its passengers. */
export function matchesSearch(booking: Booking, query: string): boolean {
  const q = fold(query.trim());
  if (q === '') return true;
  const names = booking.record['passenger_names'];
  const texts = [booking.pnr, booking.customerName, booking.customerPhone, booking.route];
  if (Array.isArray(names)) for (const n of names) if (typeof n === 'string') texts.push(n);
  if (texts.some((t) => fold(t).includes(q))) return true;
  const digits = phoneDigits(q);
  return digits !== '' && phoneDigits(booking.customerPhone ?? '').includes(digits);
}

export class BookingSearch extends ChangeNotifier {
  /** The query of the latest search, as sent. */
  query = '';
  state: SearchState = 'idle';
  results: Booking[] = [];
  paging: Paging = ONE_PAGE;
  private asked = 0;
  private readonly pages: PagedList<Booking>;

  constructor(get: (path: string) => Promise<unknown>) {
    super();
    this.pages = new PagedList({
      key: 'bookings',
      unexpected: 'The agent server sent a reply in an unexpected form.',
      make: (record) => new Booking(record),
      idOf: (booking) => booking.id,
      get,
      store: (rows, paging) => {
        // A page whose rows do not all match is a server that ignores the search.
        if (this.state === 'loading' || this.state === 'ready') {
          this.state = rows.every((b) => matchesSearch(b, this.query)) ? 'ready' : 'ignored';
        }
        this.results = rows;
        this.paging = paging;
        this.notifyListeners();
      },
    });
  }

  /** Starts the search; "" ends it. */
  async search(query: string, opts: { status?: string | null; dates?: TravelDates | null }): Promise<void> {
    const asked = ++this.asked;
    this.query = query;
    if (query === '') {
      this.state = 'idle';
      this.pages.clear();
      return;
    }
    this.state = 'loading';
    this.notifyListeners();
    try {
      await this.pages.first(bookingsPath({ ...opts, search: query }));
    } catch (e) {
      if (asked !== this.asked) return;
      if (!refusedOffline(e)) logFailure('Search bookings error: ', e);
      this.state = 'failed';
      this.notifyListeners();
    }
  }

  /** The next page of matches. */
  async next(): Promise<void> {
    if (this.state !== 'ready') return;
    try {
      await this.pages.next();
    } catch (e) {
      if (!refusedOffline(e)) logFailure('Search bookings error: ', e);
    }
  }
}
