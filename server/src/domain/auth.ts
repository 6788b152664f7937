/*
 * Hashes and checks agent passwords, issues and checks login tokens, and looks agents up. A
 * password is stored as a salted scrypt string that carries its own cost settings. A token is
 * returned in the clear once and stored as a SHA-256 digest, so agentForToken hashes what it is
 * given and searches for that digest. A token stops working when it expires or when revokeToken
 * stamps it.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { sql, type Db } from '../db/database.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt makes the same password give a different string each time, so stored hashes can't
  // be compared with each other, only checked through verifyPassword.
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // A string of another shape counts as a failed match instead of an error.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The costs come from the stored string, not from the constants above, so existing hashes still
  // verify after those constants change.
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64url');
  const expected = Buffer.from(parts[5] as string, 'base64url');
  // Asking for expected.length bytes matters because timingSafeEqual throws on buffers of unequal
  // length. scrypt needs roughly 128 * n * r bytes, so maxmem grows with the stored costs: 16384
  // and 8 need about 16 MiB and are allowed 33 MiB.
  const key = await scrypt(password, salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

// Compared against when the phone is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  // Keeps the promise, not the result, so calls that arrive together share one hash computation.
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * Without a salt the digest is repeatable, which is what lets a token be found by equality.
 */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export interface AgentRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  commission_rate: number;
  wallet_balance_paise: number;
  uncleared_cash_paise: number;
}

export function issueToken(db: Db, agentId: number, now: number, ttlMs: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO tokens (agent_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    agentId,
    hashToken(token),
    now,
    now + ttlMs,
  );
  // Expired tokens are of no use to anyone: drop those a day past their end.
  sql(db, 'DELETE FROM tokens WHERE expires_at < ?').run(now - 24 * 3600_000);
  return token;
}

/** The agent holding this token, when it is known, unexpired and not revoked. */
export function agentForToken(
  db: Db,
  token: string,
  now: number,
): { agentId: number; tokenId: number } | null {
  const row = sql(
    db,
    'SELECT id, agent_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
  ).get(hashToken(token), now) as { id: number; agent_id: number } | undefined;
  return row ? { agentId: row.agent_id, tokenId: row.id } : null;
}

export function revokeToken(db: Db, tokenId: number, now: number): void {
  // The IS NULL condition keeps the first revocation time when a token is revoked twice.
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, tokenId);
}

export function findAgentByPhone(db: Db, phone: string): AgentRow | undefined {
  return sql(db, 'SELECT * FROM agents WHERE phone = ?').get(phone) as AgentRow | undefined;
}

/**
 * Throws a plain Error, not an HttpError, since the id is expected to come from a row that exists;
 * findAgentByPhone returns undefined instead.
 */
export function getAgent(db: Db, id: number): AgentRow {
  const row = sql(db, 'SELECT * FROM agents WHERE id = ?').get(id) as AgentRow | undefined;
  if (!row) throw new Error(`agent ${id} vanished`);
  return row;
}
