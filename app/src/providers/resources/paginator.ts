// The server's paginator object ({data, current_page, last_page, next_page_url, total}), read by one rule for every
// paged list: the pages shown a page at a time, every page for the report, and the booking check.
import { ReplyShapeFailure, isJsonObject, lookUpMember } from '../../services/api_service';
import type { JsonRecord } from '../models/shown';

/** What one paginator reply holds. */
export interface PageReply {
  /** The page's records; an element that is not an object is left out. */
  data: JsonRecord[];
  /** A page follows this one. */
  hasNext: boolean;
  current: number | null;
  total: number | null;
}

/** A count or page number: a whole number, or a text of digits, that is not negative. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * The page object under `key` (it must be there), its "data" (absent or null gives no rows) and what it says of
 * the pages after it: current_page and last_page when both are given, else a non-empty next_page_url.
 */
export function readPage(response: unknown, key: string, unexpected: string): PageReply {
  const page = lookUpMember(response, key, unexpected);
  if (!isJsonObject(page)) throw new ReplyShapeFailure(unexpected);
  const data = page['data'];
  if (data !== undefined && data !== null && !Array.isArray(data)) throw new ReplyShapeFailure(unexpected);
  const rows = data ?? [];
  const nextUrl = page['next_page_url'];
  const current = wholeNumber(page['current_page']);
  const last = wholeNumber(page['last_page']);
  return {
    data: rows.every(isJsonObject) ? rows : rows.filter(isJsonObject),
    hasNext:
      current !== null && last !== null ? current < last : typeof nextUrl === 'string' && nextUrl !== '',
    current,
    total: wholeNumber(page['total']),
  };
}

/** The same query with `page=N` added. */
export function withPage(path: string, page: number): string {
  return path + (path.includes('?') ? '&' : '?') + 'page=' + String(page);
}
