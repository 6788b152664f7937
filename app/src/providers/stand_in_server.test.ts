// The stores against the stand-in agent server: a wallet booking, a top-up, a cash booking and its clearance.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentProvider, type JsonRecord } from './agent_provider';
import type { Seat } from './models/seat';
import type { Trip } from './models/trip';
import { AuthProvider } from './auth_provider';
import { ApiService } from '../services/api_service';
import { MemoryCredentialStore } from '../platform/credential_store';

/**
 * The part of the server's handle that these tests use. It is declared by hand and applied with a
 * cast, so a change on the server's side would surface as a failing test, not as a type error.
 */
interface RunningServer {
  url: string;
  /**
   * Reaches into the server directly, past the agent's API: the tests use it to see what was filed
   * and to approve it.
   */
  admin: {
    listPending(): {
      topups: { id: number; amount: number; reference_id: string }[];
      clearances: { id: number }[];
    };
    approveClearance(id: number): unknown;
  };
  close(): Promise<void>;
}

// Loaded by path at run time, so the app's type check does not take in the server's sources.
const serverMain = path.resolve(import.meta.dirname, '../../../server/src/main.ts');

/**
 * One server, one credential store and one pair of providers serve the whole file, and their state
 * carries over. The first test logs in, the next ones need that token, and the last one logs out,
 * so the order of the tests matters.
 */
let server: RunningServer;
/**
 * Shared by both providers: the token `auth` stores at login is the one available to the agent's
 * requests.
 */
let credentials: MemoryCredentialStore;
let auth: AuthProvider;
let agent: AgentProvider;

beforeAll(async () => {
  const { startServer } = (await import(/* @vite-ignore */ serverMain)) as {
    startServer(settings: Record<string, unknown>): Promise<RunningServer>;
  };
  // A new directory for each run, so the database holds nothing from an earlier one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stores-'));
  // Port 0 lets the system choose a free port, which is why the base URL below comes from the
  // running server.
  server = await startServer({
    port: 0,
    databasePath: path.join(dir, 'velmora.sqlite'),
    staticDir: path.join(dir, 'no-app'),
    autoApproveSeconds: null,
  });
  credentials = new MemoryCredentialStore();
  const baseUrl = server.url + '/api/agent';
  auth = new AuthProvider({ api: new ApiService({ baseUrl, credentials }), credentials });
  agent = new AgentProvider({ api: new ApiService({ baseUrl, credentials }), credentials });
  // Keeps the output quiet, since some of the calls below are meant to be refused.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  // If start-up failed, `server` was never set; the `?.` keeps this hook from adding an error of
  // its own.
  await server?.close();
});

/**
 * Throws with the member's name when it is missing or not a number. Otherwise undefined would turn
 * the sums below into NaN, and the failure would be harder to trace.
 */
const num = (view: { record: JsonRecord } | null | undefined, key: string): number => {
  const value = view?.record[key];
  if (typeof value !== 'number') throw new Error(`${key} is not a number: ${String(value)}`);
  return value;
};

/** A trip of the list with at least `free` free seats, and those seats' records. */
async function tripWithFreeSeats(free: number): Promise<{ trip: Trip; seats: Seat[] }> {
  // Goes trip by trip and stops at the first that fits. Seat maps are fetched anew each time
  // because earlier tests have taken seats. A map that could not be loaded counts as having none
  // free.
  for (const trip of agent.trips) {
    const map = await agent.fetchSeatMap(num(trip, 'id'));
    const seats = (map?.seats ?? []).filter((s) => s.isAvailable);
    if (seats.length >= free) return { trip, seats: seats.slice(0, free) };
  }
  throw new Error('no trip with enough free seats');
}

/**
 * One passenger per seat, with ages counting up from 30, so the number of seats passed in decides
 * the size of the booking.
 */
function bookingRequest(seats: Seat[], payment: 'wallet' | 'cash'): JsonRecord {
  return {
    customer_name: 'Asha Rao',
    customer_phone: '9812345678',
    payment_method: payment,
    passengers: seats.map((s, i) => ({
      seat_id: s.id,
      name: `Passenger ${i + 1}`,
      age: 30 + i,
      gender: 'female',
    })),
  };
}

describe('the stores against the stand-in server', () => {
  it('logs in, and the start-up test accepts the stored token', async () => {
    await expect(auth.login('9876543210', 'velmora123')).resolves.toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(typeof auth.agent?.['name']).toBe('string');
    expect(await credentials.read('token')).toBeTruthy();

    // Imitates a restart of the app: a new provider that shares nothing with the first but the
    // stored token.
    const restarted = new AuthProvider({
      api: new ApiService({ baseUrl: server.url + '/api/agent', credentials }),
      credentials,
    });
    await restarted.checkAuthStatus();
    expect(restarted.isLoggedIn).toBe(true);
    // The check confirms the token without loading the profile, so being logged in does not imply
    // that `agent` is set.
    expect(restarted.agent).toBeNull();
  });

  it('books from the wallet: the reply, the ticket, and the refreshed dashboard', async () => {
    await agent.fetchDashboard();
    // Balance and rate must be read before booking, because the booking itself refreshes the
    // dashboard.
    const before = num(agent.dashboard, 'wallet_balance');
    const rate = num(agent.dashboard, 'commission_rate');
    await agent.fetchCities();
    expect(agent.cities.length).toBeGreaterThan(0);
    await agent.fetchTrips();
    expect(agent.trips.length).toBeGreaterThan(0);

    const { trip, seats } = await tripWithFreeSeats(2);
    const result = await agent.bookTicket(num(trip, 'id'), bookingRequest(seats, 'wallet'));
    expect(result.error).toBeNull();
    expect(result.bookingId).toEqual(expect.any(Number));
    expect(result.pnr).toMatch(/^VLM/);

    const total = num(trip, 'fare') * 2;
    // The rate is a percentage, and the result is rounded to two decimals: a total of 1111 at 5
    // gives 5555 / 100 = 55.55. The wallet then pays the total less commission, here 1055.45.
    const commission = Math.round(total * rate) / 100;
    expect(num(result, 'agent_commission')).toBeCloseTo(commission, 2);
    // The dashboard was refetched before the command answered.
    expect(num(agent.dashboard, 'wallet_balance')).toBeCloseTo(before - (total - commission), 2);

    const ticket = (await agent.fetchTicket(num(result, 'booking_id')))?.ticket;
    expect(ticket?.pnr).toBe(result.pnr);
    expect((ticket?.record['passengers'] as unknown[]).length).toBe(2);

    // The same seats a second time: the refusal comes back as a record with `error` as its single
    // member, and does not throw.
    const again = await agent.bookTicket(num(trip, 'id'), bookingRequest(seats, 'wallet'));
    expect(again.record).toEqual({ error: expect.stringMatching(/\S/) as unknown });
    // The message is meant for the screen, so the "Exception:" prefix must be gone.
    expect(again.error).not.toContain('Exception:');

    const sent = await agent.sendWhatsAppTicket(num(result, 'booking_id'));
    expect(sent.success).toBe(true);
  });

  it('files a top-up of 1500 with its fraction, and refreshes the dashboard', async () => {
    // Emptied first, so that a dashboard afterwards can only come from the refresh the top-up
    // triggers.
    agent.dashboard = null;
    await expect(agent.requestTopup(1500, 'UTR-STORES-1500')).resolves.toBe(true);
    expect(agent.dashboard).not.toBeNull();
    // Looks at the server's own record, found by reference, to see the amount that arrived and not
    // the one the store believes it sent.
    const pending = server.admin.listPending().topups.find((t) => t.reference_id === 'UTR-STORES-1500');
    expect(pending?.amount).toBe(1500);
    await expect(agent.requestTopup(1500, 'UTR-STORES-1500')).resolves.toBe(false); // the reference is spent
  });

  it('books for cash, is refused a second cash booking, and clears the cash', async () => {
    await agent.fetchTrips();
    const { trip, seats } = await tripWithFreeSeats(2);
    // Two different free seats, so the second booking cannot be refused because its seat is taken.
    const [first, second] = seats as [Seat, Seat];
    const cash = await agent.bookTicket(num(trip, 'id'), bookingRequest([first], 'cash'));
    expect(cash.bookingId).toEqual(expect.any(Number));
    expect(num(agent.dashboard, 'uncleared_cash')).toBeGreaterThan(0);
    // Cash still owed blocks further cash bookings until a clearance is approved.
    expect(agent.dashboard?.canBookCash).toBe(false);

    const refused = await agent.bookTicket(num(trip, 'id'), bookingRequest([second], 'cash'));
    expect(refused.booked).toBe(false);
    expect(refused.error).toEqual(expect.any(String));

    // Leaves the list on a filter that would hide the cash booking; finding it further down shows
    // that the clearance request reloaded the list without that filter.
    await agent.fetchBookings({ status: 'cancelled' });
    const clearance = await agent.requestCashClearance(null, null, 'UTR-CASH-0001');
    expect(clearance.success).toBe(true);
    expect(clearance.message).not.toBe('');
    expect(agent.dashboard?.hasPendingClearance).toBe(true);
    expect(agent.dashboard?.pendingClearanceTxId).toBe('UTR-CASH-0001');
    // All bookings were refetched, whatever filter was shown before.
    const mine = agent.bookings.find((b) => b.id === cash.bookingId);
    expect(mine?.clearancePending).toBe(true);

    for (const c of server.admin.listPending().clearances) server.admin.approveClearance(c.id);
    // The approval happened on the server, outside the store, so the dashboard has to be fetched
    // before it shows zero.
    await agent.fetchDashboard();
    expect(num(agent.dashboard, 'uncleared_cash')).toBe(0);
    expect(agent.dashboard?.canBookCash).toBe(true);
  });

  it('logs out, and the revoked token no longer passes the start-up test', async () => {
    // Read before logging out, which erases the stored copy.
    const token = await credentials.read('token');
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(await credentials.read('token')).toBeNull();

    // Puts the revoked token back, as on a device that still holds one. The check must then reject
    // it on the server's answer and erase it again.
    await credentials.write('token', token ?? '');
    await auth.checkAuthStatus();
    expect(auth.isLoggedIn).toBe(false);
    expect(await credentials.read('token')).toBeNull();
  });
});
