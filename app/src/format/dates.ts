import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The trip query's date: 2025-03-14. */
export function queryDate(d: Date): string {
  return format(d, 'yyyy-MM-dd', { locale: enUS });
}

/** The search card's date row: Wed, 16 Dec 2026. */
export function longDate(d: Date): string {
  return format(d, 'EEE, dd MMM yyyy', { locale: enUS });
}

/** 16 Dec 2026. */
export function shortDate(d: Date): string {
  return format(d, 'dd MMM yyyy', { locale: enUS });
}

/** A server timestamp shown by its date part: the first ten characters, or the whole text when shorter. */
export function timestampDate(text: string): string {
  return text.slice(0, 10);
}
