// A list the server gives a page at a time (the bookings, the wallet statement): the rows shown so far, where the
// list stands among the pages, its last load's outcome, and every page at once for the report and the files.
import { refusedOffline } from '../network_provider';
import { logFailure } from '../../services/log';
import { loadAllPages, type AllPages, type PagesOptions } from '../all_pages';
import { ONE_PAGE, PagedList, type Paging } from '../paged_list';
import type { JsonRecord } from '../models/shown';
import { LoadState } from './load_state';
import { UNEXPECTED_REPLY } from './replies';
import type { ResourceHost } from './host';

export interface PagedKind<T> {
  /** The reply's member that holds the page ("bookings", "transactions"). */
  key: string;
  make(record: JsonRecord): T;
  idOf(row: T): number | null;
  /** The log line's prefix for a failed page, and for a failed load of every page. */
  logPrefix: string;
  allLogPrefix: string;
}

export class PagedResource<T> {
  rows: T[] = [];
  paging: Paging = ONE_PAGE;
  readonly load = new LoadState();
  private readonly pages: PagedList<T>;

  constructor(
    private readonly host: ResourceHost,
    private readonly kind: PagedKind<T>,
  ) {
    this.pages = new PagedList({
      key: kind.key,
      unexpected: UNEXPECTED_REPLY,
      make: kind.make,
      idOf: kind.idOf,
      get: (path) => host.api.get(path),
      store: (rows, paging) => {
        this.rows = rows;
        this.paging = paging;
        host.changed();
      },
    });
  }

  /** The first page, in place of every row shown; the later pages follow as the screen asks for them. */
  async first(path: string): Promise<void> {
    const session = this.host.session;
    try {
      await this.pages.first(path);
      if (session !== this.host.session) return;
      // The page announced its rows; a failure shown before is announced gone.
      if (this.load.settle()) this.host.changed();
      return;
    } catch (e) {
      if (!refusedOffline(e)) {
        logFailure(this.kind.logPrefix, e);
        if (session !== this.host.session) return;
        this.load.settle(e);
        this.pages.clear();
        return;
      }
    }
    this.host.changed();
  }

  /** The next page, added to the list; a failure marks the list failed and keeps its rows. */
  async next(): Promise<void> {
    try {
      await this.pages.next();
    } catch (e) {
      if (!refusedOffline(e)) logFailure(this.kind.logPrefix, e);
    }
  }

  /** Every remaining page, one after another, until done, failed or stopped. */
  async all(): Promise<void> {
    try {
      await this.pages.all();
    } catch (e) {
      if (!refusedOffline(e)) logFailure(this.kind.logPrefix, e);
    }
  }

  stopAll(): void {
    this.pages.stopAll();
  }

  /** Every page of `path`, not stored. */
  loadAll(path: string, opts: PagesOptions<T> = {}): Promise<AllPages<T>> {
    return loadAllPages(this.host.api, path, this.kind.key, this.kind.make, this.kind.allLogPrefix, opts);
  }

  /** Replaces the rows, as a test or the rehearsal's made-up records do; not announced. */
  set(rows: T[]): void {
    this.rows = rows;
  }

  reset(): void {
    this.load.reset();
    this.pages.clear();
  }
}
