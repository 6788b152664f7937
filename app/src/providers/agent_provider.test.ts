/*
 * Runs AgentProvider and ApiService against a crafted server and checks what each method requests,
 * stores, announces, logs and returns. A test builds its agent with store(), programs replies
 * under "METHOD /path" with server.on, calls one or more methods, then reads the agent's fields,
 * server.seen() and the console.log spy. The server and the spy are module variables shared by the
 * tests, and programming a route again in mid-test replaces its reply, which is how a failure is
 * followed by a recovery. The loads come first, then logout and overlapping searches, then the
 * calls that change something on the server.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { onOfflineRefusal } from './network_provider';
import { AgentProvider, tripsPath, type FetchTripsOptions } from './agent_provider';
import { ApiService } from '../services/api_service';
import { isWrittenDecimal } from '../services/json';
import { Booking } from './models/booking';
import { City } from './models/city';
import { Dashboard } from './models/dashboard';
import { Transaction } from './models/transaction';
import { Trip } from './models/trip';
import { MemoryCredentialStore } from '../platform/credential_store';
import {
  CraftedServer,
  withCraftedServer,
  refusedBaseUrl,
  type CraftedReply,
} from '../../test-support/crafted_server';

/**
 * Expected where a POST gets no answer within the limit, and also where an amount cannot be
 * written as JSON. A refused connection has a different text, which the tests below spell out.
 */
const UNREACHABLE = 'Unable to reach server. Please check your internet connection and try again.';

/** What the store holds or returns, as the records it received (each typed view keeps its record). */
function received(value: unknown): unknown {
  // Lists are unwrapped element by element, so an array of one Trip holding { id: 3 } compares as
  // [{ id: 3 }].
  if (Array.isArray(value)) return value.map(received);
  // The null and object checks must come before `in`, which throws on null and on primitives. A
  // value with no `record`, such as a null dashboard, passes through as it is.
  return value !== null && typeof value === 'object' && 'record' in value ? value.record : value;
}

/**
 * Assigned by the callbacks handed to withCraftedServer. The it.each tables are built while the
 * tests are being collected, so a row may touch these only inside a function, as the `act` that
 * waits for a request does.
 */
let server: CraftedServer;
let log: MockInstance<typeof console.log>;

withCraftedServer(
  (started) => (server = started),
  (spy) => (log = spy),
);

/**
 * An agent together with a trace of its announcements. The length of the trace matters as much as
 * its values: [false] is one announcement with the flag down, [] is no announcement at all.
 */
interface Watched {
  agent: AgentProvider;
  /** The loading flag at each announcement so far. */
  loadingAt: boolean[];
}

/**
 * Builds a fresh agent for one test. The listener is attached before the agent is handed out, so
 * loadingAt covers everything from the test's first call on.
 */
function store(opts: { baseUrl?: string; timeoutMs?: number; offline?: boolean } = {}): Watched {
  const credentials = new MemoryCredentialStore();
  // Not awaited, yet the token is in place on the next line: an async function runs synchronously
  // up to its first await, and MemoryCredentialStore.write has none. A store that really waits
  // would have to be awaited here.
  void credentials.write('token', '17|abc');
  const api = new ApiService({
    baseUrl: opts.baseUrl ?? server.baseUrl,
    credentials,
    timeoutMs: opts.timeoutMs,
    // Left out, `offline` is undefined and the agent counts as online; only an explicit true makes
    // it offline.
    isOnline: () => !opts.offline,
  });
  const agent = new AgentProvider({ api, credentials });
  const loadingAt: boolean[] = [];
  agent.addListener(() => loadingAt.push(agent.isLoading));
  return { agent, loadingAt };
}

/**
 * The first argument of each console.log call as text. Further arguments are dropped, so the
 * length of this list is the number of calls.
 */
const logLines = () => log.mock.calls.map((c) => String(c[0]));

// Which options reach the query string, and in what order. Null ids and empty texts are left out,
// but an id of 0 is kept: sourceCityId 0 gives source_city_id=0. The order is fixed whatever the
// order of the properties: the row that names destination first still sends date, the two ids,
// source, then destination.
describe('the trip query', () => {
  it.each<[FetchTripsOptions, string]>([
    [
      { date: '2025-03-14', sourceCityId: 3, source: 'New Delhi' },
      '/trips?date=2025-03-14&source_city_id=3&source=New%20Delhi',
    ],
    [{}, '/trips'],
    [{ date: '', source: '', destination: '', sourceCityId: null, destinationCityId: null }, '/trips'],
    [
      { destination: 'Pune', source: 'Mumbai', destinationCityId: 7, sourceCityId: 0, date: '2025-03-14' },
      '/trips?date=2025-03-14&source_city_id=0&destination_city_id=7&source=Mumbai&destination=Pune',
    ],
    [
      { source: "Bengaluru (KSR) & Co.'s ~!*", destination: 'Kōchi/ग' },
      "/trips?source=Bengaluru%20(KSR)%20%26%20Co.'s%20~!*&destination=K%C5%8Dchi%2F%E0%A4%97",
    ],
  ])('%j asks for %s', async (opts, path) => {
    // The exact escaping is held here, on tripsPath itself: a space is %20 and not +, and ō
    // becomes its two UTF-8 bytes, %C5%8D. The check on the sent request compares decoded texts,
    // so it could not tell an escaped & from a separator.
    expect(tripsPath(opts)).toBe(path);
    // No reply is programmed for the route, because only the request counts here. fetchTrips
    // settles without throwing on a failure too, as the failure table below shows.
    const { agent } = store();
    await agent.fetchTrips(opts);
    // The transport may escape a few more characters (' becomes %27); the server reads the same query.
    expect(decodeURIComponent(server.requests[0]?.path ?? '')).toBe(decodeURIComponent(path));
  });
});

describe('queries', () => {
  type Field = 'dashboard' | 'cities' | 'trips' | 'bookings' | 'transactions';
  // One query method as both tables below use it. `field` names where the agent stores the result;
  // without it the result is what the method returns, and nothing is announced. `prefix` is the
  // start of its log line on failure.
  interface Case {
    name: string;
    run: (a: AgentProvider) => Promise<unknown>;
    route: string;
    field?: Field;
    prefix: string;
    /** Announcements on success: loading flag values. */
    announced: boolean[];
  }
  // Only the dashboard and the trips raise the loading flag, hence [true, false]. Cities, bookings
  // and transactions announce once, with the flag down, when their data is in.
  const queries: Case[] = [
    {
      name: 'fetchDashboard',
      run: (a) => a.fetchDashboard(),
      route: 'GET /dashboard',
      field: 'dashboard',
      prefix: 'Fetch agent dashboard error: ',
      announced: [true, false],
    },
    {
      name: 'fetchCities',
      run: (a) => a.fetchCities(),
      route: 'GET /cities',
      field: 'cities',
      prefix: 'Fetch cities error: ',
      announced: [false],
    },
    {
      name: 'fetchTrips',
      run: (a) => a.fetchTrips(),
      route: 'GET /trips',
      field: 'trips',
      prefix: 'Fetch agent trips error: ',
      announced: [true, false],
    },
    {
      name: 'fetchBookings',
      run: (a) => a.fetchBookings(),
      route: 'GET /bookings',
      field: 'bookings',
      prefix: 'Fetch agent bookings error: ',
      announced: [false],
    },
    {
      name: 'fetchTransactions',
      run: (a) => a.fetchTransactions(),
      route: 'GET /wallet/transactions',
      field: 'transactions',
      prefix: 'Fetch agent transactions error: ',
      announced: [false],
    },
    {
      name: 'fetchSeatMap',
      run: (a) => a.fetchSeatMap(42),
      route: 'GET /trips/42/seats',
      prefix: 'Fetch seat map error: ',
      announced: [],
    },
    {
      name: 'fetchTicket',
      run: (a) => a.fetchTicket(7),
      route: 'GET /bookings/7/ticket',
      prefix: 'Fetch ticket error: ',
      announced: [],
    },
  ];
  // The cast hides the undefined that find can return, so a table row naming no known query ends
  // in a TypeError at the first use of `q`.
  const byName = (name: string) => queries.find((q) => q.name === name) as Case;

  // [query, reply body, expected field value or returned value, logged]
  const results: [string, string, unknown, boolean][] = [
    [
      'fetchDashboard',
      '{"wallet_balance":450.0,"can_book_cash":true}',
      { wallet_balance: 450, can_book_cash: true },
      false,
    ],
    ['fetchDashboard', '{}', {}, false],
    ['fetchDashboard', 'null', null, false],
    ['fetchCities', '{"cities":[{"id":1,"name":"Pune"}]}', [{ id: 1, name: 'Pune' }], false],
    ['fetchCities', '{"cities":null}', [], false],
    ['fetchCities', '{}', [], false],
    ['fetchCities', '', [], false],
    ['fetchTrips', '{"trips":[{"id":3,"fare":450.0},{"id":4}]}', [{ id: 3, fare: 450 }, { id: 4 }], false],
    ['fetchTrips', '{"data":[]}', [], false],
    ['fetchTrips', '', [], false],
    [
      'fetchBookings',
      '{"bookings":{"data":[{"id":9,"pnr":"VLM1234567"}],"total":1}}',
      [{ id: 9, pnr: 'VLM1234567' }],
      false,
    ],
    ['fetchBookings', '{"bookings":{"total":0}}', [], false],
    ['fetchBookings', '{"bookings":{"data":null}}', [], false],
    [
      'fetchTransactions',
      '{"transactions":{"data":[{"type":"credit","amount":100.0}]}}',
      [{ type: 'credit', amount: 100 }],
      false,
    ],
    ['fetchTransactions', '{"transactions":{}}', [], false],
    ['fetchSeatMap', '{"seats":[{"id":1,"row":1,"col":1}]}', { seats: [{ id: 1, row: 1, col: 1 }] }, false],
    ['fetchSeatMap', 'null', null, false],
    ['fetchTicket', '{"ticket":{"pnr":"VLM1234567"}}', { ticket: { pnr: 'VLM1234567' } }, false],
    ['fetchTicket', 'null', null, false],
  ];

  // These rows show how much a reply may lack and still count as a success. A missing or null list
  // inside the expected object reads as [], and an empty body does too for cities and trips. For
  // bookings the outer "bookings" object must be there: {"bookings":{"total":0}} gives [], while
  // {"bookings":null} is among the failures below.
  it.each(results)('%s answered %s gives %j', async (name, body, expected) => {
    const q = byName(name);
    const { agent, loadingAt } = store();
    server.on(q.route, { body });
    const returned = await q.run(agent);
    // Stored queries are read from the agent, the others from the return value; both go through
    // received() so that typed views compare as plain records.
    expect(received(q.field ? agent[q.field] : returned)).toEqual(expected);
    expect(loadingAt).toEqual(q.announced);
    expect(log).not.toHaveBeenCalled();
  });

  // Replies of the wrong shape, and failures of the request itself.
  const failures: [string, CraftedReply | 'refused'][] = [
    ['fetchDashboard', { body: '' }],
    ['fetchDashboard', { body: '[]' }],
    ['fetchDashboard', { body: '"text"' }],
    ['fetchCities', { body: '{"cities":{"id":1}}' }],
    ['fetchCities', { body: '[{"id":1}]' }],
    ['fetchCities', { body: 'null' }],
    ['fetchTrips', { body: '{"trips":"none"}' }],
    ['fetchTrips', { body: '7' }],
    ['fetchBookings', { body: '{"data":[]}' }],
    ['fetchBookings', { body: '{"bookings":[]}' }],
    ['fetchBookings', { body: '{"bookings":null}' }],
    ['fetchBookings', { body: '{"bookings":{"data":{}}}' }],
    ['fetchBookings', { body: '' }],
    ['fetchTransactions', { body: '{"transactions":"x"}' }],
    ['fetchTransactions', { body: '{}' }],
    ['fetchSeatMap', { body: '' }],
    ['fetchSeatMap', { body: '[]' }],
    ['fetchTicket', { body: '' }],
    ['fetchTicket', { body: 'true' }],
    ...queries.map((q): [string, CraftedReply] => [
      q.name,
      { status: 500, body: '{"message":"Server down"}' },
    ]),
    ...queries.map((q): [string, 'refused'] => [q.name, 'refused']),
  ];

  // A recognisable earlier value, so that a list emptied by the failure can be told from one left
  // untouched.
  const kept = { marker: 'earlier' };
  // Besides the misshapen replies, each query is run against a 500 with a message and against a
  // refused connection. In every case the promise resolves; the failure shows only in the log, the
  // fields and the return value.
  it.each(failures)('%s falls back on %j, with one log line', async (name, reply) => {
    const q = byName(name);
    // For the other rows baseUrl is undefined, and store() falls back on the crafted server's
    // address.
    const { agent, loadingAt } = store({ baseUrl: reply === 'refused' ? await refusedBaseUrl() : undefined });
    if (reply !== 'refused') server.on(q.route, reply);
    const keptDashboard = new Dashboard(kept);
    // The earlier values are assigned straight to the fields, which announces nothing, so
    // loadingAt still holds only what the query itself announced.
    agent.dashboard = keptDashboard;
    agent.cities = [new City(kept)];
    agent.trips = [new Trip(kept)];
    agent.bookings = [new Booking(kept)];
    agent.transactions = [new Transaction(kept)];
    const returned = await q.run(agent);

    expect(logLines()).toHaveLength(1);
    // The prefix goes into the pattern unescaped. That works because these prefixes hold only
    // letters, spaces and a colon; one with a bracket or a dot would need escaping.
    expect(logLines()[0]).toMatch(new RegExp('^' + q.prefix));
    // A refused connection is logged with its own text alone, whereas a message from the server is
    // logged behind "Exception: ", as the next check shows.
    if (reply === 'refused')
      expect(logLines()[0]).toBe(
        q.prefix + 'Could not connect to the agent server. Check the internet connection and try again.',
      );
    if (reply !== 'refused' && reply.status === 500)
      expect(logLines()[0]).toBe(q.prefix + 'Exception: Server down');
    // Three ways to fall back: the dashboard keeps the very same object (toBe, not toEqual), a
    // list becomes empty rather than showing stale rows, and a query that only returns gives null.
    if (q.field === 'dashboard') expect(agent.dashboard).toBe(keptDashboard);
    else if (q.field) expect(agent[q.field]).toEqual([]);
    else expect(returned).toBeNull();
    // A failed fetchCities announces nothing; the others announce as on success.
    expect(loadingAt).toEqual(name === 'fetchCities' ? [] : q.announced);
  });

  // The counterpart of the kept dashboard above: with nothing loaded before, the field stays null
  // and does not become an empty Dashboard.
  it('leaves the dashboard as none when the first one fails', async () => {
    const { agent } = store();
    server.on('GET /dashboard', { status: 401, body: '{"message":"Unauthenticated."}' });
    await agent.fetchDashboard();
    expect(agent.dashboard).toBeNull();
    expect(logLines()).toEqual(['Fetch agent dashboard error: Exception: Unauthenticated.']);
  });

  // The reply comes at 1500 ms against a limit of 300 ms, a wide margin for slow machines. A query
  // logs the raw TimeoutException, while the POST calls further down turn a time-out into the
  // UNREACHABLE text.
  it('times out a query after the limit, logging the time-out as it is', async () => {
    const { agent } = store({ timeoutMs: 300 });
    server.on('GET /trips/5/seats', { delayMs: 1500, body: '{"seats":[]}' });
    expect(await agent.fetchSeatMap(5)).toBeNull();
    expect(logLines()[0]).toMatch(/^Fetch seat map error: TimeoutException/);
  });

  // A JavaScript number cannot tell 450.0 from 450, and toEqual treats them alike, so the tables
  // above would not notice the loss. isWrittenDecimal and totalAmountText show that the written
  // form survives parsing. A seats array is shown as one text, [L1, L2].
  it('keeps records as they came, decimal-ness included', async () => {
    const { agent } = store();
    server.on('GET /bookings', {
      body: '{"bookings":{"data":[{"total_amount":450.0,"seats":["L1","L2"],"agent_commission":22.5}]}}',
    });
    await agent.fetchBookings();
    const [booking] = agent.bookings;
    expect(booking && isWrittenDecimal(booking.record, 'total_amount')).toBe(true);
    expect(booking?.totalAmountText).toBe('450.0');
    expect(booking?.seats).toBe('[L1, L2]');
  });

  // Undefined, null and "all" mean no filter, so the parameter is left out. An empty string is
  // sent as status=, unlike in the trip query, which drops empty texts.
  it.each([
    [undefined, '/bookings'],
    [null, '/bookings'],
    ['all', '/bookings'],
    ['confirmed', '/bookings?status=confirmed'],
    ['cancelled', '/bookings?status=cancelled'],
    ['', '/bookings?status='],
  ])('fetchBookings with status %j asks for %s', async (status, path) => {
    const { agent } = store();
    // The query string is part of the route, so this reply serves only the request with exactly
    // this filter.
    server.on('GET ' + path, { body: '{"bookings":{"data":[]}}' });
    await agent.fetchBookings({ status });
    expect(server.seen()).toEqual(['GET ' + path]);
  });
});

describe("each list's last load outcome", () => {
  // Method, field, route and a good reply for each load whose outcome is kept. Cities are absent
  // because `answered` and `lastFailure` have no entry for them.
  const loads: Array<[string, 'dashboard' | 'trips' | 'bookings' | 'transactions', string, string]> = [
    ['fetchDashboard', 'dashboard', 'GET /dashboard', '{"wallet_balance":5}'],
    ['fetchTrips', 'trips', 'GET /trips', '{"trips":[{"id":1}]}'],
    ['fetchBookings', 'bookings', 'GET /bookings', '{"bookings":{"data":[{"id":2}]}}'],
    ['fetchTransactions', 'transactions', 'GET /wallet/transactions', '{"transactions":{"data":[{"id":3}]}}'],
  ];

  it.each(loads)(
    '%s: a failure is kept without "Exception:", the next reply clears it',
    async (method, name, route, body) => {
      const { agent } = store();
      // The method is picked by name, so the cast gets past the class type and call(agent)
      // supplies the `this` that a detached method would lose.
      const load = () => (agent as unknown as Record<string, () => Promise<void>>)[method]!.call(agent);
      // Before any load: not answered, no failure. After the 500 below `answered` is true as well,
      // so it tells that a load has ended, not that it went well.
      expect([agent.answered[name], agent.lastFailure[name]]).toEqual([false, null]);
      server.on(route, { status: 500, body: '{"message":"Database is down"}' });
      await load();
      expect([agent.answered[name], agent.lastFailure[name]]).toEqual([true, 'Database is down']);
      // The dashboard is left out because a failed first load leaves it null, not an empty list.
      if (name !== 'dashboard') expect(received(agent[name])).toEqual([]);
      server.on(route, { body });
      await load();
      expect(agent.lastFailure[name]).toBeNull();
      // The whole map is compared, so an outcome noted under another list's name would show up
      // here.
      expect(agent.lastFailure).toEqual({ dashboard: null, trips: null, bookings: null, transactions: null });
    },
  );

  // The second reply is a 500 whose body holds no JSON message, so the kept text is built from the
  // status: API Error (500). The balance of 5 from the first load must survive it.
  it('a failed dashboard load keeps the figures it had', async () => {
    const { agent } = store();
    server.on('GET /dashboard', { body: '{"wallet_balance":5}' });
    await agent.fetchDashboard();
    server.on('GET /dashboard', { status: 500, body: '<html>' });
    await agent.fetchDashboard();
    expect(received(agent.dashboard)).toEqual({ wallet_balance: 5 });
    expect(agent.lastFailure.dashboard).toBe('API Error (500)');
  });

  it('a load refused offline leaves the outcome as it was', async () => {
    const { agent } = store({ offline: true });
    // The earlier failure is planted by hand, since an offline agent sends nothing and so cannot
    // collect one from the server.
    agent.lastFailure = { ...agent.lastFailure, bookings: 'API Error (500)' };
    await agent.fetchBookings();
    await agent.fetchTrips();
    // A refusal counts neither as a reply nor as a new failure: bookings keeps its old text, and
    // trips, which had none, stays null and unanswered.
    expect(agent.lastFailure).toEqual({
      dashboard: null,
      trips: null,
      bookings: 'API Error (500)',
      transactions: null,
    });
    expect(agent.answered.trips).toBe(false);
  });
});

describe('a logout', () => {
  // First fills part of the store, then logs out with five slow loads under way. Both halves
  // matter: what was already stored must go, and what arrives later must not bring it back.
  it('empties the store and drops every reply still on its way to the agent who left', async () => {
    const { agent } = store();
    const replies: Array<[string, string]> = [
      ['GET /dashboard', '{"wallet_balance":5}'],
      ['GET /cities', '{"cities":[{"id":1}]}'],
      ['GET /trips', '{"trips":[{"id":1}]}'],
      ['GET /bookings', '{"bookings":{"data":[{"id":2}]}}'],
      ['GET /wallet/transactions', '{"transactions":{"data":[{"id":3}]}}'],
    ];
    for (const [route, body] of replies) server.on(route, { body });
    await Promise.all([agent.fetchDashboard(), agent.fetchCities(), agent.fetchBookings()]);
    // The same routes again, now answering after 100 ms, so that the second round is still open
    // when the session ends.
    for (const [route, body] of replies) server.on(route, { body, delayMs: 100 });
    const late = Promise.all([
      agent.fetchDashboard(),
      agent.fetchCities(),
      agent.fetchTrips(),
      agent.fetchBookings(),
      agent.fetchTransactions(),
    ]);
    // Called in the same turn that started the loads, before anything is awaited, so none of their
    // replies can have been stored yet.
    agent.endSession();
    // The late replies have to come in before the checks. Without this wait the fields would be
    // empty simply because nothing had arrived.
    await late;
    expect([agent.dashboard, agent.cities, agent.trips, agent.bookings, agent.transactions]).toEqual([
      null,
      [],
      [],
      [],
      [],
    ]);
    // The first round had set the dashboard and the bookings to answered, so false here means they
    // were reset.
    expect(agent.answered).toEqual({ dashboard: false, trips: false, bookings: false, transactions: false });
    expect(agent.tripSearchRunning).toBe(false);
  });
});

describe('the shared loading flag and overlapping searches', () => {
  // One flag serves both loads and does not count them: whichever ends first lowers it, even with
  // the other still running.
  it('is set by each of fetchDashboard and fetchTrips and cleared by each when it ends', async () => {
    const { agent, loadingAt } = store();
    server.on('GET /dashboard', { delayMs: 300, body: '{"wallet_balance":1}' });
    server.on('GET /trips', { body: '{"trips":[]}' });
    const dashboard = agent.fetchDashboard();
    await agent.fetchTrips();
    expect(agent.isLoading).toBe(false); // cleared by the trips while the dashboard still runs
    expect(agent.dashboard).toBeNull();
    await dashboard;
    expect(received(agent.dashboard)).toEqual({ wallet_balance: 1 });
    // In order: the dashboard starts, the trips start, the trips end, and the dashboard ends some
    // 300 ms later.
    expect(loadingAt).toEqual([true, true, false, false]);
  });

  // Both rows make the older search finish last, once with trips and once with an error. Either
  // way the result of the newer search must stand.
  it.each<[string, CraftedReply]>([
    ['succeeds', { body: '{"trips":[{"id":"old"}]}' }],
    ['fails', { status: 500, body: '{"message":"slow failure"}' }],
  ])('drops the reply of a replaced search that %s late, and still clears the flag', async (_, slow) => {
    const { agent, loadingAt } = store();
    // The older search is answered only once the newer one is done.
    let answerOlder = () => {};
    // A gate the test opens itself, so the order does not hang on timing. The Promise executor
    // runs at once, so answerOlder is the real resolve function before anyone can call it.
    const olderAnswered = new Promise<void>((r) => (answerOlder = r));
    server.on('GET /trips?date=2025-03-14', async () => {
      await olderAnswered;
      return slow;
    });
    server.on('GET /trips?date=2025-03-15', { body: '{"trips":[{"id":"new"}]}' });
    const older = agent.fetchTrips({ date: '2025-03-14' });
    // Waits until the first request has reached the server; otherwise the second search could
    // overtake it and the case would not be the intended one.
    await server.received('GET /trips?date=2025-03-14');
    await agent.fetchTrips({ date: '2025-03-15' });
    expect(received(agent.trips)).toEqual([{ id: 'new' }]);
    answerOlder();
    await older;
    expect(received(agent.trips)).toEqual([{ id: 'new' }]);
    // The last false comes from the replaced search: its reply is dropped, but its end is still
    // announced.
    expect(loadingAt).toEqual([true, true, false, false]);
    // The failure of a replaced search is still logged, although it changes nothing in the store.
    expect(logLines()).toEqual(
      slow.status === 500 ? ['Fetch agent trips error: Exception: slow failure'] : [],
    );
  });
});

// fetchTripsAhead sends a search when the button is pressed, and a fetchTrips with the same
// options then takes over that request instead of sending its own. The rows set out when the
// takeover happens and when the tap must ask again.
describe('a trip search sent ahead at the press', () => {
  const MARCH_14 = { date: '2025-03-14' };
  const MARCH_15 = { date: '2025-03-15' };
  it.each<{
    name: string;
    act: (a: AgentProvider, clock: { ms: number }) => Promise<void>;
    requests: string[];
    trips: unknown[];
  }>([
    {
      name: 'its tap takes the reply: one request',
      // The comma expression makes both calls in the same turn and returns only the last promise,
      // so the tap finds the early request still unanswered.
      act: (a) => (a.fetchTripsAhead(MARCH_14), a.fetchTrips(MARCH_14)),
      requests: ['GET /trips?date=2025-03-14'],
      trips: [{ id: 14 }],
    },
    {
      name: 'a second press sends nothing more',
      act: (a) => (a.fetchTripsAhead(MARCH_14), a.fetchTripsAhead(MARCH_14), a.fetchTrips(MARCH_14)),
      requests: ['GET /trips?date=2025-03-14'],
      trips: [{ id: 14 }],
    },
    {
      name: 'a tap that searches other trips asks again',
      // Both requests go out, but only the reply to the tap is stored: trip 15 and not trip 14.
      act: (a) => (a.fetchTripsAhead(MARCH_14), a.fetchTrips(MARCH_15)),
      requests: ['GET /trips?date=2025-03-14', 'GET /trips?date=2025-03-15'],
      trips: [{ id: 15 }],
    },
    {
      name: 'a press held over a second is searched again at its lift',
      // The clock is moved by 1001 ms instead of waiting, which puts the press just past one
      // second old. The tap then sends the same search again, so the route is seen twice.
      act: (a, clock) => {
        a.fetchTripsAhead(MARCH_14);
        clock.ms += 1001;
        return a.fetchTrips(MARCH_14);
      },
      requests: ['GET /trips?date=2025-03-14', 'GET /trips?date=2025-03-14'],
      trips: [{ id: 14 }],
    },
    {
      name: 'a logout in between drops it',
      // Ending the session discards the early request, so the next session's search, though
      // identical, sends its own and does not take a reply fetched for the agent who left.
      act: (a) => (a.fetchTripsAhead(MARCH_14), a.endSession(), a.fetchTrips(MARCH_14)),
      requests: ['GET /trips?date=2025-03-14', 'GET /trips?date=2025-03-14'],
      trips: [{ id: 14 }],
    },
    {
      name: 'a press with no tap stores and announces nothing',
      // The 50 ms after the request has arrived give its reply time to come back, so that a store
      // or an announcement made by mistake would be seen.
      act: async (a) => {
        a.fetchTripsAhead(MARCH_14);
        await server.received('GET /trips?date=2025-03-14');
        await new Promise((r) => setTimeout(r, 50));
      },
      requests: ['GET /trips?date=2025-03-14'],
      trips: [],
    },
  ])('$name', async ({ act, requests, trips }) => {
    // Date.now reads this object, so time stands still unless a row moves it, and a slow machine
    // cannot make a press look too old. Only Date.now is replaced; setTimeout keeps running on
    // real time.
    const clock = { ms: Date.now() };
    vi.spyOn(Date, 'now').mockImplementation(() => clock.ms);
    server.on('GET /trips?date=2025-03-14', { body: '{"trips":[{"id":14}]}' });
    server.on('GET /trips?date=2025-03-15', { body: '{"trips":[{"id":15}]}' });
    const { agent, loadingAt } = store();
    await act(agent, clock);
    expect(server.seen()).toEqual(requests);
    expect(received(agent.trips)).toEqual(trips);
    // Only the row without a tap ends with no trips. There even the loading flag must have stayed
    // silent.
    if (trips.length === 0) expect(loadingAt).toEqual([]);
  });

  // The early request fails while nobody is waiting for it. The error has to be held without a log
  // line until the tap takes it, and must not be lost or reported twice.
  it('a failure is heard once, by the tap that takes it, as a search of its own would hear it', async () => {
    server.on('GET /trips', { status: 500, body: '{"message":"Database is down"}' });
    const { agent } = store();
    agent.fetchTripsAhead();
    await server.received('GET /trips');
    // Lets the failed reply arrive before the tap. This is real time, far below the second after
    // which a tap would ask again.
    await new Promise((r) => setTimeout(r, 50));
    expect(logLines()).toEqual([]);
    await agent.fetchTrips();
    expect(server.seen()).toEqual(['GET /trips']);
    expect(agent.lastFailure.trips).toBe('Database is down');
    expect(logLines()).toEqual(['Fetch agent trips error: Exception: Database is down']);
  });
});

describe('bookTicket', () => {
  const request = {
    customer_name: 'Asha Rao',
    customer_phone: '9876543210',
    payment_method: 'wallet',
    passengers: [{ seat_id: 11, name: 'Asha', age: 34, gender: 'female' }],
  };

  // The order bookTicket keeps on success: the POST, then the dashboard, and only then the answer,
  // so the new balance is in place when the caller gets its result. Bookings and transactions are
  // loaded afterwards without holding up the answer.
  it('posts the request, refetches the dashboard, then answers with the server object', async () => {
    const { agent } = store();
    server.on('POST /trips/5/book', {
      body: '{"booking_id":77,"pnr":"VLM7K2Q9XZ","agent_commission":22.5,"message":"Booked"}',
    });
    server.on('GET /dashboard', { body: '{"wallet_balance":977.5}' });
    server.on('GET /bookings?status=cancelled', { body: '{"bookings":{"data":[{"id":77}]}}' });
    server.on('GET /wallet/transactions', { body: '{"transactions":{"data":[{"id":9}]}}' });
    // Sets the filter that the later background load of the bookings has to repeat.
    await agent.fetchBookings({ status: 'cancelled' });
    // Forgets the request just made, so that the list of requests starts at the booking and
    // requests[0] is its POST.
    server.requests.length = 0;
    const result = await agent.bookTicket(5, request);
    expect(result.record).toEqual({
      booking_id: 77,
      pnr: 'VLM7K2Q9XZ',
      agent_commission: 22.5,
      message: 'Booked',
    });
    expect(received(agent.dashboard)).toEqual({ wallet_balance: 977.5 });
    expect(server.seen().slice(0, 2)).toEqual(['POST /trips/5/book', 'GET /dashboard']);
    // The lists follow in the background, the bookings with the tab's last filter, and raise no loading flag.
    expect(agent.isLoading).toBe(false);
    // bookTicket does not wait for these two loads, so the test polls until both lists have
    // arrived.
    await vi.waitFor(() => {
      expect(received(agent.bookings)).toEqual([{ id: 77 }]);
      expect(received(agent.transactions)).toEqual([{ id: 9 }]);
    });
    // Sorted because the two background loads have no fixed order between them; only the first two
    // requests do.
    expect(server.seen().slice(2).sort()).toEqual([
      'GET /bookings?status=cancelled',
      'GET /wallet/transactions',
    ]);
    expect(agent.isLoading).toBe(false);
    expect(server.requests[0]?.body).toBe(
      '{"customer_name":"Asha Rao","customer_phone":"9876543210","payment_method":"wallet","passengers":[{"seat_id":11,"name":"Asha","age":34,"gender":"female"}]}',
    );
  });

  // The last column tells whether the dashboard is fetched again. It is for a reply that arrived
  // with a good status but in an unusable form, since the booking may then have been made. It is
  // not after a refusal, a time-out or a refused connection.
  it.each<[string, CraftedReply | 'refused', string, boolean]>([
    [
      'a refusal with a message',
      { status: 409, body: '{"message":"Seat L3 is already booked"}' },
      'Seat L3 is already booked',
      false,
    ],
    ['a refusal without a message', { status: 500, body: '<html>' }, 'API Error (500)', false],
    ['a time-out', { delayMs: 1500, body: '{}' }, UNREACHABLE, false],
    [
      'a refused connection',
      'refused',
      'Could not connect to the agent server. Check the internet connection and try again.',
      false,
    ],
    [
      // The two below were looked for in the bookings list (empty here) before the failure was given.
      'an array',
      { body: '[{"booking_id":1}]' },
      'The agent server sent a reply in an unexpected form.',
      true,
    ],
    ['an empty body', { body: '' }, 'The agent server sent a reply in an unexpected form.', true],
  ])('%s gives {error} (dashboard refetched: %s)', async (_, reply, error, refetched) => {
    const { agent } = store({
      timeoutMs: 300,
      baseUrl: reply === 'refused' ? await refusedBaseUrl() : undefined,
    });
    if (reply !== 'refused') server.on('POST /trips/5/book', reply);
    server.on('GET /dashboard', { body: '{"wallet_balance":1}' });
    // Readable but empty, so wherever the booking is looked for it is not there, and the original
    // error stands. An unreadable list would give the "could not confirm" answer tested below.
    server.on('GET /bookings', { body: '{"bookings":{"data":[]}}' });
    expect((await agent.bookTicket(5, request, { seatNumbers: ['L1'] })).record).toEqual({ error });
    expect(server.seen().includes('GET /dashboard')).toBe(refetched);
    // One line even where the bookings list was searched: a search that finds nothing logs nothing
    // of its own.
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Book ticket error: /);
    expect(logLines()[0]).toContain(error);
  });
});

// When a POST ends without an answer, the booking may or may not exist. These tests cover the look
// through the bookings list that settles it: found, not found, or not readable and so left in
// doubt. The request is not simply sent again, which could book twice.
describe('bookTicket when the answer was lost', () => {
  const request = {
    customer_name: 'Asha Rao',
    customer_phone: '9876543210',
    payment_method: 'wallet',
    passengers: [],
  };

  it('finds the booking in the list and answers as the server would have, dashboard refetched', async () => {
    const { agent } = store({ timeoutMs: 300 });
    // The booking in this reply has a route but no trip_id, so trip 5 has to be in the store to
    // supply the route to compare. The replies made by `found` below carry trip_id 5 and need no
    // stored trip.
    agent.trips = [new Trip({ id: 5, route: 'Mumbai - Pune' })];
    server.on('POST /trips/5/book', { drop: 'at-once' });
    server.on('GET /dashboard', { body: '{"wallet_balance":1}' });
    server.on('GET /bookings', {
      body: '{"bookings":{"data":[{"id":31,"pnr":"VLM31","route":"Mumbai - Pune","seats":"L1","customer_phone":"9876543210","agent_commission":22.5}]}}',
    });
    // Notes which requests had gone out at the moment of the callback. The single entry expected
    // below shows that it fires once, after the POST and before the list is read.
    const checking: string[] = [];
    const result = await agent.bookTicket(5, request, {
      seatNumbers: ['L1'],
      onChecking: () => checking.push(server.seen().join(',')),
    });
    // The list's id 31 comes back as booking_id, the name the server's own answer uses, so a
    // caller can treat a booking that was found like one that was confirmed.
    expect(result.record).toEqual({ booking_id: 31, pnr: 'VLM31', agent_commission: 22.5, route: 'Mumbai - Pune' });
    expect(checking).toEqual(['POST /trips/5/book']);
    expect(server.seen().slice(0, 3)).toEqual(['POST /trips/5/book', 'GET /bookings', 'GET /dashboard']);
    // Then the lists, in the background: the booking found is in My Bookings.
    await vi.waitFor(() => expect(agent.answered.bookings && agent.answered.transactions).toBe(true));
    // GET /bookings appears a second time: the first read was the check, this one loads the list
    // into the store. The wait above would end on a failed load too, because `answered` turns true
    // either way.
    expect(server.seen().slice(3).sort()).toEqual(['GET /bookings', 'GET /wallet/transactions']);
    expect(received(agent.bookings)).toMatchObject([{ id: 31 }]);
  });

  // The POST times out and the list answers 500, so neither success nor failure can be claimed.
  // The result carries `unconfirmed`, and the two requests seen show that neither the POST nor the
  // list read is tried a second time.
  it('says it could not confirm when the list cannot be read, and sends nothing again', async () => {
    const { agent } = store({ timeoutMs: 300 });
    server.on('POST /trips/5/book', { delayMs: 1500, body: '{}' });
    server.on('GET /bookings', { status: 500, body: '' });
    const result = await agent.bookTicket(5, request, { seatNumbers: ['L1'] });
    expect(result.record).toEqual({
      error:
        'We could not confirm whether the booking was made. It is looked for again when the connection is back, or on "Check again".',
    });
    expect(result.unconfirmed).toBe(true);
    expect(server.seen()).toEqual(['POST /trips/5/book', 'GET /bookings']);
    // Only the part before the first colon is compared: one line for the lost answer, one for the
    // check that failed.
    expect(logLines().map((l) => l.split(':')[0])).toEqual(['Book ticket error', 'Booking check error']);
  });

  // A list reply with one booking that matches `request` in phone, with trip 5 and seat L1. Only
  // its time of creation is left to the caller.
  const found = (createdAt: string) =>
    JSON.stringify({
      bookings: {
        data: [
          { id: 31, pnr: 'VLM31', trip_id: 5, seats: 'L1', customer_phone: '9876543210', created_at: createdAt },
        ],
      },
    });

  it('stays in doubt until a check can read the list; "Check again" then finds it, and nothing is booked again', async () => {
    const { agent } = store({ timeoutMs: 300 });
    server.on('POST /trips/5/book', { drop: 'at-once' });
    server.on('GET /bookings', { status: 500, body: '' });
    server.on('GET /dashboard', { body: '{}' });
    server.on('GET /wallet/transactions', { body: '{"transactions":{"data":[]}}' });
    expect((await agent.bookTicket(5, request, { seatNumbers: ['L1'] })).unconfirmed).toBe(true);
    // The attempt is kept under its trip id with what is needed to recognise it later, the seats
    // and the phone. Trip 6 had no attempt and gives null.
    expect(agent.bookingsInDoubt.inDoubt(5)).toMatchObject({ seatNumbers: ['L1'], phone: '9876543210' });
    expect(agent.bookingsInDoubt.inDoubt(6)).toBeNull();

    // A check that still cannot read the list settles nothing, so the booking stays in doubt for
    // the next one.
    expect((await agent.checkBookingInDoubt(5)).unconfirmed).toBe(true);
    server.on('GET /bookings', { body: found(new Date().toISOString()) });
    const result = await agent.checkBookingInDoubt(5);
    expect(result.booked).toBe(true);
    expect(result.pnr).toBe('VLM31');
    // Once found, the booking is no longer in doubt. The next line counts the POSTs of the whole
    // test: one, despite two further checks.
    expect(agent.bookingsInDoubt.inDoubt(5)).toBeNull();
    expect(server.seen().filter((s) => s.startsWith('POST'))).toEqual(['POST /trips/5/book']);
  });

  // A phone that is 15 minutes fast sees the server 15 minutes behind, hence -15. With the device
  // at 12:00, the server's Date header and created_at both say 11:45. By the device's clock that
  // booking would seem older than the attempt that made it, and it could be passed over.
  it.each([
    ['15 minutes fast', -15],
    ['15 minutes slow', 15],
  ])('a phone clock %s: the booking is timed by the server clock and found', async (_, serverAhead) => {
    // The server's clock stands `serverAhead` minutes from the device's: its Date header and its created_at.
    const serverNow = () => new Date(Date.now() + serverAhead * 60_000);
    const headers = () => ({ date: serverNow().toUTCString() });
    const { agent } = store({ timeoutMs: 300 });
    server.on('GET /dashboard', { body: '{}', headers: headers() });
    // Brings in a reply with the server's Date header before the booking is sent; the dropped POST
    // itself returns none.
    await agent.fetchDashboard();
    server.on('POST /trips/5/book', { drop: 'at-once' });
    server.on('GET /bookings', { body: found(serverNow().toISOString()), headers: headers() });
    const result = await agent.bookTicket(5, request, { seatNumbers: ['L1'] });
    expect(result.record).toMatchObject({ booking_id: 31, pnr: 'VLM31' });
  });

  // A second try for the same seat can be refused because the first one did go through after all.
  // A refusal naming a seat that was lately looked for therefore leads to another look in the
  // list, and the agent gets the booking instead of an error.
  it('a refusal of a seat of a booking lately looked for looks again, and finds it', async () => {
    const { agent } = store({ timeoutMs: 300 });
    server.on('POST /trips/5/book', { drop: 'at-once' });
    server.on('GET /bookings', { body: '{"bookings":{"data":[]}}' });
    server.on('GET /dashboard', { body: '{}' });
    server.on('GET /wallet/transactions', { body: '{"transactions":{"data":[]}}' });
    // Not there yet: the server was still at work when the list was read.
    expect((await agent.bookTicket(5, request, { seatNumbers: ['L1'] })).booked).toBe(false);
    server.on('POST /trips/5/book', { status: 409, body: '{"message":"Seat L1 is already booked."}' });
    server.on('GET /bookings', { body: found(new Date().toISOString()) });
    const again = await agent.bookTicket(5, request, { seatNumbers: ['L1'] });
    expect(again.record).toMatchObject({ booking_id: 31, pnr: 'VLM31' });
    // Another seat's refusal is the server's word.
    server.on('POST /trips/5/book', { status: 409, body: '{"message":"Seat L2 is already booked."}' });
    // Seat L2 was not part of the earlier attempt, so its refusal is passed on, even though the
    // list still holds the booking for L1.
    expect((await agent.bookTicket(5, request, { seatNumbers: ['L2'] })).record).toEqual({
      error: 'Seat L2 is already booked.',
    });
  });
});

describe('offline', () => {
  // Contrast with a failed load, which empties its list: offline, everything shown before stays.
  // The silent log also sets a refusal apart from a failure.
  it('loads keep what the store holds, say so once each, and send nothing', async () => {
    const { agent } = store({ offline: true });
    const trips = [{ id: 1 }];
    const bookings = [{ id: 2 }];
    const dashboard = { wallet_balance: 5 };
    // Plain objects are enough, since nothing is meant to replace or read them; the loads must
    // leave them as they stand.
    Object.assign(agent, { trips, bookings, dashboard, transactions: [{ id: 3 }], cities: [{ id: 4 }] });
    let refusals = 0;
    const stop = onOfflineRefusal(() => refusals++);
    try {
      await agent.fetchTrips();
      await agent.fetchBookings();
      await agent.fetchDashboard();
      await agent.fetchTransactions();
      await agent.fetchCities();
      expect(await agent.fetchTicket(2)).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the listener counting
      // refusals of later tests.
      stop();
    }
    expect([agent.trips, agent.bookings, agent.dashboard]).toEqual([trips, bookings, dashboard]);
    expect(agent.transactions).toEqual([{ id: 3 }]);
    expect(agent.cities).toEqual([{ id: 4 }]);
    // Five loads and the ticket, each refused and reported once.
    expect(refusals).toBe(6);
    expect(server.seen()).toEqual([]);
    expect(logLines()).toEqual([]);
  });

  // The request was not sent, so there is nothing to look for in the bookings list and nothing is
  // left in doubt.
  it('a booking fails at once with our own text and is not looked for', async () => {
    const { agent } = store({ offline: true });
    const result = await agent.bookTicket(5, { customer_phone: '9876543210' }, { seatNumbers: ['L1'] });
    expect(result.record).toEqual({ error: 'You are offline. Connect to the internet and try again.' });
    expect(server.seen()).toEqual([]);
  });
});

describe('requestTopup', () => {
  // The amount goes out as 1500.0, where JSON.stringify would write the number 1500 as 1500. The
  // dashboard is fetched before the answer, so its balance is already the new one when `true`
  // comes back.
  it('sends the amount with a fraction, refetches the dashboard and answers true', async () => {
    const { agent } = store();
    server.on('POST /wallet/topup', { body: '{"message":"Top-up request submitted"}' });
    server.on('GET /dashboard', { body: '{"wallet_balance":1}' });
    expect(await agent.requestTopup(1500, 'UTR123456')).toBe(true);
    expect(server.requests[0]?.body).toBe('{"amount":1500.0,"reference_id":"UTR123456"}');
    expect(server.seen()).toEqual(['POST /wallet/topup', 'GET /dashboard']);
    expect(received(agent.dashboard)).toEqual({ wallet_balance: 1 });
  });

  // A fraction that is there stays as it is, and a whole number gains ".0". The empty reply also
  // shows that success hangs on the status and not on the body.
  it.each([
    [250.75, '{"amount":250.75,"reference_id":"R"}'],
    [100, '{"amount":100.0,"reference_id":"R"}'],
  ])('writes %d as %s', async (amount, body) => {
    const { agent } = store();
    server.on('POST /wallet/topup', { body: '' });
    expect(await agent.requestTopup(amount, 'R')).toBe(true);
    expect(server.requests[0]?.body).toBe(body);
  });

  // On a failure there is no new balance to show, so the dashboard is not fetched. The caller
  // learns only `false`; the reason is in the log.
  it.each<[string, CraftedReply, number | undefined]>([
    ['a refusal', { status: 422, body: '{"message":"The reference has been used"}' }, undefined],
    ['a time-out', { delayMs: 1500, body: '{}' }, 300],
  ])('answers false on %s, without refetching', async (_, reply, timeoutMs) => {
    const { agent } = store({ timeoutMs });
    server.on('POST /wallet/topup', reply);
    expect(await agent.requestTopup(1500, 'UTR1')).toBe(false);
    // On a busy machine the time-out can come before the server has read the request.
    await server.received('POST /wallet/topup');
    expect(server.seen()).toEqual(['POST /wallet/topup']);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Request topup error: Exception: /);
  });

  // JSON has no way to write Infinity, and JSON.stringify would turn it into null. The call must
  // fail before anything is sent, not ask for a top-up of null.
  it('answers false for an amount JSON cannot carry, sending nothing', async () => {
    const { agent } = store();
    expect(await agent.requestTopup(Number.POSITIVE_INFINITY, 'UTR1')).toBe(false);
    expect(server.requests).toEqual([]);
    expect(logLines()).toEqual(['Request topup error: Exception: ' + UNREACHABLE]);
  });
});

describe('requestCashClearance', () => {
  // A null booking or remark is left out of the body, not sent as null. The remarks travel under
  // the name `notes`.
  it.each<[number | null, string | null, string]>([
    [null, null, '{"transaction_id":"UTR9"}'],
    [
      12,
      'Handed over at the depot',
      '{"transaction_id":"UTR9","booking_id":12,"notes":"Handed over at the depot"}',
    ],
    [12, null, '{"transaction_id":"UTR9","booking_id":12}'],
    [null, 'all of March', '{"transaction_id":"UTR9","notes":"all of March"}'],
  ])('for booking %j with remarks %j sends %s', async (bookingId, remarks, body) => {
    const { agent } = store();
    server.on('POST /cash/request-clearance', { body: '{"message":"Clearance requested"}' });
    await agent.requestCashClearance(bookingId, remarks, 'UTR9');
    expect(server.requests[0]?.body).toBe(body);
  });

  // The server's own message is used when there is one; a null or missing message and an empty
  // body all get the standard text.
  it.each<[string, string]>([
    ['{"message":"Clearance requested for 2 bookings"}', 'Clearance requested for 2 bookings'],
    ['{"message":null}', 'Clearance request submitted successfully!'],
    ['{}', 'Clearance request submitted successfully!'],
    ['', 'Clearance request submitted successfully!'],
  ])(
    'answered %s succeeds with %j, after refetching the dashboard and then all bookings',
    async (body, message) => {
      const { agent } = store();
      server.on('POST /cash/request-clearance', { body });
      server.on('GET /dashboard', { body: '{"uncleared_cash":0}' });
      server.on('GET /bookings', {
        body: '{"bookings":{"data":[{"id":1,"cash_clearance_status":"pending"}]}}',
      });
      // Stands for a list loaded earlier under a filter. After the request it must be gone,
      // replaced by the reply to a plain GET /bookings without a status.
      agent.bookings = [new Booking({ id: 'filtered' })];
      expect(await agent.requestCashClearance(null, null, 'UTR9')).toEqual({ success: true, message });
      // Both loads are over before the answer, unlike after a ticket booking, where the bookings
      // list follows in the background.
      expect(server.seen()).toEqual(['POST /cash/request-clearance', 'GET /dashboard', 'GET /bookings']);
      expect(received(agent.bookings)).toEqual([{ id: 1, cash_clearance_status: 'pending' }]);
      expect(received(agent.dashboard)).toEqual({ uncleared_cash: 0 });
      expect(log).not.toHaveBeenCalled();
    },
  );

  // As with bookTicket, the last column marks replies that came with a good status in an unusable
  // form: the clearance may have been registered, so dashboard and bookings are read again
  // although the result is a failure. An empty body is not among these; the table above counts it
  // as success.
  it.each<[string, CraftedReply, string, boolean]>([
    [
      'a refusal',
      { status: 422, body: '{"message":"The transaction id has already been used."}' },
      'The transaction id has already been used.',
      false,
    ],
    ['a time-out', { delayMs: 1500, body: '{}' }, UNREACHABLE, false],
    ['an array', { body: '[]' }, 'The agent server sent a reply in an unexpected form.', true],
    ['a JSON null', { body: 'null' }, 'The agent server sent a reply in an unexpected form.', true],
    ['a text', { body: '"ok"' }, 'The agent server sent a reply in an unexpected form.', true],
  ])(
    '%s fails with the message without "Exception:" (refetched: %s)',
    async (_, reply, message, refetched) => {
      const { agent } = store({ timeoutMs: 300 });
      server.on('POST /cash/request-clearance', reply);
      server.on('GET /dashboard', { body: '{}' });
      server.on('GET /bookings', { body: '{"bookings":{"data":[]}}' });
      expect(await agent.requestCashClearance(3, null, 'UTR9')).toEqual({ success: false, message });
      expect(server.seen()).toEqual(
        refetched
          ? ['POST /cash/request-clearance', 'GET /dashboard', 'GET /bookings']
          : ['POST /cash/request-clearance'],
      );
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(/^Request cash clearance error: /);
    },
  );
});

describe('sendWhatsAppTicket', () => {
  // An object from the server is handed on unchanged, even when it says success false or is empty.
  // Any other body with a good status, such as nothing, a list, null or a text, becomes { success:
  // true }.
  it.each<[string, unknown]>([
    [
      '{"success":true,"message":"Ticket sent on WhatsApp"}',
      { success: true, message: 'Ticket sent on WhatsApp' },
    ],
    [
      '{"success":false,"message":"Number not on WhatsApp"}',
      { success: false, message: 'Number not on WhatsApp' },
    ],
    ['{}', {}],
    ['', { success: true }],
    ['[]', { success: true }],
    ['null', { success: true }],
    ['"sent"', { success: true }],
  ])('answered %s gives %j, with no refetch', async (body, result) => {
    const { agent } = store();
    server.on('POST /bookings/77/send-whatsapp', { body });
    expect((await agent.sendWhatsAppTicket(77)).record).toEqual(result);
    expect(server.seen()).toEqual(['POST /bookings/77/send-whatsapp']);
    expect(server.requests[0]?.body).toBe('{}');
    // Success false inside a proper reply is the server's answer and not an error of the call, so
    // it is not logged.
    expect(log).not.toHaveBeenCalled();
  });

  // Unlike the cash clearance result, the message here keeps its "Exception: " in front, and the
  // log line repeats exactly the same text. Code that shows the message must expect that prefix.
  it.each<[string, CraftedReply, string]>([
    [
      'a refusal',
      { status: 429, body: '{"message":"Too many sends for this booking"}' },
      'Exception: Too many sends for this booking',
    ],
    ['a time-out', { delayMs: 1500, body: '{}' }, 'Exception: ' + UNREACHABLE],
  ])('%s gives {success: false} with the whole description', async (_, reply, message) => {
    const { agent } = store({ timeoutMs: 300 });
    server.on('POST /bookings/77/send-whatsapp', reply);
    expect((await agent.sendWhatsAppTicket(77)).record).toEqual({ success: false, message });
    expect(logLines()).toEqual(['Send WhatsApp error: ' + message]);
  });
});
