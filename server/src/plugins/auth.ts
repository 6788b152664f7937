/*
 * Signs agents in and out and tells the other routes who is asking. The function from authenticate
 * turns a bearer token into agentId and tokenId on the request, and logout later revokes that same
 * tokenId. Login is marked public, so it skips that check. It takes a slot from the guard, checks
 * the password through a limited queue, closes the slot with one of three outcomes and then issues
 * a token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import {
  agentForToken,
  dummyPasswordHash,
  findAgentByPhone,
  issueToken,
  revokeToken,
  verifyPassword,
} from '../domain/auth.js';
import { agentRecord } from '../domain/dashboard.js';
import { LoginGuard } from '../domain/login_guard.js';
import { PasswordChecks } from '../domain/password_checks.js';
import { HttpError } from '../domain/errors.js';
import { objectBody } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import { fieldError, requiredText, type Fields } from '../validate.js';

export interface AuthOptions {
  db: Db;
  settings: Settings;
  now: () => number;
}

/**
 * Public routes return from authenticate before these ids are set, so their handlers must not read
 * them, although the types say number.
 */
declare module 'fastify' {
  interface FastifyRequest {
    agentId: number;
    tokenId: number;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

const UNAUTHENTICATED = 'Unauthenticated.';
const BAD_LOGIN = 'Invalid phone number or password.';

/** The bearer token's check, run before the body is read: a stranger learns nothing about body rules or limits. */
export function authenticate({ db, now }: Pick<AuthOptions, 'db' | 'now'>) {
  return async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    // A missing or malformed header skips the token lookup and ends in the same 401 as an unknown
    // token.
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
    const found = match ? agentForToken(db, match[1] as string, now()) : null;
    if (!found) throw new HttpError(401, UNAUTHENTICATED);
    request.agentId = found.agentId;
    request.tokenId = found.tokenId;
  };
}

/** Login and logout. */
export const authRoutes: FastifyPluginAsync<AuthOptions> = async (api, { db, settings, now }) => {
  void dummyPasswordHash();
  const guard = new LoginGuard({
    freeFailures: settings.loginRateLimit,
    phoneCeiling: settings.loginPhoneCeiling,
    now,
  });
  const passwordChecks = new PasswordChecks(settings.passwordChecks, settings.passwordQueue);

  api.post('/login', { config: { public: true }, schema: { body: objectBody } }, async (request) => {
    const body = request.body as Fields;
    const phone = requiredText(body, 'phone', { max: 32 });
    if (typeof body.password !== 'string' || body.password === '') {
      throw fieldError('password', 'The password field is required.');
    }
    // The slot is taken before the slow check: however many arrive at once, only the allowed tries get there.
    const attempt = guard.begin(phone, request.ip);
    const password = body.password;
    // Over 256 characters, neither the lookup nor the hash runs; the try still counts as failed.
    const agent = password.length > 256 ? undefined : findAgentByPhone(db, phone);
    let matches: boolean;
    try {
      // An unknown phone is checked against the dummy hash, so it costs a password check too and
      // response time does not tell which phones exist.
      matches =
        password.length <= 256 &&
        (await passwordChecks.run(async () =>
          verifyPassword(password, agent?.password_hash ?? (await dummyPasswordHash())),
        ));
    } catch (error) {
      // The check itself broke or was not run, so the slot is given back without judging the
      // password.
      attempt.cancel();
      throw error;
    }
    if (!agent || !matches) {
      attempt.failed();
      throw new HttpError(401, BAD_LOGIN);
    }
    attempt.succeeded();
    // The lifetime is passed in milliseconds: 12 hours would be 43,200,000.
    const token = issueToken(db, agent.id, now(), settings.tokenTtlHours * 3600_000);
    return { token, agent: agentRecord(agent) };
  });

  api.post('/logout', async (request) => {
    revokeToken(db, request.tokenId, now());
    return { message: 'Logged out' };
  });
};
