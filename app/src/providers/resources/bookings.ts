// GET /bookings: the agent's bookings, a page at a time, under the bookings tab's status filter.
import { Booking } from '../models/booking';
import type { AllPages, PagesOptions } from '../all_pages';
import { PagedResource } from './paged_resource';
import type { ResourceHost } from './host';

export class BookingsResource extends PagedResource<Booking> {
  /** The status filter of the latest load, for a reload that keeps the tab's filter. */
  private status: string | null | undefined;

  constructor(host: ResourceHost) {
    super(host, {
      key: 'bookings',
      make: (record) => new Booking(record),
      idOf: (booking) => booking.id,
      logPrefix: 'Fetch agent bookings error: ',
      allLogPrefix: 'Fetch all bookings error: ',
    });
  }

  fetch(status: string | null | undefined): Promise<void> {
    this.status = status;
    return this.first(
      status === undefined || status === null || status === 'all'
        ? '/bookings'
        : '/bookings?status=' + status,
    );
  }

  /** The latest load again, its filter kept. */
  reload(): Promise<void> {
    return this.fetch(this.status);
  }

  /** Every page, all statuses, for the sales report. */
  loadEvery(opts: PagesOptions<Booking> = {}): Promise<AllPages<Booking>> {
    return this.loadAll('/bookings', opts);
  }
}
