// The bookings and the wallet statement come a page at a time. A paged list keeps the rows shown so far and asks
// for the next page when a screen says the agent nears the end; the store holds what it gives as plain fields.
import type { JsonRecord } from './models/shown';
import { readPage, withPage, type PageReply } from './resources/paginator';

/** Where a paged list stands, for the screens. A new object on every change. */
export interface Paging {
  /** More pages exist after the rows shown. */
  readonly hasMore: boolean;
  /** How many rows the server holds for the query, when it says. */
  readonly total: number | null;
  /** The next page: under way, failed (the foot row offers "Retry"), or neither. */
  readonly next: 'idle' | 'loading' | 'failed';
  /** Every remaining page is being loaded in turn ("Search all"). */
  readonly loadingAll: boolean;
}

/** A list that is all there is: a reply without paginator members, or a failed first load. */
export const ONE_PAGE: Paging = { hasMore: false, total: null, next: 'idle', loadingAll: false };

export interface PagedListHost<T> {
  /** The reply's member that holds the page ("bookings", "transactions"). */
  key: string;
  /** The failure's text for a reply of the wrong shape. */
  unexpected: string;
  make(record: JsonRecord): T;
  /** The row's id when it has one; rows are matched by it, so that none is shown twice. */
  idOf(row: T): number | null;
  get(path: string): Promise<unknown>;
  /** Stores the rows and where the list stands, and announces the change. */
  store(rows: T[], paging: Paging): void;
}

export class PagedList<T> {
  private rows: T[] = [];
  private paging: Paging = ONE_PAGE;
  private path = '';
  private nextPage: number | null = null;
  private readonly ids = new Set<number>();
  /** Bumped by every first-page request: only the latest one's reply is stored. */
  private asked = 0;
  /** Bumped whenever the rows start again: a next page asked for before then is dropped. */
  private shown = 0;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly host: PagedListHost<T>) {}

  /**
   * Asks for the first page of `path` and stores it in place of every row, unless a later first page was asked
   * for meanwhile. Fails as the request or the reply fails (only for the latest request); the rows then stay.
   */
  async first(path: string): Promise<void> {
    const asked = ++this.asked;
    // The rows start again: the pages of the rows shown are no longer wanted.
    this.stopAll();
    let reply: PageReply;
    try {
      reply = readPage(await this.host.get(path), this.host.key, this.host.unexpected);
    } catch (e) {
      if (asked === this.asked) throw e;
      return;
    }
    if (asked !== this.asked) return;
    this.startAgain(path);
    const rows = this.fresh(reply.data);
    this.nextPage = this.following(reply, 1, rows.length);
    this.rows = rows;
    this.publish({ hasMore: this.nextPage !== null, total: reply.total, next: 'idle', loadingAll: false });
  }

  /** No rows and no pages: a failed first load, or a logout (a first page under way is then dropped). */
  clear(): void {
    this.asked++;
    this.startAgain('');
    this.rows = [];
    this.publish(ONE_PAGE);
  }

  /**
   * Asks for the next page, when there is one, and adds the rows not shown yet. While one is under way this is
   * that request. A failure leaves the rows, marks the list failed and is passed on.
   */
  next(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (this.nextPage === null) return Promise.resolve();
    const request = this.askNext(this.nextPage).finally(() => {
      if (this.inFlight === request) this.inFlight = null;
    });
    this.inFlight = request;
    return request;
  }

  /** Loads the remaining pages one after another (in order, so that a booking made meanwhile hides no row). */
  async all(): Promise<void> {
    if (this.paging.loadingAll || this.nextPage === null) return;
    const shown = this.shown;
    this.publish({ ...this.paging, loadingAll: true });
    try {
      while (this.nextPage !== null && shown === this.shown && this.paging.loadingAll) await this.next();
    } finally {
      if (shown === this.shown && this.paging.loadingAll) this.publish({ ...this.paging, loadingAll: false });
    }
  }

  /** Stops loading every page; a page under way still comes in. */
  stopAll(): void {
    if (this.paging.loadingAll) this.publish({ ...this.paging, loadingAll: false });
  }

  private async askNext(page: number): Promise<void> {
    const shown = this.shown;
    this.publish({ ...this.paging, next: 'loading' });
    let reply: PageReply;
    try {
      reply = readPage(await this.host.get(withPage(this.path, page)), this.host.key, this.host.unexpected);
    } catch (e) {
      if (shown !== this.shown) return;
      this.publish({ ...this.paging, next: 'failed', loadingAll: false });
      throw e;
    }
    if (shown !== this.shown) return;
    const added = this.fresh(reply.data);
    this.nextPage = this.following(reply, page, added.length);
    if (added.length > 0) this.rows = this.rows.concat(added);
    this.publish({
      hasMore: this.nextPage !== null,
      total: reply.total ?? this.paging.total,
      next: 'idle',
      loadingAll: this.paging.loadingAll && this.nextPage !== null,
    });
  }

  /** The page after `page`, or none. */
  private following(reply: PageReply, page: number, added: number): number | null {
    if (!reply.hasNext || reply.data.length === 0) return null;
    // A server that answers another page than the one asked for, or the same rows again, does not page as
    // asked: following it would never end.
    if (reply.current !== null ? reply.current !== page : page > 1 && added === 0) return null;
    return page + 1;
  }

  /** The rows of a page not shown yet, made into records; a row without an id cannot be matched and stays. */
  private fresh(records: JsonRecord[]): T[] {
    const rows: T[] = [];
    for (const record of records) {
      const row = this.host.make(record);
      const id = this.host.idOf(row);
      if (id !== null) {
        if (this.ids.has(id)) continue;
        this.ids.add(id);
      }
      rows.push(row);
    }
    return rows;
  }

  private startAgain(path: string): void {
    this.shown++;
    this.inFlight = null;
    this.path = path;
    this.nextPage = null;
    this.ids.clear();
  }

  private publish(paging: Paging): void {
    this.paging = paging;
    this.host.store(this.rows, paging);
  }
}
