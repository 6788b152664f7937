import { setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import {
  bookingBody,
  halfBookings,
  ledger,
  openDatabaseFile,
  PRIYA,
  RAVI,
  removeTempDatabases,
  tempDatabasePath,
} from './helpers.js';
import { killServerProcesses, startProcess } from './server_process.js';

// Two agents race for the same 10 seats of one trip, against the real server process.

// Printed together at the end: output of tests that run side by side would be filed under either.
const reports: string[] = [];
afterAll(() => {
  killServerProcesses();
  removeTempDatabases();
  if (reports.length > 0) console.log(reports.join('\n'));
});

const REQUESTS = 200;
const SEATS = 10;
const agents = [RAVI, PRIYA];

interface Load {
  url: string;
  tokens: string[];
  tripId: number;
  seats: number[];
}

interface Outcome {
  agent: number;
  payment: 'wallet' | 'cash';
  status: number | 'network error';
  message?: string;
  bookingId?: number;
}

async function call(url: string, pathname: string, token?: string, body?: unknown) {
  const response = await fetch(`${url}/api/agent${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}

/** Both agents logged in with money enough for every seat, and 10 free seats of one trip. */
async function prepare(url: string): Promise<Load> {
  const tokens: string[] = [];
  for (const agent of agents) {
    const token = (await call(url, '/login', undefined, agent)).body.token as string;
    const before = (await call(url, '/dashboard', token)).body.wallet_balance as number;
    // The server runs with AUTO_APPROVE_SECONDS=0: the top-up is credited at once.
    await call(url, '/wallet/topup', token, { amount: 50000, reference_id: `UTR-LOAD-${agent.phone}` });
    while ((await call(url, '/dashboard', token)).body.wallet_balance === before) await sleep(10);
    tokens.push(token);
  }
  const trips = (await call(url, `/trips?date=${addDays(localDate(Date.now()), 25)}`, tokens[0])).body
    .trips as { id: number; available_seats: number }[];
  const trip = trips.find((t) => t.available_seats >= SEATS)!;
  const seatMap = (await call(url, `/trips/${trip.id}/seats`, tokens[0])).body.seats as {
    id: number;
    is_available: boolean;
  }[];
  const seats = seatMap
    .filter((s) => s.is_available)
    .slice(0, SEATS)
    .map((s) => s.id);
  return { url, tokens, tripId: trip.id, seats };
}

/**
 * Request i asks for one seat; each seat gets ten requests from each agent, the agents taking turns
 * at being first. Every ninth asks to pay cash, which the rules allow once per agent until cleared.
 */
function plan(i: number, seatOf: (i: number) => number) {
  const seat = seatOf(i);
  return {
    seat,
    agent: (seat + Math.floor(i / SEATS)) % 2,
    payment: i % 9 === 0 ? ('cash' as const) : ('wallet' as const),
  };
}

async function book(load: Load, i: number, seatOf: (i: number) => number): Promise<Outcome> {
  const { seat, agent, payment } = plan(i, seatOf);
  const body = bookingBody([load.seats[seat]!], payment);
  try {
    const reply = await call(load.url, `/trips/${load.tripId}/book`, load.tokens[agent], body);
    return {
      agent,
      payment,
      status: reply.status,
      message: reply.body.message,
      bookingId: reply.body.booking_id,
    };
  } catch {
    return { agent, payment, status: 'network error' };
  }
}

interface Opening {
  balance: number;
  uncleared: number;
  lastTransaction: number;
}

function openingOf(db: Database.Database): Map<number, Opening> {
  const last = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM wallet_transactions WHERE agent_id = ?');
  return new Map(
    ledger(db).map((row) => [
      row.agent_id,
      {
        balance: row.balance,
        uncleared: row.uncleared,
        lastTransaction: (last.get(row.agent_id) as { id: number }).id,
      },
    ]),
  );
}

const rupees = (paise: number) => (paise / 100).toFixed(2);

function table(rows: (string | number)[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  return rows.map((r) => r.map((cell, c) => String(cell).padEnd(widths[c]!)).join('  ')).join('\n');
}

/**
 * Checks the database against the replies and the two money invariants, and prints the figures:
 * each wallet is its opening balance plus its signed transactions since, and the uncleared cash is
 * the sum of the unsettled cash bookings.
 */
function checkAndReport(
  title: string,
  db: Database.Database,
  load: Load,
  outcomes: Outcome[],
  opening: Map<number, Opening>,
) {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(halfBookings(db)).toEqual([]);
  // Nor money moved for a booking that does not exist.
  const orphans = db
    .prepare(
      `SELECT t.id FROM wallet_transactions t
       WHERE t.reference_id LIKE 'VLM%' AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.pnr = t.reference_id)`,
    )
    .all();
  expect(orphans).toEqual([]);

  const placeholders = load.seats.map(() => '?').join(', ');
  const reservations = db
    .prepare(
      `SELECT r.seat_id, r.booking_id, b.agent_id, b.payment_method
         FROM seat_reservations r JOIN bookings b ON b.id = r.booking_id
         WHERE r.trip_id = ? AND r.seat_id IN (${placeholders})`,
    )
    .all(load.tripId, ...load.seats) as {
    seat_id: number;
    booking_id: number;
    agent_id: number;
    payment_method: string;
  }[];
  const bookings = db
    .prepare('SELECT id, agent_id, payment_method FROM bookings WHERE trip_id = ? ORDER BY id')
    .all(load.tripId) as { id: number; agent_id: number; payment_method: string }[];
  const ours = bookings.filter((b) => reservations.some((r) => r.booking_id === b.id));
  // One booking per seat, one seat per booking.
  expect(new Set(reservations.map((r) => r.seat_id)).size).toBe(reservations.length);
  expect(ours).toHaveLength(reservations.length);
  // The trip is far enough ahead to have no bookings but these.
  expect(bookings).toHaveLength(ours.length);

  // Every booking that was answered is in the database.
  const answered = outcomes.filter((o) => o.status === 200).map((o) => o.bookingId);
  expect(ours.map((b) => b.id)).toEqual(expect.arrayContaining(answered));

  const byStatus = (test: (o: Outcome) => boolean) => outcomes.filter(test).length;
  const seatTaken = byStatus((o) => o.status === 409 && /already booked/.test(o.message ?? ''));
  const cashRefused = byStatus(
    (o) => o.status === 409 && /Cash booking is not allowed/.test(o.message ?? ''),
  );
  const ok = byStatus((o) => o.status === 200);
  const lost = byStatus((o) => o.status === 'network error');
  const other = outcomes.length - ok - seatTaken - cashRefused - lost;
  const cashBookings = ours.filter((b) => b.payment_method === 'cash');

  const walletRows: (string | number)[][] = [
    ['agent', 'opening', 'transactions', 'closing', 'opening + tx', 'uncleared', 'unsettled cash', 'check'],
  ];
  const since = db.prepare(
    `SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount_paise ELSE -amount_paise END), 0) AS sum
       FROM wallet_transactions WHERE agent_id = ? AND id > ?`,
  );
  const wallets = ledger(db).map((row) => {
    const start = opening.get(row.agent_id)!;
    const moved = (since.get(row.agent_id, start.lastTransaction) as { sum: number }).sum;
    const good =
      row.balance === start.balance + moved && row.balance === row.ledger && row.uncleared === row.unsettled;
    walletRows.push([
      row.phone,
      rupees(start.balance),
      rupees(moved),
      rupees(row.balance),
      rupees(start.balance + moved),
      rupees(row.uncleared),
      rupees(row.unsettled),
      good ? 'ok' : 'MISMATCH',
    ]);
    return { row, start, moved };
  });

  reports.push(
    [
      `\n${title}`,
      table([
        [
          'requests',
          'booked (200)',
          '409 seat taken',
          '409 cash refused',
          'cut off',
          'other',
          'bookings in DB',
          'of them cash',
        ],
        [outcomes.length, ok, seatTaken, cashRefused, lost, other, ours.length, cashBookings.length],
      ]),
      table(walletRows),
    ].join('\n'),
  );

  expect(other).toBe(0);
  for (const { row, start, moved } of wallets) {
    expect(row.balance).toBe(start.balance + moved);
    expect(row.balance).toBe(row.ledger);
    expect(row.uncleared).toBe(row.unsettled);
  }
  // The rules allow one cash booking per agent while its cash is uncleared.
  for (const agentId of new Set(cashBookings.map((b) => b.agent_id))) {
    expect(cashBookings.filter((b) => b.agent_id === agentId)).toHaveLength(1);
  }
  return { booked: ours.length, ok, lost };
}

describe.concurrent('200 bookings from two agents over the same 10 seats', () => {
  it('give exactly 10 bookings, and every wallet and the uncleared cash add up', async () => {
    const databasePath = tempDatabasePath();
    const server = await startProcess({ DATABASE_PATH: databasePath, AUTO_APPROVE_SECONDS: '0' });
    const load = await prepare(server.url);
    const db = openDatabaseFile(databasePath);
    try {
      const opening = openingOf(db);
      const outcomes = await Promise.all(
        Array.from({ length: REQUESTS }, (_, i) => book(load, i, (n) => n % SEATS)),
      );
      const { booked, ok, lost } = checkAndReport(
        `${REQUESTS} simultaneous bookings, 2 agents, ${SEATS} seats`,
        db,
        load,
        outcomes,
        opening,
      );
      expect(booked).toBe(SEATS);
      expect(ok).toBe(SEATS);
      expect(lost).toBe(0);
      // Both agents got seats and the seat map shows all ten sold.
      expect(new Set(outcomes.filter((o) => o.status === 200).map((o) => o.agent)).size).toBe(2);
      const seatMap = (await call(server.url, `/trips/${load.tripId}/seats`, load.tokens[1])).body.seats as {
        id: number;
        is_available: boolean;
      }[];
      expect(seatMap.filter((s) => load.seats.includes(s.id)).every((s) => !s.is_available)).toBe(true);
    } finally {
      db.close();
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it('leave a consistent database when the server is killed in the middle, and the restarted server finishes the job', async () => {
    const databasePath = tempDatabasePath();
    const env = { DATABASE_PATH: databasePath, AUTO_APPROVE_SECONDS: '0' };
    const server = await startProcess(env);
    const load = await prepare(server.url);
    const first = (() => {
      const db = openDatabaseFile(databasePath);
      try {
        return openingOf(db);
      } finally {
        db.close();
      }
    })();

    // At most 20 in flight, seat by seat: the kill after the third sale lands among the writes,
    // with seats still to sell and requests still to come.
    let sold = 0;
    let next = 0;
    const killed = server.exited;
    const outcomes: Outcome[] = [];
    const worker = async () => {
      while (next < REQUESTS) {
        const outcome = await book(load, next++, (n) => Math.floor(n / (REQUESTS / SEATS)));
        outcomes.push(outcome);
        if (outcome.status === 200 && ++sold === 3) server.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    await killed;

    const db = openDatabaseFile(databasePath);
    try {
      const { booked, lost } = checkAndReport(
        `${REQUESTS} bookings, 2 agents, ${SEATS} seats, server killed after the third sale`,
        db,
        load,
        outcomes,
        first,
      );
      expect(booked).toBeGreaterThanOrEqual(3);
      expect(booked).toBeLessThan(SEATS);
      expect(lost).toBeGreaterThan(0);
    } finally {
      db.close();
    }

    // The same file serves again: what the API shows is what the database holds.
    const again = await startProcess(env);
    try {
      const restarted = { ...load, url: again.url };
      const db2 = openDatabaseFile(databasePath);
      try {
        const opening = openingOf(db2);
        for (const [i, agent] of agents.entries()) {
          const dashboard = (await call(again.url, '/dashboard', load.tokens[i])).body;
          const row = ledger(db2).find((r) => r.phone === agent.phone)!;
          expect(dashboard.wallet_balance).toBe(row.balance / 100);
          expect(dashboard.uncleared_cash).toBe(row.uncleared / 100);
        }
        const outcomes2 = await Promise.all(
          Array.from({ length: REQUESTS }, (_, i) => book(restarted, i, (n) => n % SEATS)),
        );
        const { booked } = checkAndReport(
          `${REQUESTS} more bookings after the restart, over the same ${SEATS} seats`,
          db2,
          restarted,
          outcomes2,
          opening,
        );
        expect(booked).toBe(SEATS);
      } finally {
        db2.close();
      }
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });
});
