import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, RAVI, removeTempDatabases, tempDatabasePath } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  removeTempDatabases();
});

function tsxArgs(script: string, args: string[] = []) {
  return ['--import', 'tsx', path.join(serverDir, 'src', script), ...args];
}

/** Starts src/main.ts as `npm start` would and waits for its first lines. */
async function startProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, tsxArgs('main.ts'), {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOGIN_RATE_LIMIT: '1000',
      STATIC_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/password .+\n/.test(output)) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`server exited early:\n${output}`)));
  });
  const url = /^Velmora stand-in server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
  return { child, output: () => output, url: url!, exited };
}

async function admin(databasePath: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, tsxArgs('admin.ts', args), {
      cwd: serverDir,
      env: { ...process.env, DATABASE_PATH: databasePath },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

async function login(url: string) {
  const reply = await fetch(`${url}/api/agent/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(RAVI),
  });
  return ((await reply.json()) as { token: string }).token;
}

describe.concurrent('the server process and the operator command line', () => {
  it('prints its address and the demo login, works with the admin commands, and stops cleanly on SIGTERM', async () => {
    const databasePath = tempDatabasePath();
    const server = await startProcess({ DATABASE_PATH: databasePath });
    const lines = server.output().split('\n');
    expect(lines[0]).toMatch(/^Velmora stand-in server listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).not.toMatch(/:0$/);
    expect(lines[1]).toContain('9876543210');
    expect(lines[1]).toContain('velmora123');

    const token = await login(server.url);
    const topup = await fetch(`${server.url}/api/agent/wallet/topup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{"amount":2500.0,"reference_id":"UTR777000111"}',
    });
    const { topup_id: topupId } = (await topup.json()) as { topup_id: number };

    const list = await admin(databasePath, 'list');
    expect(list.code).toBe(0);
    expect(list.out).toContain(`#${topupId}`);
    expect(list.out).toContain('UTR777000111');
    expect(list.out).toContain('₹2500.00');

    const approve = await admin(databasePath, 'approve-topup', String(topupId));
    expect(approve).toMatchObject({ code: 0 });
    expect(approve.out).toMatch(/Approved top-up/);
    // Unknown ids end with a non-zero status (the other commands are covered in process).
    const again = await admin(databasePath, 'approve-topup', String(topupId));
    expect(again.code).not.toBe(0);
    expect(again.out).toMatch(/No pending top-up request with id/);

    // The running server sees the operator's approval.
    const statement = await fetch(`${server.url}/api/agent/wallet/transactions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const [line] = (
      (await statement.json()) as { transactions: { data: { amount: number; type: string }[] } }
    ).transactions.data;
    expect(line).toMatchObject({ type: 'credit', amount: 2500 });

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('leaves no half booking when killed during a burst of bookings', async () => {
    const databasePath = tempDatabasePath();
    const server = await startProcess({ DATABASE_PATH: databasePath });
    const token = await login(server.url);
    const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const trips = (
      (await (
        await fetch(`${server.url}/api/agent/trips?date=${addDays(localDate(Date.now()), 20)}`, {
          headers: auth,
        })
      ).json()) as {
        trips: { id: number }[];
      }
    ).trips;
    const requests: Promise<unknown>[] = [];
    let firstReply!: () => void;
    const oneAnswered = new Promise<void>((resolve) => (firstReply = resolve));
    for (const trip of trips) {
      const seats = (
        (await (await fetch(`${server.url}/api/agent/trips/${trip.id}/seats`, { headers: auth })).json()) as {
          seats: { id: number; is_available: boolean }[];
        }
      ).seats.filter((s) => s.is_available);
      for (let i = 0; i + 1 < seats.length; i += 2) {
        const body = bookingBody(
          [seats[i]!.id, seats[i + 1]!.id],
          i === 0 && trip === trips[0] ? 'cash' : 'wallet',
        );
        requests.push(
          fetch(`${server.url}/api/agent/trips/${trip.id}/book`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify(body),
          })
            .then(firstReply)
            .catch(() => undefined),
        );
      }
    }
    // Kill it in the middle of the burst: some bookings are written, the rest are not.
    await oneAnswered;
    server.child.kill('SIGKILL');
    await server.exited;
    await Promise.allSettled(requests);

    const db = new Database(databasePath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const halfBookings = db
        .prepare(
          `SELECT b.id FROM bookings b
           WHERE b.booking_status = 'confirmed' AND (
             (SELECT COUNT(*) FROM booking_passengers p WHERE p.booking_id = b.id) = 0 OR
             (SELECT COUNT(*) FROM booking_passengers p WHERE p.booking_id = b.id) <>
             (SELECT COUNT(*) FROM seat_reservations r WHERE r.booking_id = b.id) OR
             NOT EXISTS (SELECT 1 FROM wallet_transactions t WHERE t.reference_id = b.pnr))`,
        )
        .all();
      expect(halfBookings).toEqual([]);
      const made = (
        db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE customer_name = 'Asha Patil'").get() as {
          n: number;
        }
      ).n;
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThan(requests.length);
      const wallets = db
        .prepare(
          `SELECT a.wallet_balance_paise AS balance,
                  (SELECT COALESCE(SUM(CASE type WHEN 'credit' THEN amount_paise ELSE -amount_paise END), 0)
                   FROM wallet_transactions t WHERE t.agent_id = a.id) AS ledger,
                  a.uncleared_cash_paise AS uncleared,
                  (SELECT COALESCE(SUM(total_paise), 0) FROM bookings b
                   WHERE b.agent_id = a.id AND b.payment_method = 'cash' AND b.cash_settled = 0
                     AND b.booking_status = 'confirmed') AS unsettled
           FROM agents a`,
        )
        .all() as { balance: number; ledger: number; uncleared: number; unsettled: number }[];
      for (const w of wallets) {
        expect(w.balance).toBe(w.ledger);
        expect(w.uncleared).toBe(w.unsettled);
      }
    } finally {
      db.close();
    }

    // It starts again on the same file.
    const again = await startProcess({ DATABASE_PATH: databasePath });
    const dashboard = await fetch(`${again.url}/api/agent/dashboard`, { headers: auth });
    expect(dashboard.status).toBe(200);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
