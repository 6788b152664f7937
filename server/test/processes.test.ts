/*
 * Runs the server and the operator's commands as real child processes and checks what only
 * separate processes can show: start-up lines, exit codes, reactions to signals, and one database
 * file used by two programs at once. A test asks for its own temporary database, starts a server
 * on it, talks to it over HTTP at the address the server printed, and ends it with a signal. The
 * tests run concurrently, so state shared between them is limited to the two lists of child
 * processes that the final hook goes through before it removes the databases.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, halfBookings, ledger, RAVI, removeTempDatabases, tempDatabasePath } from './helpers.js';
import { killServerProcesses, serverDir, startProcess, tsxArgs } from './server_process.js';

/**
 * The promisified form rejects when the command ends with a non-zero status, and puts the status
 * and both output streams on the error; admin depends on that.
 */
const run = promisify(execFile);
/**
 * Holds processes spawned directly in a test. Servers from startProcess are tracked in
 * server_process.ts and killed by killServerProcesses.
 */
const launchers: ChildProcess[] = [];
afterAll(() => {
  // exitCode stays null for a process that a signal ended, so a launcher already killed is
  // signalled again; on a child that has exited, kill just returns false.
  for (const launcher of launchers) if (launcher.exitCode === null) launcher.kill('SIGKILL');
  killServerProcesses();
  removeTempDatabases();
});

/**
 * Runs one operator command to its end and folds success and refusal into the same { code, out }
 * shape, so a test can check either without a try block. DATABASE_PATH is spread after process.env
 * and so wins over an inherited value. In out, all of stdout comes before stderr, whatever order
 * they were written in.
 */
async function admin(databasePath: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, tsxArgs('admin.ts', args), {
      cwd: serverDir,
      env: { ...process.env, DATABASE_PATH: databasePath },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // The cast fits a command that ran and exited with a status. If node itself could not be
    // started, code would be a string instead.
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

// Tests here overlap in time, which works because each has its own database path and PORT 0 lets
// the system pick a free port for each server.
describe.concurrent('the server process and the operator command line', () => {
  it("stops when npm start's launcher is killed, warns of automatic approval, and keeps its files to its owner", async ({
    expect,
  }) => {
    const databasePath = tempDatabasePath();
    // import() takes a file URL on every platform, and JSON.stringify below turns it into a quoted
    // literal, so no character in the path can break the inline script.
    const lib = pathToFileURL(path.join(serverDir, '..', 'scripts', 'lib.mjs')).href;
    const launcher = spawn(
      process.execPath,
      ['-e', `import(${JSON.stringify(lib)}).then((m) => m.startServerChild())`],
      {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          STATIC_DIR: '/nonexistent',
          DATABASE_PATH: databasePath,
          AUTO_APPROVE_SECONDS: '60',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Registered before the first await, so the final hook can still kill the launcher if the wait
    // below fails.
    launchers.push(launcher);
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      launcher.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // A chunk may end in the middle of a line, so the match runs over everything received so
        // far. The [\s\S]* lets other lines stand between the address and the warning, and the
        // closing \n makes sure the warning has arrived whole.
        const m = /listening on (http:\/\/\S+)[\s\S]*Warning: AUTO_APPROVE_SECONDS.*\n/.exec(output);
        if (m) resolve(m[1]!);
      });
      // Once the promise has resolved this reject does nothing, so the deliberate kill further
      // down does not fail the test.
      launcher.once('exit', () => reject(new Error(`launcher exited early:\n${output}`)));
    });
    expect(output).toMatch(/approve themselves after 60 s/);
    await login(url); // writes to the WAL
    // The mask drops the file type bits; 0o600 leaves read and write to the owner and nothing to
    // group or others. The -wal file is checked while the server still has the database open,
    // since SQLite normally removes it on a clean close.
    for (const file of [databasePath, `${databasePath}-wal`])
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // SIGKILL cannot be caught, so the launcher has no chance to stop its child, and the server
    // has to end without being told by it. That takes a moment, hence the polling: any HTTP reply
    // counts as 'answered', and only a failed connection gives 'gone'.
    launcher.kill('SIGKILL');
    // The server goes with it: its port stops answering.
    await expect
      .poll(
        () =>
          fetch(`${url}/api/agent/cities`).then(
            () => 'answered',
            () => 'gone',
          ),
        { timeout: 10_000, interval: 50 },
      )
      .toBe('gone');
  });

  it('prints its address and the demo login, works with the admin commands, and stops cleanly on SIGTERM', async () => {
    const databasePath = tempDatabasePath();
    const server = await startProcess({ DATABASE_PATH: databasePath });
    // startProcess returns only after the line about the second agent is complete, so the first
    // three lines can be read without waiting.
    const lines = server.output().split('\n');
    expect(lines[0]).toMatch(/^Velmora stand-in server listening on http:\/\/127\.0\.0\.1:\d+$/);
    // The server was started with PORT 0; the printed address must carry the port it really got.
    expect(server.url).not.toMatch(/:0$/);
    expect(lines[1]).toContain('9876543210');
    expect(lines[1]).toContain('velmora123');
    expect(lines[2]).toBe('Second demo agent: phone 9123456780, password velmora456');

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

    // The command writes to the same file that the running server holds open, so this also
    // exercises two processes on one database.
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
    // The statement is newest first, so the first line is the credit just approved.
    const [line] = (
      (await statement.json()) as { transactions: { data: { amount: number; type: string }[] } }
    ).transactions.data;
    expect(line).toMatchObject({ type: 'credit', amount: 2500 });

    server.child.kill('SIGTERM');
    // Exit code 0 shows that the server handled the signal and ended by itself; a process ended by
    // the signal would report null.
    expect(await server.exited).toBe(0);
  });

  it('names a demo password set in the environment without printing it', async () => {
    const server = await startProcess({
      DATABASE_PATH: tempDatabasePath(),
      DEMO_AGENT2_PASSWORD: 'own-secret-77',
    });
    const lines = server.output().split('\n');
    expect(lines[1]).toContain('password velmora123');
    expect(lines[2]).toBe('Second demo agent: phone 9123456780, the password in DEMO_AGENT2_PASSWORD');
    // output() joins stdout and stderr, so the password must be absent from both.
    expect(server.output()).not.toContain('own-secret-77');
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
    // The promise executor runs at once, so firstReply is assigned before the loop uses it, which
    // the compiler cannot see; hence the `!`.
    let firstReply!: () => void;
    const oneAnswered = new Promise<void>((resolve) => (firstReply = resolve));
    // Seat maps are awaited one trip at a time while bookings for earlier trips are already under
    // way, so requests overlap.
    for (const trip of trips) {
      const seats = (
        (await (await fetch(`${server.url}/api/agent/trips/${trip.id}/seats`, { headers: auth })).json()) as {
          seats: { id: number; is_available: boolean }[];
        }
      ).seats.filter((s) => s.is_available);
      // Takes free seats in pairs, so no two requests want the same seat and each booking has more
      // than one seat to write. With 5 free seats the pairs are 0-1 and 2-3, and the fifth is left
      // alone.
      for (let i = 0; i + 1 < seats.length; i += 2) {
        // Just the first pair of the first trip pays cash; the rest pay from the wallet, so both
        // kinds of money are in play when the server dies.
        const body = bookingBody(
          [seats[i]!.id, seats[i + 1]!.id],
          i === 0 && trip === trips[0] ? 'cash' : 'wallet',
        );
        // The first reply, whatever its status, releases oneAnswered; later calls change nothing.
        // The catch absorbs connections cut by the kill, which would otherwise be unhandled
        // rejections.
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
    // The file is opened below only once the server is gone, so the checks look at what the kill
    // left behind and not at a database still being written.
    await server.exited;
    await Promise.allSettled(requests);

    const db = new Database(databasePath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(halfBookings(db)).toEqual([]);
      const made = (
        db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE customer_name = 'Asha Patil'").get() as {
          n: number;
        }
      ).n;
      // These two bounds prove that the kill fell inside the burst. With no booking written, or
      // all of them, the checks for half bookings would show nothing.
      expect(made).toBeGreaterThan(0);
      expect(made).toBeLessThan(requests.length);
      const wallets = ledger(db);
      // A stored total and the sum it is compared with must agree for each wallet; a kill between
      // two separate writes would leave them apart.
      for (const w of wallets) {
        expect(w.balance).toBe(w.ledger);
        expect(w.uncleared).toBe(w.unsettled);
      }
    } finally {
      db.close();
    }

    // It starts again on the same file.
    const again = await startProcess({ DATABASE_PATH: databasePath });
    // Uses the token issued before the kill, so the login too must have survived in the file.
    const dashboard = await fetch(`${again.url}/api/agent/dashboard`, { headers: auth });
    expect(dashboard.status).toBe(200);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
