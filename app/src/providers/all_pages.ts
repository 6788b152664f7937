// Every page of a paged list (the bookings, the statement), for the sales report and the CSV files.
// A reply with the paginator's members (current_page, last_page, next_page_url, total) is followed page by
// page; a reply without them is the whole list in one page.
import { ReplyShapeFailure, failureMessage, type ApiService } from '../services/api_service';
import { logFailure } from '../services/log';
import type { JsonRecord } from './models/shown';
import { readPage } from './resources/paginator';

export interface PagesProgress {
  /** Records received so far. */
  loaded: number;
  /** The list's length as the server gives it, or null when it does not say. */
  total: number | null;
}

export interface PagesOptions<T> {
  onProgress?: (progress: PagesProgress) => void;
  /** Each page's new records as it arrives, so that a caller can work on them while the next one loads. */
  onPage?: (records: readonly T[]) => void;
  /** Checked between pages: a screen that has closed stops the load. */
  signal?: AbortSignal;
  perPage?: number;
}

export type AllPages<T> = { records: T[]; error?: undefined } | { records?: undefined; error: string };

const UNEXPECTED_REPLY = 'The agent server sent a reply in an unexpected form.';
const PER_PAGE = 100;
// A server that keeps saying there is a next page must not keep the app loading for ever.
const MAX_PAGES = 2000;

/**
 * The records of every page of `path`, in the server's order, each decoded once as it arrives; each page's list
 * is the member `key`.data.
 */
async function fetchEveryPage<T>(
  api: ApiService,
  path: string,
  key: string,
  decode: (record: JsonRecord) => T,
  opts: PagesOptions<T> = {},
): Promise<T[]> {
  const perPage = opts.perPage ?? PER_PAGE;
  const records: T[] = [];
  // A booking made while the pages load pushes the rest one place on: the record at a page's edge then comes
  // twice, once at the end of a page and again at the start of the next.
  let lastPage = new Set<unknown>();
  const join = path.includes('?') ? '&' : '?';
  for (let page = 1; page <= MAX_PAGES; page++) {
    opts.signal?.throwIfAborted();
    const reply = await api.get(path + join + 'page=' + String(page) + '&per_page=' + String(perPage));
    const { data: list, current, total, hasNext } = readPage(reply, key, UNEXPECTED_REPLY);
    const ids = new Set<unknown>();
    const before = records.length;
    for (const item of list) {
      const id = item['id'];
      if (page > 1 && lastPage.has(id)) continue;
      if (typeof id === 'number' || typeof id === 'string') ids.add(id);
      records.push(decode(item));
    }
    lastPage = ids;
    opts.onPage?.(records.slice(before));
    opts.onProgress?.({ loaded: records.length, total });

    // A server that does not page answers every page with the whole list: it was all in the first one.
    if (current !== null && current !== page) {
      if (page === 1) break;
      throw new ReplyShapeFailure(UNEXPECTED_REPLY);
    }
    if (!hasNext || list.length === 0) break;
  }
  return records;
}

/** The same, with the failure turned into the message a screen shows; the failure is logged. */
export async function loadAllPages<T>(
  api: ApiService,
  path: string,
  key: string,
  decode: (record: JsonRecord) => T,
  logPrefix: string,
  opts: PagesOptions<T> = {},
): Promise<AllPages<T>> {
  try {
    return { records: await fetchEveryPage(api, path, key, decode, opts) };
  } catch (e) {
    if (opts.signal?.aborted) return { error: '' };
    logFailure(logPrefix, e);
    return { error: failureMessage(e) };
  }
}
