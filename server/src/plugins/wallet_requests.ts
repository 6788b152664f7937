import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { countWalletRequests, listWalletRequests } from '../domain/wallet_requests.js';
import { pagedQuery, pageOf, paginator } from '../http/paging.js';

export interface WalletRequestsOptions {
  db: Db;
  settings: Pick<Settings, 'pageSize'>;
}

/** What the agent has asked for: top-ups and cash clearances with their state. */
export const walletRequests: FastifyPluginAsync<WalletRequestsOptions> = async (api, { db, settings }) => {
  api.get('/wallet/requests', { schema: { querystring: pagedQuery() } }, async (request) => {
    const asked = pageOf(request, settings.pageSize);
    const data = listWalletRequests(db, request.agentId, asked.perPage, asked.offset);
    return { requests: paginator(request, asked, data, countWalletRequests(db, request.agentId)) };
  });
};
