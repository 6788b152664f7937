/*
 * Runs a server on a temporary SQLite file, talks to it over HTTP, and reads a database file
 * directly to see what the requests left behind. A test gets a TestServer from startTestServer,
 * logs in for a token and passes it along; the shorthand methods end in one fetch wrapper. The SQL
 * readers take an open database handle instead of a server, so they also work on the file of a
 * server that runs elsewhere or has stopped. Their amounts are in paise, while the API's wallet
 * figures are in rupees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer, type Settings } from '../src/main.js';

export const RAVI = { phone: '9876543210', password: 'velmora123' };
export const PRIYA = { phone: '9123456780', password: 'velmora456' };

/**
 * Folders made here and not yet handed to removeTempDatabases. TestServer.close deletes its folder
 * without taking it off this list; force makes a second removal do nothing.
 */
const tempDirs: string[] = [];

export function tempDatabasePath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  tempDirs.push(dir);
  // Just a path: the file does not exist until a server creates it. Giving each database its own
  // folder lets cleanup take along whatever SQLite puts beside the file.
  return path.join(dir, 'velmora.sqlite');
}

/** Removes the folders that tempDatabasePath made in this test file. */
export function removeTempDatabases(): void {
  // splice(0) empties the list as it hands over the folders, so a second call finds nothing to do.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A server on a free port with a fresh database, no built app and a login limit out of the way. */
export async function startTestServer(
  settings: Partial<Settings> = {},
  now?: () => number,
): Promise<TestServer> {
  // A temporary database is made, and later deleted, only if the caller names none. A named file
  // survives close, so a test can open it again afterwards.
  const ownDatabase = settings.databasePath === undefined ? tempDatabasePath() : undefined;
  // The spread comes last so that the caller's settings win over these defaults; it also fills in
  // databasePath when the caller named one.
  const server = await startServer(
    {
      port: 0,
      databasePath: ownDatabase,
      staticDir: path.join(os.tmpdir(), 'velmora-no-app'),
      loginRateLimit: 1000,
      ...settings,
    },
    now,
  );
  return new TestServer(server, ownDatabase && path.dirname(ownDatabase));
}

// Replies are checked field by field in the tests, so their bodies are left untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export class TestServer {
  constructor(
    readonly server: RunningServer,
    private readonly tempDir?: string,
  ) {}

  get url() {
    return this.server.url;
  }

  get admin() {
    return this.server.admin;
  }

  async close() {
    // The server's shutdown is awaited before its folder is deleted from under it.
    await this.server.close();
    if (this.tempDir) fs.rmSync(this.tempDir, { recursive: true, force: true });
  }

  /**
   * Resolves for refusals such as 409 or 422 too, so tests can assert on them; it rejects when the
   * fetch itself fails.
   */
  async request<T = Json>(
    method: string,
    pathname: string,
    options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.rawBody;
    // body wins over rawBody when both are given; rawBody goes out as it stands, which allows text
    // that is not valid JSON.
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !('Content-Type' in headers)) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.url + pathname, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // An empty reply, such as a 204, becomes undefined; JSON.parse would throw on it.
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  get<T = Json>(pathname: string, token?: string) {
    return this.request<T>('GET', `/api/agent${pathname}`, { token });
  }

  post<T = Json>(pathname: string, body: unknown, token?: string) {
    return this.request<T>('POST', `/api/agent${pathname}`, { token, body });
  }

  async login(who: { phone: string; password: string } = RAVI): Promise<string> {
    const reply = await this.post('/login', who);
    // Fails here with the server's answer, instead of letting later requests fail for want of a
    // token.
    if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body.token as string;
  }
}

export interface Seat {
  id: number;
  seat_number: string;
  row: number;
  column: number;
  deck: string;
  is_available: boolean;
}

/** Free seats of a trip, in seat-map order. */
export async function freeSeats(server: TestServer, token: string, tripId: number): Promise<Seat[]> {
  const reply = await server.get<{ seats: Seat[] }>(`/trips/${tripId}/seats`, token);
  return reply.body.seats.filter((s) => s.is_available);
}

/**
 * The query must bring its own question mark, as in "?date=...". The first trip listed is taken.
 */
export async function someTrip(server: TestServer, token: string, query = '') {
  const reply = await server.get(`/trips${query}`, token);
  const trip = reply.body.trips[0];
  if (!trip) throw new Error('no trip found');
  return trip as {
    id: number;
    fare: number;
    available_seats: number;
    route: string;
    date: string;
    departure_time: string;
  };
}

/**
 * Seats [7, 9] give Passenger 1 aged 30 in seat 7 and Passenger 2 aged 31 in seat 9.
 */
export function bookingBody(seatIds: number[], payment: 'wallet' | 'cash' = 'wallet') {
  return {
    customer_name: 'Asha Patil',
    customer_phone: '9811100000',
    payment_method: payment,
    passengers: seatIds.map((seat_id, i) => ({
      seat_id,
      name: `Passenger ${i + 1}`,
      age: 30 + i,
      gender: 'female',
    })),
  };
}

/** A read-only look at a server's database file, beside the server's own connection. */
export function openDatabaseFile(file: string, options: { readonly?: boolean } = { readonly: true }) {
  // With fileMustExist a wrong path throws instead of creating an empty database. An options
  // object without readonly still opens read-only.
  const db = new Database(file, { readonly: options.readonly ?? true, fileMustExist: true });
  // Waits up to five seconds for a lock held by the server's connection before giving up with a
  // busy error.
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface LedgerRow {
  agent_id: number;
  phone: string;
  balance: number;
  /** The signed sum of every statement line: credit +, debit -. */
  ledger: number;
  uncleared: number;
  /** Cash still owed of cash bookings not yet settled (a cancelled seat's charge included). */
  unsettled: number;
}

/** Each agent's wallet and uncleared cash beside what its statement and cash bookings add up to (paise). */
export function ledger(db: Database.Database): LedgerRow[] {
  // COALESCE turns the NULL that SUM gives over no rows into 0. A cash booking that is no longer
  // confirmed still counts if part was refunded: 100000 paise with 80000 refunded leaves 20000
  // owed.
  return db
    .prepare(
      `SELECT a.id AS agent_id, a.phone, a.wallet_balance_paise AS balance,
              (SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount_paise ELSE -amount_paise END), 0)
               FROM wallet_transactions t WHERE t.agent_id = a.id) AS ledger,
              a.uncleared_cash_paise AS uncleared,
              (SELECT COALESCE(SUM(total_paise - refunded_paise), 0) FROM bookings b
               WHERE b.agent_id = a.id AND b.payment_method = 'cash' AND b.cash_settled = 0
                 AND (b.booking_status = 'confirmed' OR b.refunded_paise > 0)) AS unsettled
       FROM agents a ORDER BY a.id`,
    )
    .all() as LedgerRow[];
}

/** Confirmed bookings missing passengers, seats or their statement line. */
export function halfBookings(db: Database.Database): { id: number; pnr: string }[] {
  // The separate test for zero passengers is needed because a booking with neither passengers nor
  // seats would pass the comparison of counts. A wallet booking must have a debit under its PNR,
  // any other payment method a credit.
  return db
    .prepare(
      `SELECT b.id, b.pnr FROM bookings b
       WHERE b.booking_status = 'confirmed' AND (
         (SELECT COUNT(*) FROM booking_passengers p WHERE p.booking_id = b.id) = 0 OR
         (SELECT COUNT(*) FROM booking_passengers p WHERE p.booking_id = b.id) <>
         (SELECT COUNT(*) FROM seat_reservations r WHERE r.booking_id = b.id) OR
         NOT EXISTS (SELECT 1 FROM wallet_transactions t
                     WHERE t.agent_id = b.agent_id AND t.reference_id = b.pnr
                       AND t.type = CASE b.payment_method WHEN 'wallet' THEN 'debit' ELSE 'credit' END))`,
    )
    .all() as { id: number; pnr: string }[];
}

/** Row counts of every table and each agent's money: what a refused request must leave as it was. */
export function snapshot(db: Database.Database): Record<string, number> {
  // Names come from the schema, so a table added later is counted without a change here.
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
  }
  // Row counts miss updates made in place, so balances and revoked tokens are recorded as well.
  for (const row of ledger(db)) {
    counts[`wallet of ${row.phone}`] = row.balance;
    counts[`uncleared of ${row.phone}`] = row.uncleared;
  }
  counts['revoked tokens'] = (
    db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE revoked_at IS NOT NULL').get() as { n: number }
  ).n;
  return counts;
}
