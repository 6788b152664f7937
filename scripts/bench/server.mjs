// The stand-in server as the bench runs it: large seeded data, a fixed delay per API request, its own database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, root } from '../lib.mjs';

export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'velmora123';

/** Starts the server on a free port of 127.0.0.1; `stop()` ends it (only this child, by its pid). */
/** Rows on one page of the bench server's lists: the server's default, stated in the bench's report. */
export const BENCH_PAGE_SIZE = 15;

export async function startBenchServer({ staticDir, delayMs, timeZone = 'Asia/Kolkata' }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-db-'));
  const child = spawn(bin('tsx'), [join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: join(dataDir, 'velmora.sqlite'),
      STATIC_DIR: staticDir,
      SEED_PROFILE: 'bench',
      TIME_ZONE: timeZone,
      RESPONSE_DELAY_MS: String(delayMs),
      LOGIN_RATE_LIMIT: '100000',
      DEMO_AGENT_PHONE: DEMO_PHONE,
      DEMO_AGENT_PASSWORD: DEMO_PASSWORD,
      AUTO_APPROVE_SECONDS: '',
      // The app reaches all 5,000 bookings through the pages, loading the next one as the list nears its end.
      PAGE_SIZE: String(BENCH_PAGE_SIZE),
    },
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise((resolve, reject) => {
      // Seeding 5,000 bookings takes a while on a busy machine.
      const timer = setTimeout(() => reject(new Error('the stand-in server did not start:\n' + output)), 120_000);
      child.stdout.on('data', (chunk) => {
        output += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr.on('data', (chunk) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the stand-in server exited (${code}):\n${output}`));
      });
    });
    return { url, pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A logged-in client of the agent API for the bench's own look at the seeded data. */
export async function apiClient(url) {
  const call = async (method, path, body, token) => {
    const response = await fetch(url + '/api/agent' + path, {
      method,
      headers: {
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
    return text;
  };
  const login = JSON.parse(await call('POST', '/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }));
  return {
    get: (path) => call('GET', path, undefined, login.token),
    post: (path, body) => call('POST', path, body, login.token),
    delete: (path) => call('DELETE', path, undefined, login.token),
    logout: () => call('POST', '/logout', {}, login.token),
  };
}

/**
 * What the bench needs to know of the seeded data, and what is missing from the bench data set
 * (5,000 bookings, 200 trips today on one route, a 60-seat two-deck sleeper).
 */
export async function seededFacts(url, today) {
  const api = await apiClient(url);
  const missing = [];
  // The count as the server writes it, since the home tab shows it as received.
  const dashboardText = await api.get('/dashboard');
  const count = /"total_bookings"\s*:\s*("(?:[^"\\]|\\.)*"|[^,}\s]+)/.exec(dashboardText)?.[1];
  const ticketsBooked = count === undefined ? null : count.startsWith('"') ? JSON.parse(count) : count;
  // The first page, and the count of every page's rows as the server gives it.
  const firstPage = JSON.parse(await api.get('/bookings')).bookings ?? {};
  const bookings = firstPage.data ?? [];
  const bookingCount = Number.isInteger(firstPage.total) ? firstPage.total : bookings.length;
  if (bookingCount < 5000) missing.push(`${bookingCount} bookings for the demo agent, not 5,000`);
  const trips = JSON.parse(await api.get('/trips?date=' + today)).trips ?? [];
  const routes = new Map();
  for (const t of trips) {
    const key = `${t.source_city} → ${t.destination_city}`;
    routes.set(key, [...(routes.get(key) ?? []), t]);
  }
  const [route, routeTrips] = [...routes].sort((a, b) => b[1].length - a[1].length)[0] ?? ['none', []];
  if (routeTrips.length < 200) missing.push(`${routeTrips.length} trips today on ${route}, not 200`);
  let seats = [];
  if (routeTrips[0]) {
    const last = routeTrips[routeTrips.length - 1];
    seats = JSON.parse(await api.get(`/trips/${last.id}/seats`)).seats ?? [];
  }
  const decks = new Set(seats.map((s) => s.deck));
  if (seats.length !== 60 || decks.size !== 2) {
    missing.push(`the trips' bus has ${seats.length} seats on ${decks.size} deck(s), not 60 on two`);
  }
  // A PNR from the middle of the first page (the rows the search covers until "Search all"), typed into the bookings search; with that booking's customer and the
  // first word of its route, the searches typed in bursts.
  const middle = bookings[Math.floor(bookings.length / 2)];
  const pnr = middle?.pnr ?? 'VLM1234567';
  const bursts = [
    pnr,
    middle?.customer_name ?? 'Asha',
    (middle?.route ?? 'Delhi').split(/[\s-]+/)[0] || 'Delhi',
  ];
  await api.logout();
  return {
    ticketsBooked,
    bookingCount,
    tripsToday: trips.length,
    route,
    routeTrips: routeTrips.length,
    seatCount: seats.length,
    pnr,
    bursts,
    missing,
  };
}
