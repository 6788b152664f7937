import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyPlugin from 'fastify-plugin';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { BODY_LIMIT, refuseBadAddress, replyWithError } from './http/errors.js';
import { securityHeaders } from './http/headers.js';
import { ajvOptions, schemaError } from './http/schemas.js';
import { approvalScheduler, approvalSchedulerPlugin } from './plugins/approval_scheduler.js';
import { authenticate, authRoutes } from './plugins/auth.js';
import { cancellations } from './plugins/cancellation.js';
import { reports } from './plugins/reports.js';
import { staticFiles } from './plugins/static_files.js';
import { tripsAndBookings } from './plugins/trips_bookings.js';
import { walletAndCash } from './plugins/wallet_cash.js';
import { walletRequests } from './plugins/wallet_requests.js';
import { seatHolds } from './plugins/holds.js';

const API_PREFIX = '/api/agent';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** The clock, for tests; epoch milliseconds. */
  now?: () => number;
}

/** The server: the API under API_PREFIX, behind the bearer token except for the login, and the built app at `/`. */
export async function buildApp({ db, settings, now = Date.now }: AppOptions): Promise<FastifyInstance> {
  // A request must arrive whole within the time limit: a body that trickles in is answered 408 and its
  // connection closed, and the open connections are capped below the process's file limit, so that a crowd of
  // half-sent requests can neither hold the server for minutes nor leave it no file for the database and the
  // page. Node looks for late requests every `connectionsCheckingInterval`.
  const requestTimeout = Math.round(settings.requestTimeoutSeconds * 1000);
  const app = Fastify({
    logger: false,
    requestTimeout,
    http: {
      headersTimeout: Math.min(requestTimeout, 60_000),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(requestTimeout / 10))),
    },
    bodyLimit: BODY_LIMIT,
    // Without TRUST_PROXY, X-Forwarded-For is anyone's to write: the socket's address is the client's. With it,
    // the client's address is the entry the trusted proxy added: the rightmost one not in the trusted list
    // (`1`: one proxy in front, so the rightmost entry); whatever stands left of it the client wrote itself.
    trustProxy:
      settings.trustProxy === true ? (_address: string, hop: number) => hop === 0 : settings.trustProxy,
    ajv: ajvOptions,
    schemaErrorFormatter: schemaError,
    frameworkErrors: refuseBadAddress,
  });
  app.server.maxConnections = settings.maxConnections;
  app.decorateRequest('agentId', 0);
  app.decorateRequest('tokenId', 0);
  app.setErrorHandler(replyWithError);

  const headers = securityHeaders(settings);
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers);
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      if (settings.responseDelayMs > 0) await sleep(settings.responseDelayMs);
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    // The app reads the server's clock from it: a phone's own may be minutes off.
    exposedHeaders: ['Date'],
    maxAge: 600,
  });

  const scheduler = approvalScheduler(db, settings.autoApproveSeconds, now);
  await app.register(approvalSchedulerPlugin, { scheduler });
  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate({ db, now }));
      await api.register(authRoutes, { db, settings, now });
      await api.register(tripsAndBookings, { db, settings, now });
      await api.register(walletAndCash, { db, settings, now, scheduler });
      await api.register(seatHolds, { db, settings, now });
      await api.register(cancellations, { db, settings, now });
      await api.register(reports, { db });
      await api.register(walletRequests, { db, settings });
    },
    { prefix: API_PREFIX },
  );
  // On the root instance, as the not-found handler and the compression hook serve the whole server.
  await app.register(fastifyPlugin(staticFiles), { staticDir: settings.staticDir });
  return app;
}
