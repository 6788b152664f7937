/*
 * Answers the sales report request: both dates are required and checked for form, order and span
 * before salesReport runs for the signed-in agent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { MAX_REPORT_DAYS, salesReport } from '../domain/sales_report.js';
import { addDays, isDateText } from '../domain/time.js';
import { fieldError, queryText } from '../validate.js';

export interface ReportsOptions {
  db: Db;
}

function reportDate(query: unknown, field: 'from' | 'to'): string {
  const date = queryText(query, field, 10);
  if (date === undefined) throw fieldError(field, `The ${field} field is required.`);
  if (!isDateText(date)) throw fieldError(field, `The ${field} field must be a date written yyyy-MM-dd.`);
  return date;
}

/** The sales report of a range of days, in one request. */
export const reports: FastifyPluginAsync<ReportsOptions> = async (api, { db }) => {
  api.get('/reports/sales', async (request) => {
    const from = reportDate(request.query, 'from');
    const to = reportDate(request.query, 'to');
    // Plain text comparison orders yyyy-MM-dd dates correctly, but only because reportDate has
    // already checked their form.
    if (to < from) throw fieldError('to', 'The to field must not be before the from field.');
    // Both end days count, hence the minus 1: with a limit of 31, a report from 1 January may run
    // to 31 January.
    if (addDays(from, MAX_REPORT_DAYS - 1) < to) {
      throw fieldError('to', `The report covers at most ${MAX_REPORT_DAYS} days.`);
    }
    return salesReport(db, request.agentId, from, to);
  });
};
