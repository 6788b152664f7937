import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin.js';
import { addDays, localDate } from '../src/domain/time.js';
import { bookingBody, freeSeats, someTrip, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let databasePath: string;

beforeAll(async () => {
  server = await startTestServer();
  databasePath = server.server.settings.databasePath;
  token = await server.login();
});
afterAll(() => server.close());

const admin = (...args: string[]) => runAdminCommand(args, databasePath);

describe('operator commands', () => {
  it('lists nothing pending on a fresh database', () => {
    expect(admin('list')).toEqual({
      lines: ['Pending top-ups: 0', 'Pending cash clearances: 0'],
      exitCode: 0,
    });
  });

  it('lists, approves and rejects top-ups, and the running server sees the result', async () => {
    const keep = (await server.post('/wallet/topup', { amount: 1200.5, reference_id: 'UTR-A' }, token)).body
      .topup_id;
    const drop = (await server.post('/wallet/topup', { amount: 300, reference_id: 'UTR-B' }, token)).body
      .topup_id;
    const list = admin('list');
    expect(list.lines[0]).toBe('Pending top-ups: 2');
    expect(list.lines[1]).toMatch(
      new RegExp(`^  #${keep}  Ravi Kumar \\(9876543210\\)  ₹1200\\.50  ref UTR-A  `),
    );

    const before = (await server.get('/dashboard', token)).body.wallet_balance;
    expect(admin('approve-topup', String(keep))).toEqual({
      lines: [`Approved top-up #${keep}: ₹1200.50 credited (ref UTR-A).`],
      exitCode: 0,
    });
    expect(admin('reject-topup', String(drop)).lines[0]).toBe(
      `Rejected top-up #${drop} (₹300.00, ref UTR-B).`,
    );
    expect((await server.get('/dashboard', token)).body.wallet_balance).toBeCloseTo(before + 1200.5, 2);
    expect(admin('list').lines[0]).toBe('Pending top-ups: 0');
  });

  it('approves a clearance: the bookings are settled and cash is allowed again', async () => {
    const trip = await someTrip(server, token, `?date=${addDays(localDate(Date.now()), 3)}`);
    const [seat] = await freeSeats(server, token, trip.id);
    const booking = (await server.post(`/trips/${trip.id}/book`, bookingBody([seat!.id], 'cash'), token))
      .body;
    const clearanceId = (
      await server.post('/cash/request-clearance', { transaction_id: 'UTR-CASH-1' }, token)
    ).body.clearance_id;
    const list = admin('list');
    expect(list.lines).toContain('Pending cash clearances: 1');
    expect(list.lines.at(-1)).toContain(`#${clearanceId}`);
    expect(list.lines.at(-1)).toContain(`UTR UTR-CASH-1  bookings ${booking.pnr}`);

    expect(admin('approve-clearance', String(clearanceId)).lines[0]).toBe(
      `Approved clearance #${clearanceId} (UTR UTR-CASH-1): 1 booking(s) settled, ₹${trip.fare.toFixed(2)} cleared.`,
    );
    expect((await server.get('/dashboard', token)).body).toMatchObject({
      uncleared_cash: 0,
      can_book_cash: true,
    });
  });

  it.each([
    [['approve-topup', '999'], 1, /No pending top-up request with id 999/],
    [['reject-clearance', '999'], 1, /No pending clearance request with id 999/],
    [['approve-topup'], 2, /Usage/],
    [['approve-topup', '1; DROP TABLE agents'], 2, /Usage/],
    [['list', 'extra'], 2, /Usage/],
    [['launch'], 2, /Unknown command/],
    [[], 2, /Usage/],
  ])('%j ends with exit code %i', (args, code, text) => {
    const result = runAdminCommand(args, databasePath);
    expect(result.exitCode).toBe(code);
    expect(result.lines.join('\n')).toMatch(text);
  });

  it('says so when the database file does not exist', () => {
    const result = runAdminCommand(['list'], '/nonexistent/velmora.sqlite');
    expect(result).toMatchObject({ exitCode: 1, lines: [expect.stringMatching(/no database/i)] });
  });
});

describe('automatic approval', () => {
  it('approves pending requests after AUTO_APPROVE_SECONDS', async () => {
    const auto = await startTestServer({ autoApproveSeconds: 0.2 });
    try {
      const t = await auto.login();
      const before = (await auto.get('/dashboard', t)).body.wallet_balance;
      await auto.post('/wallet/topup', { amount: 400, reference_id: 'UTR-AUTO' }, t);
      expect((await auto.get('/dashboard', t)).body.wallet_balance).toBe(before);
      // The scheduler's own timer approves it: wait for the request to leave the pending list.
      await expect.poll(() => auto.admin.listPending().topups, { interval: 20 }).toHaveLength(0);
      expect((await auto.get('/dashboard', t)).body.wallet_balance).toBe(before + 400);
    } finally {
      await auto.close();
    }
  });
});
