import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer as readAll } from 'node:stream/consumers';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { sql, type Db } from './db/database.js';
import type { Settings } from './settings.js';
import {
  agentForToken,
  dummyPasswordHash,
  findAgentByPhone,
  issueToken,
  revokeToken,
  verifyPassword,
} from './domain/auth.js';
import { approveDue, nextDue } from './domain/approvals.js';
import { bookSeats, listBookings, ticket, type Gender, type PassengerInput } from './domain/booking.js';
import { requestClearance } from './domain/cash.js';
import { agentRecord, dashboard } from './domain/dashboard.js';
import { HttpError, notFound } from './domain/errors.js';
import { toPaise } from './domain/money.js';
import { isDateText, localDate } from './domain/time.js';
import { ensureTrips, searchTrips, seatMap } from './domain/trips.js';
import { listTransactions, requestTopup } from './domain/wallet.js';
import { sendWhatsAppTicket } from './domain/whatsapp.js';
import {
  choice,
  fieldError,
  integerInRange,
  optionalText,
  pathId,
  positiveInteger,
  queryId,
  queryText,
  requireObject,
  requiredText,
} from './validate.js';

export const API_PREFIX = '/api/agent';
export const BODY_LIMIT = 64 * 1024;
const MAX_PASSENGERS = 10;
const MAX_TOPUP_RUPEES = 10_00_000;

export type AppSettings = Pick<
  Settings,
  | 'tokenTtlHours'
  | 'autoApproveSeconds'
  | 'staticDir'
  | 'corsOrigins'
  | 'responseDelayMs'
  | 'loginRateLimit'
  | 'loginRateWindowMs'
>;

export interface AppOptions {
  db: Db;
  settings: AppSettings;
  /** The clock, for tests; epoch milliseconds. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    agentId: number;
    tokenId: number;
  }
}

const UNAUTHENTICATED = 'Unauthenticated.';
const BAD_LOGIN = 'Invalid phone number or password.';

// Built files whose names carry a hash of their content never change under that name: a browser may keep them
// for good. The page itself and the unhashed files (the logo) are checked again at every load.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

// The app's scripts, styles and page go out compressed to browsers that take it: on a phone's network the
// bytes, not the server, are what the agent waits for. Each file is compressed once per version (its ETag).
const COMPRESSIBLE = /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json)|image\/svg\+xml)\b/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** `bytes` compressed, kept in `compressedFiles` under `version` (path, ETag and encoding) when the file has a version. */
async function compressedFile(
  compressedFiles: Map<string, Buffer>,
  version: string | null,
  encoding: 'br' | 'gzip',
  bytes: Buffer,
): Promise<Buffer> {
  const kept = version === null ? undefined : compressedFiles.get(version);
  if (kept) return kept;
  const out =
    encoding === 'br'
      ? await brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzipped(bytes, { level: 6 });
  if (version !== null) compressedFiles.set(version, out);
  return out;
}

export async function buildApp({ db, settings, now = Date.now }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // The router's own refusals would echo the address back in Fastify's shape.
    frameworkErrors: (error, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return plain.code(404).send({ message: 'Not found.' });
      return plain.code(400).send({ message: 'The request address is not valid.' });
    },
  });
  void dummyPasswordHash();
  app.decorateRequest('agentId', 0);
  app.decorateRequest('tokenId', 0);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    const fault = error as { code?: string; statusCode?: number; message?: string };
    switch (fault.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send({ message: `The request body is too large (the limit is ${BODY_LIMIT / 1024} KB).` });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send({ message: 'The request body must be JSON (Content-Type: application/json).' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY': // __proto__ or constructor.prototype keys
        return reply.code(400).send({ message: 'The request body is not valid JSON.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: 'The request body is empty; send a JSON object.' });
    }
    if (fault.statusCode === 400 && error instanceof SyntaxError) {
      return reply.code(400).send({ message: 'The request body is not valid JSON.' });
    }
    if (fault.statusCode !== undefined && fault.statusCode >= 400 && fault.statusCode < 500) {
      return reply.code(fault.statusCode).send({ message: fault.message ?? 'The request was refused.' });
    }
    console.error(`Request ${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
  });

  // Headers that cost the app nothing.
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      if (settings.responseDelayMs > 0) await sleep(settings.responseDelayMs);
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  const window = settings.loginRateWindowMs;
  const byAddress = app.createRateLimit({
    max: settings.loginRateLimit * 3,
    timeWindow: window,
    keyGenerator: (request) => `login-address:${request.ip}`,
  });
  const byPhone = app.createRateLimit({
    max: settings.loginRateLimit,
    timeWindow: window,
    keyGenerator: (request) => `login-phone:${String((request.body as { phone?: unknown }).phone).trim()}`,
  });
  const checkLimit = async (limiter: typeof byAddress, request: FastifyRequest) => {
    const limit = await limiter(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new HttpError(
        429,
        'Too many login attempts. Please wait a minute and try again.',
        {},
        { 'retry-after': String(limit.ttlInSeconds) },
      );
    }
  };

  let tripsReadyFor = '';
  const ensureTripsFresh = () => {
    const today = localDate(now());
    if (today !== tripsReadyFor) {
      ensureTrips(db, now());
      tripsReadyFor = today;
    }
    return today;
  };

  let autoApproveTimer: NodeJS.Timeout | undefined;
  const scheduleAutoApprove = () => {
    if (settings.autoApproveSeconds === null) return;
    const delayMs = settings.autoApproveSeconds * 1000;
    clearTimeout(autoApproveTimer);
    const due = nextDue(db, delayMs);
    if (due === null) return;
    autoApproveTimer = setTimeout(
      () => {
        try {
          approveDue(db, delayMs, now());
        } catch (error) {
          console.error('Automatic approval failed:', error);
        }
        scheduleAutoApprove();
      },
      Math.max(0, due - now()),
    );
    autoApproveTimer.unref();
  };
  app.addHook('onReady', async () => scheduleAutoApprove());
  app.addHook('onClose', async () => clearTimeout(autoApproveTimer));

  await app.register(
    async (api) => {
      // Before the body is read: a stranger learns nothing about body rules or limits.
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const header = request.headers.authorization;
        const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
        const found = match ? agentForToken(db, match[1] as string, now()) : null;
        if (!found) throw new HttpError(401, UNAUTHENTICATED);
        request.agentId = found.agentId;
        request.tokenId = found.tokenId;
      });

      api.post('/login', { config: { public: true } }, async (request) => {
        await checkLimit(byAddress, request);
        const body = requireObject(request.body);
        const phone = requiredText(body, 'phone', { max: 32 });
        if (typeof body.password !== 'string' || body.password === '') {
          throw fieldError('password', 'The password field is required.');
        }
        if (body.password.length > 256) throw new HttpError(401, BAD_LOGIN);
        await checkLimit(byPhone, request);
        const agent = findAgentByPhone(db, phone);
        const matches = await verifyPassword(
          body.password,
          agent?.password_hash ?? (await dummyPasswordHash()),
        );
        if (!agent || !matches) throw new HttpError(401, BAD_LOGIN);
        const token = issueToken(db, agent.id, now(), settings.tokenTtlHours * 3600_000);
        return { token, agent: agentRecord(agent) };
      });

      api.post('/logout', async (request) => {
        revokeToken(db, request.tokenId, now());
        return { message: 'Logged out' };
      });

      api.get('/dashboard', async (request) => dashboard(db, request.agentId));

      api.get('/cities', async () => ({
        cities: sql(db, 'SELECT id, name, state FROM cities ORDER BY name').all(),
      }));

      api.get('/trips', async (request) => {
        const date = queryText(request.query, 'date', 10);
        if (date !== undefined && !isDateText(date)) {
          throw fieldError('date', 'The date field must be a date written yyyy-MM-dd.');
        }
        const filter = {
          date,
          sourceCityId: queryId(request.query, 'source_city_id'),
          destinationCityId: queryId(request.query, 'destination_city_id'),
          source: queryText(request.query, 'source')?.trim() || undefined,
          destination: queryText(request.query, 'destination')?.trim() || undefined,
        };
        const today = ensureTripsFresh();
        return { trips: searchTrips(db, filter, today) };
      });

      api.get<{ Params: { id: string } }>('/trips/:id/seats', async (request) => {
        const id = pathId(request.params.id);
        ensureTripsFresh();
        const map = id === null ? undefined : seatMap(db, id);
        if (!map) throw notFound('Trip not found.');
        return map;
      });

      api.post<{ Params: { id: string } }>('/trips/:id/book', async (request) => {
        const tripId = pathId(request.params.id);
        if (tripId === null) throw notFound('Trip not found.');
        const body = requireObject(request.body);
        const customerName = requiredText(body, 'customer_name', { max: 100 });
        const customerPhone = requiredText(body, 'customer_phone', {
          min: 10,
          max: 20,
          pattern: /^\+?[0-9][0-9 ()-]*[0-9]$/,
          patternMessage:
            'The customer_phone field must be a mobile number (digits, spaces, +, - and brackets).',
        });
        const paymentMethod = choice(body, 'payment_method', ['wallet', 'cash'] as const);
        const passengers = parsePassengers(body.passengers);
        return bookSeats(
          db,
          request.agentId,
          tripId,
          { customerName, customerPhone, paymentMethod, passengers },
          now(),
        );
      });

      api.get('/bookings', async (request) => {
        const status = queryText(request.query, 'status', 20);
        if (status !== undefined && !['confirmed', 'cancelled', 'all'].includes(status)) {
          throw fieldError('status', 'The status field must be "confirmed" or "cancelled".');
        }
        const data = listBookings(db, request.agentId, { status: status === 'all' ? undefined : status });
        return {
          bookings: { data, current_page: 1, per_page: Math.max(data.length, 15), total: data.length },
        };
      });

      api.get<{ Params: { id: string } }>('/bookings/:id/ticket', async (request) => {
        const id = pathId(request.params.id);
        if (id === null) throw notFound('Booking not found.');
        return { ticket: ticket(db, request.agentId, id) };
      });

      api.post<{ Params: { id: string } }>('/bookings/:id/send-whatsapp', async (request) => {
        const id = pathId(request.params.id);
        if (id === null) throw notFound('Booking not found.');
        return sendWhatsAppTicket(db, request.agentId, id, now());
      });

      api.get('/wallet/transactions', async (request) => {
        const data = listTransactions(db, request.agentId);
        return {
          transactions: { data, current_page: 1, per_page: Math.max(data.length, 15), total: data.length },
        };
      });

      api.post('/wallet/topup', async (request) => {
        const body = requireObject(request.body);
        const amount = body.amount;
        if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 100) {
          throw fieldError('amount', 'The amount field must be a number of at least 100.');
        }
        if (amount > MAX_TOPUP_RUPEES) {
          throw fieldError('amount', `The amount field must not be more than ${MAX_TOPUP_RUPEES}.`);
        }
        const paise = toPaise(amount);
        if (paise === null)
          throw fieldError('amount', 'The amount field must not have more than two decimals.');
        const referenceId = requiredText(body, 'reference_id', { max: 64 });
        const topupId = requestTopup(db, request.agentId, paise, referenceId, now());
        scheduleAutoApprove();
        return { message: 'Top-up request submitted', topup_id: topupId };
      });

      api.post('/cash/request-clearance', async (request) => {
        const body = requireObject(request.body);
        const transactionId = requiredText(body, 'transaction_id', { min: 4, max: 64 });
        const bookingId =
          body.booking_id === undefined || body.booking_id === null
            ? undefined
            : positiveInteger(body, 'booking_id');
        const notes = optionalText(body, 'notes', { max: 500, multiline: true });
        const result = requestClearance(db, request.agentId, { transactionId, bookingId, notes }, now());
        scheduleAutoApprove();
        return {
          message: 'Clearance request submitted. Admin will verify shortly.',
          clearance_id: result.clearanceId,
          amount: result.amount,
        };
      });
    },
    { prefix: API_PREFIX },
  );

  const staticDir = path.resolve(settings.staticDir);
  const haveApp = fs.existsSync(path.join(staticDir, 'index.html'));
  if (haveApp) {
    const compressedFiles = new Map<string, Buffer>();
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.url.startsWith('/api/') || reply.statusCode !== 200 || !(payload instanceof Readable)) {
        return payload;
      }
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      reply.header('vary', 'accept-encoding');
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
      if (!encoding) return payload;
      const etag = reply.getHeader('etag');
      const version = etag === undefined ? null : `${request.url.split('?')[0]} ${String(etag)} ${encoding}`;
      const body = await compressedFile(compressedFiles, version, encoding, await readAll(payload));
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      return body;
    });
    await app.register(fastifyStatic, {
      root: staticDir,
      acceptRanges: false,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const file = path.relative(staticDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Velmora stand-in agent server: the API is at /api/agent. The app has not been built yet: ' +
            'build it (npm start does) and reload this page.\n',
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith('/api/') && haveApp;
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      // Paths the app routes itself land on its page.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
}

function parsePassengers(value: unknown): PassengerInput[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw fieldError('passengers', 'The passengers field must list at least one passenger.');
  }
  if (value.length > MAX_PASSENGERS) {
    throw fieldError(
      'passengers',
      `The passengers field must not list more than ${MAX_PASSENGERS} passengers.`,
    );
  }
  const seen = new Set<number>();
  return value.map((item, i) => {
    const prefix = `passengers.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw fieldError(prefix, `The ${prefix} field must be an object.`);
    }
    const fields = item as Record<string, unknown>;
    const seatId = positiveInteger(fields, 'seat_id', `${prefix}.seat_id`);
    if (seen.has(seatId)) {
      throw fieldError(
        `${prefix}.seat_id`,
        `The ${prefix}.seat_id field repeats the seat of another passenger.`,
      );
    }
    seen.add(seatId);
    const name = requiredText(fields, 'name', { max: 100 }, `${prefix}.name`);
    const age = integerInRange(fields, 'age', 0, 120, `${prefix}.age`);
    const gender = choice(
      fields,
      'gender',
      ['male', 'female', 'other'] as const,
      `${prefix}.gender`,
    ) as Gender;
    return { seatId, name, age, gender };
  });
}
