import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { requestClearance } from '../domain/cash.js';
import { toPaise } from '../domain/money.js';
import { countTransactions, listTransactions, requestTopup } from '../domain/wallet.js';
import { pagedQuery, pageOf, paginator } from '../http/paging.js';
import { objectBody } from '../http/schemas.js';
import { referenceField } from '../domain/reference.js';
import { fieldError, optionalText, positiveInteger, type Fields } from '../validate.js';
import type { ApprovalScheduler } from './approval_scheduler.js';

export interface WalletOptions {
  db: Db;
  settings: Pick<Settings, 'topupMaxPending' | 'topupMaxAmount' | 'pageSize'>;
  now: () => number;
  /**
   * Must be the instance given to approvalSchedulerPlugin, because its close hook stops the timer
   * of that instance only.
   */
  scheduler: ApprovalScheduler;
}

/** The wallet statement, top-up requests and cash clearance requests. */
export const walletAndCash: FastifyPluginAsync<WalletOptions> = async (
  api,
  { db, settings, now, scheduler },
) => {
  api.get('/wallet/transactions', { schema: { querystring: pagedQuery() } }, async (request) => {
    const asked = pageOf(request, settings.pageSize);
    const data = listTransactions(db, request.agentId, asked.perPage, asked.offset);
    return { transactions: paginator(request, asked, data, countTransactions(db, request.agentId)) };
  });

  const lowest = 'The amount field must be a number of at least 100.';
  const topupBody = {
    ...objectBody,
    required: ['amount'],
    properties: {
      amount: {
        type: 'number',
        minimum: 100,
        maximum: settings.topupMaxAmount,
        'x-message': {
          maximum: `The amount field must not be more than ${settings.topupMaxAmount}.`,
          default: lowest,
        },
      },
    },
  };

  api.post('/wallet/topup', { schema: { body: topupBody } }, async (request) => {
    const body = request.body as Fields;
    const amount = body.amount as number;
    const paise = toPaise(amount);
    if (paise === null) throw fieldError('amount', 'The amount field must not have more than two decimals.');
    const referenceId = referenceField(body, 'reference_id', { max: 64 }).text;
    const topupId = requestTopup(db, request.agentId, paise, referenceId, now(), settings.topupMaxPending);
    scheduler.reschedule();
    return { message: 'Top-up request submitted', topup_id: topupId };
  });

  api.post('/cash/request-clearance', { schema: { body: objectBody } }, async (request) => {
    const body = request.body as Fields;
    const transactionId = referenceField(body, 'transaction_id', { min: 4, max: 64 }).text;
    const bookingId =
      body.booking_id === undefined || body.booking_id === null
        ? undefined
        : positiveInteger(body, 'booking_id');
    const notes = optionalText(body, 'notes', { max: 500, multiline: true });
    const result = requestClearance(db, request.agentId, { transactionId, bookingId, notes }, now());
    scheduler.reschedule();
    return {
      message: 'Clearance request submitted. Admin will verify shortly.',
      clearance_id: result.clearanceId,
      amount: result.amount,
    };
  });
};
