/*
 * Runs the agent store against a local server with scripted replies and checks how bookings and
 * wallet lines grow page by page. A test registers replies under method plus path, calls the
 * store's fetch methods, then compares the rows, the paging object and the requests the server
 * saw. Held replies fix the order in which answers arrive, which is how overlapping requests are
 * tested. The server and the console spy are shared variables filled in by the harness, while each
 * store is built anew, so rows and page positions don't carry over between tests.
 */
import { describe, expect, it, type MockInstance } from 'vitest';
import { AgentProvider } from './agent_provider';
import { ApiService } from '../services/api_service';
import { MemoryCredentialStore } from '../platform/credential_store';
import { CraftedServer, withCraftedServer, type CraftedReply } from '../../test-support/crafted_server';

/**
 * Assigned by the callback above the helpers, so a helper has to read it when called and not keep
 * an earlier copy.
 */
let server: CraftedServer;
/**
 * The failure test reads the logged lines from this spy, and the table test uses it to show that
 * nothing went wrong unnoticed.
 */
let log: MockInstance<typeof console.log>;

withCraftedServer(
  (started) => (server = started),
  (spy) => (log = spy),
);

/**
 * The API service and the store get the same credential object, so both see one token.
 */
function agentStore(): AgentProvider {
  const credentials = new MemoryCredentialStore();
  // The write is not awaited, which lets this helper stay synchronous and be called without
  // `await`.
  void credentials.write('token', '17|abc');
  return new AgentProvider({ api: new ApiService({ baseUrl: server.baseUrl, credentials }), credentials });
}

/**
 * Ids matter most here, since the list recognises a repeated row by id alone.
 */
const rows = (ids: number[]) => ids.map((id) => ({ id, pnr: 'VLM' + String(id) }));

/** A paginator as the stand-in server writes it, `perPage` rows to a page, of rows with ids `total` down to 1. */
function paginator(key: string, page: number, total: number, perPage = 3, extra: object = {}): CraftedReply {
  // At least one page even for zero rows. Seven rows at three a page give ceil(7 / 3) = 3.
  const last = Math.max(1, Math.ceil(total / perPage));
  // Newest first, as ids count down: with a total of 7, page 2 is slice(3, 6), so 4, 3, 2, and
  // page 3 is just 1.
  const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * perPage, page * perPage);
  // The list merely tests this for a non-empty string and builds the next path from its own query,
  // so the host need not match the running server.
  const url = (n: number) => `http://127.0.0.1/api/agent/${key}?page=${n}`;
  return {
    body: JSON.stringify({
      [key]: {
        data: rows(ids),
        current_page: page,
        last_page: last,
        per_page: perPage,
        total,
        next_page_url: page < last ? url(page + 1) : null,
        prev_page_url: page > 1 ? url(page - 1) : null,
        ...extra,
      },
    }),
  };
}

const ids = (list: { id: number | null }[]) => list.map((r) => r.id);
/**
 * A prefix match, so requests with `?page=` or `?status=` count too, in the order they arrived.
 */
const bookingRequests = () => server.seen().filter((r) => r.startsWith('GET /bookings'));

/** A reply held back until `release` is called. */
function heldReply(reply: CraftedReply): { responder: () => Promise<CraftedReply>; release: () => void } {
  // A placeholder until the next line: a promise runs its executor at once, so the real resolve
  // function is in place before the object below copies `release`.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The request reaches the server, but its answer waits on the gate. Once released, the gate
  // stays open, so a later request would be answered straight away.
  return { responder: () => gate.then(() => reply), release };
}

// A page leads to another when it has a `next_page_url` or its `current_page` is below
// `last_page`, and it also holds at least one raw row. The empty page in the table therefore ends
// the list although 1 < 2.
describe('the bookings follow the server pages', () => {
  // What a first page says of the pages after it: the next page asked for, or none.
  it.each<[string, string, object, string | null]>([
    ['no paginator members', '/bookings', { data: rows([3, 2, 1]) }, null],
    [
      'next_page_url alone',
      '/bookings',
      { data: rows([3]), next_page_url: 'http://x/?page=2' },
      '/bookings?page=2',
    ],
    [
      'current_page before last_page',
      '/bookings',
      { data: rows([3]), current_page: 1, last_page: 2 },
      '/bookings?page=2',
    ],
    [
      'the last page',
      '/bookings',
      { data: rows([3]), current_page: 1, last_page: 1, next_page_url: null },
      null,
    ],
    ['an empty page that names a next one', '/bookings', { data: [], current_page: 1, last_page: 2 }, null],
    [
      'the status filter',
      '/bookings?status=confirmed',
      { data: rows([3]), current_page: 1, last_page: 4, next_page_url: 'http://x/?status=confirmed&page=2' },
      '/bookings?status=confirmed&page=2',
    ],
  ])('%s: the next page is %s', async (_, first, page, next) => {
    const agent = agentStore();
    server.on('GET ' + first, { body: JSON.stringify({ bookings: page }) });
    // The filter passed in must produce exactly the path registered above, query included.
    await agent.fetchBookings({ status: first.includes('status') ? 'confirmed' : 'all' });
    expect(agent.bookingsPaging.hasMore).toBe(next !== null);
    // This second page carries no paginator members, so it also ends the list.
    if (next) server.on('GET ' + next, { body: JSON.stringify({ bookings: { data: rows([1]) } }) });
    // Called even when no next page is expected: the request list below then proves that nothing
    // was sent.
    await agent.fetchNextBookings();
    expect(bookingRequests()).toEqual(next ? ['GET ' + first, 'GET ' + next] : ['GET ' + first]);
    expect(log).not.toHaveBeenCalled();
  });

  it('adds each page to the rows, in order, until the last; total and the end as the server says', async () => {
    const agent = agentStore();
    for (const page of [1, 2, 3])
      server.on(`GET /bookings${page > 1 ? '?page=' + page : ''}`, paginator('bookings', page, 7));
    await agent.fetchBookings();
    expect(ids(agent.bookings)).toEqual([7, 6, 5]);
    // The total is the server's 7, not the three rows loaded so far.
    expect(agent.bookingsPaging).toEqual({ hasMore: true, total: 7, next: 'idle', loadingAll: false });
    await agent.fetchNextBookings();
    await agent.fetchNextBookings();
    expect(ids(agent.bookings)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(agent.bookingsPaging).toEqual({ hasMore: false, total: 7, next: 'idle', loadingAll: false });
    // Page 3 left no next page, so this fourth call resolves without a request.
    await agent.fetchNextBookings();
    expect(bookingRequests()).toEqual(['GET /bookings', 'GET /bookings?page=2', 'GET /bookings?page=3']);
  });

  it('shows a row once when a booking made between two pages pushed it onto the next', async () => {
    const agent = agentStore();
    // Six rows: page 1 is 6, 5, 4.
    server.on('GET /bookings', paginator('bookings', 1, 6));
    await agent.fetchBookings();
    // A new booking (id 7) moved id 4 from page 1 to page 2.
    server.on('GET /bookings?page=2', paginator('bookings', 2, 7));
    await agent.fetchNextBookings();
    // Page 2 of seven rows is 4, 3, 2. Id 4 is already known and is skipped. Id 7 stays unseen
    // until the first page is loaded again.
    expect(ids(agent.bookings)).toEqual([6, 5, 4, 3, 2]);
  });

  it('keeps the rows when a page fails, says so, and takes the same page again on a retry', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 6));
    server.on('GET /bookings?page=2', { status: 500, body: '{"message":"Server down"}' });
    await agent.fetchBookings();
    // This resolves although the page failed: the store catches the error the list passes on, and
    // logs it.
    await agent.fetchNextBookings();
    expect(ids(agent.bookings)).toEqual([6, 5, 4]);
    // `hasMore` stays true because the page position moves only after a good reply, which is what
    // makes the retry possible.
    expect(agent.bookingsPaging).toMatchObject({ hasMore: true, next: 'failed' });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Fetch agent bookings error: Exception: Server down',
    ]);

    // Registering the same path again replaces the failing reply.
    server.on('GET /bookings?page=2', paginator('bookings', 2, 6));
    await agent.fetchNextBookings();
    expect(ids(agent.bookings)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(agent.bookingsPaging).toMatchObject({ hasMore: false, next: 'idle' });
  });

  // Two kinds of late reply are covered: a next page belonging to rows since replaced, and a first
  // page overtaken by a newer first page. The list tells them apart with separate counters.
  it('starts again at the first page: a page asked for before then is dropped, and only the latest first page counts', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 6));
    await agent.fetchBookings();
    const late = heldReply(paginator('bookings', 2, 6));
    server.on('GET /bookings?page=2', late.responder);
    const nextPage = agent.fetchNextBookings();
    // Waits until page 2 has really been asked for. Otherwise the taps below might come before the
    // request they are meant to overtake.
    await server.received('GET /bookings?page=2');
    expect(agent.bookingsPaging.next).toBe('loading');

    // A chip tap while page 2 is on its way, then a quicker second tap.
    const slowAll = heldReply(paginator('bookings', 1, 6));
    server.on('GET /bookings', slowAll.responder);
    server.on('GET /bookings?status=cancelled', { body: JSON.stringify({ bookings: { data: rows([2]) } }) });
    // Not awaited, because its reply is held. The second tap makes a newer first-page request, so
    // this one's answer no longer counts.
    const first = agent.fetchBookings();
    await agent.fetchBookings({ status: 'cancelled' });
    expect(ids(agent.bookings)).toEqual([2]);
    // The cancelled reply names no total, hence null. `next` has left 'loading' although page 2 is
    // still held, since the restart forgets the request under way.
    expect(agent.bookingsPaging).toEqual({ hasMore: false, total: null, next: 'idle', loadingAll: false });
    late.release();
    slowAll.release();
    // Both outdated calls must still settle without an error; their replies are just not stored.
    await Promise.all([nextPage, first]);
    expect(ids(agent.bookings)).toEqual([2]);
    expect(agent.bookingsPaging.next).toBe('idle');
  });

  it('does not follow a server that answers another page than the one asked for', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 6));
    // The reply to page 2 claims `current_page` 1 and repeats 6, 5, 4. The mismatch ends the list;
    // following its `next_page_url` could otherwise go on for ever.
    server.on('GET /bookings?page=2', paginator('bookings', 1, 6));
    await agent.fetchBookings();
    await agent.fetchAllBookings();
    expect(bookingRequests()).toEqual(['GET /bookings', 'GET /bookings?page=2']);
    expect(ids(agent.bookings)).toEqual([6, 5, 4]);
    expect(agent.bookingsPaging.hasMore).toBe(false);
  });

  it('loads every remaining page in turn for "Search all", and stops when told', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 12));
    for (const page of [2, 3, 4]) server.on('GET /bookings?page=' + page, paginator('bookings', page, 12));
    await agent.fetchBookings();
    const loadingAllAt: boolean[] = [];
    // Records the flag at each notification, so the test can see it switch on before the first
    // extra page arrives.
    agent.addListener(() => loadingAllAt.push(agent.bookingsPaging.loadingAll));
    await agent.fetchAllBookings();
    expect(ids(agent.bookings)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(loadingAllAt[0]).toBe(true);
    expect(agent.bookingsPaging).toEqual({ hasMore: false, total: 12, next: 'idle', loadingAll: false });

    // Stopped while page 2 is on its way: that page comes in, nothing after it is asked for.
    server.requests.length = 0;
    const page2 = heldReply(paginator('bookings', 2, 12));
    server.on('GET /bookings?page=2', page2.responder);
    await agent.fetchBookings();
    const all = agent.fetchAllBookings();
    await server.received('GET /bookings?page=2');
    // The flag drops at once, but the request under way is not abandoned. The loop looks at the
    // flag again before it asks for page 3.
    agent.stopFetchingAllBookings();
    expect(agent.bookingsPaging.loadingAll).toBe(false);
    page2.release();
    await all;
    // Three rows from page 1 and three from page 2; pages 3 and 4 remain, so `hasMore` is true
    // below.
    expect(ids(agent.bookings)).toHaveLength(6);
    expect(bookingRequests()).toEqual(['GET /bookings', 'GET /bookings?page=2']);
    expect(agent.bookingsPaging).toMatchObject({ hasMore: true, loadingAll: false });
  });

  it('a chip tap during "Search all" stops it at once', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 12));
    const page2 = heldReply(paginator('bookings', 2, 12));
    server.on('GET /bookings?page=2', page2.responder);
    server.on('GET /bookings?status=cancelled', { body: JSON.stringify({ bookings: { data: rows([5]) } }) });
    await agent.fetchBookings();
    const all = agent.fetchAllBookings();
    await server.received('GET /bookings?page=2');
    const chip = agent.fetchBookings({ status: 'cancelled' });
    // Checked before any reply is released: a first-page request turns the flag off before it
    // waits for the network.
    expect(agent.bookingsPaging.loadingAll).toBe(false);
    page2.release();
    await Promise.all([all, chip]);
    // Either arrival order ends here. If page 2 comes first, its rows are replaced; if it comes
    // last, it is dropped.
    expect(ids(agent.bookings)).toEqual([5]);
    expect(bookingRequests()).toEqual([
      'GET /bookings',
      'GET /bookings?page=2',
      'GET /bookings?status=cancelled',
    ]);
  });

  it('ends "Search all" at a failed page, which the next call asks for again', async () => {
    const agent = agentStore();
    server.on('GET /bookings', paginator('bookings', 1, 9));
    server.on('GET /bookings?page=2', paginator('bookings', 2, 9));
    server.on('GET /bookings?page=3', { status: 503, body: '' });
    await agent.fetchBookings();
    await agent.fetchAllBookings();
    expect(ids(agent.bookings)).toEqual([9, 8, 7, 6, 5, 4]);
    // Pages 1 and 2 stay. The failure clears `loadingAll` and leaves page 3 as the next one to ask
    // for.
    expect(agent.bookingsPaging).toMatchObject({ hasMore: true, next: 'failed', loadingAll: false });
    server.on('GET /bookings?page=3', paginator('bookings', 3, 9));
    // Starts from page 3, not from the top, so six rows become nine.
    await agent.fetchAllBookings();
    expect(ids(agent.bookings)).toHaveLength(9);
  });
});

describe('the wallet statement follows the server pages', () => {
  it('asks for /wallet/transactions?page=2 and matches lines by id', async () => {
    const agent = agentStore();
    server.on('GET /wallet/transactions', paginator('transactions', 1, 5));
    // The total grew from 5 to 6 between the pages, so page 2 is 3, 2, 1 and repeats id 3, which
    // is shown once. The newer total replaces the older.
    server.on('GET /wallet/transactions?page=2', paginator('transactions', 2, 6));
    await agent.fetchTransactions();
    await agent.fetchNextTransactions();
    expect(ids(agent.transactions)).toEqual([5, 4, 3, 2, 1]);
    expect(agent.transactionsPaging).toMatchObject({ hasMore: false, total: 6 });
    expect(server.seen()).toEqual(['GET /wallet/transactions', 'GET /wallet/transactions?page=2']);
  });

  it('a failed first load empties the statement and ends its pages', async () => {
    const agent = agentStore();
    server.on('GET /wallet/transactions', paginator('transactions', 1, 5));
    await agent.fetchTransactions();
    server.on('GET /wallet/transactions', { status: 500, body: '{"message":"Server down"}' });
    // Unlike a failed next page, a failed first load also clears the rows shown before.
    await agent.fetchTransactions();
    expect(agent.transactions).toEqual([]);
    expect(agent.transactionsPaging).toEqual({
      hasMore: false,
      total: null,
      next: 'idle',
      loadingAll: false,
    });
    // The first load had promised a page 2. Clearing forgets it, so no third request goes out.
    await agent.fetchNextTransactions();
    expect(server.seen()).toEqual(['GET /wallet/transactions', 'GET /wallet/transactions']);
  });
});
