// The sales report in one request, where the server offers it. A server without it (404 with no message, or
// 405) is remembered as such: the report then reads every page of the bookings, as before.
import { ApiFailure, failureMessage } from '../../services/api_service';
import { logFailure } from '../../services/log';
import { refusedOffline } from '../network_provider';
import { reportDays, type ReportDay } from '../models/sales_report';

export type ReportReply = { days: ReportDay[] } | { missing: true } | { error: string };

/** The failure of a request to an endpoint this server does not have. */
export function endpointMissing(e: unknown): boolean {
  return e instanceof ApiFailure && (e.message === 'API Error (404)' || e.message === 'API Error (405)');
}

export class SalesReports {
  /** Set once the server has said it has no report endpoint. */
  missing = false;

  constructor(private readonly get: (path: string) => Promise<unknown>) {}

  /** The days from `from` to `to` (yyyy-MM-dd), or why not. */
  async fetch(from: string, to: string): Promise<ReportReply> {
    if (this.missing) return { missing: true };
    try {
      const days = reportDays(await this.get('/reports/sales?from=' + from + '&to=' + to));
      // A reply of another shape is no report either: the bookings give the figures.
      if (days === null) return { missing: true };
      return { days };
    } catch (e) {
      if (endpointMissing(e)) {
        this.missing = true;
        return { missing: true };
      }
      if (!refusedOffline(e)) logFailure('Fetch sales report error: ', e);
      return { error: failureMessage(e) };
    }
  }
}
