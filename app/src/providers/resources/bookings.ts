// GET /bookings: the agent's bookings, a page at a time, under the bookings tab's status and travel-date filters.
import { Booking } from '../models/booking';
import type { AllPages, PagesOptions } from '../all_pages';
import { PagedResource } from './paged_resource';
import type { ResourceHost } from './host';
import { bookingsPath, type TravelDates } from './booking_search';

export class BookingsResource extends PagedResource<Booking> {
  /** The filters of the latest load, for a reload that keeps the tab's filters. */
  private status: string | null | undefined;
  private dates: TravelDates | null = null;

  constructor(host: ResourceHost) {
    super(host, {
      key: 'bookings',
      make: (record) => new Booking(record),
      idOf: (booking) => booking.id,
      logPrefix: 'Fetch agent bookings error: ',
      allLogPrefix: 'Fetch all bookings error: ',
    });
  }

  fetch(status: string | null | undefined, dates: TravelDates | null = null): Promise<void> {
    this.status = status;
    this.dates = dates;
    return this.first(bookingsPath({ status, dates }));
  }

  /** True when the rows were loaded with no status filter (or none were asked for yet). */
  get unfiltered(): boolean {
    const status = this.status;
    return status === undefined || status === null || status === 'all';
  }

  /** The latest load again, its filters kept. */
  reload(): Promise<void> {
    return this.fetch(this.status, this.dates);
  }

  /** Every page, all statuses, for the sales report. */
  loadEvery(opts: PagesOptions<Booking> = {}): Promise<AllPages<Booking>> {
    return this.loadAll('/bookings', opts);
  }
}
