/*
 * Runs the page loader through an AgentProvider against a crafted server, checking the requests
 * sent, the records kept, the progress reported and the failure text. A test first registers its
 * replies with serveBookingPages, may then replace one of them, and only after that starts the
 * load. The shared server is filled in by the withCraftedServer callback, so the helpers read it
 * while a test runs, not when the file loads.
 */
import { describe, expect, it } from 'vitest';
import { AgentProvider } from './agent_provider';
import { ApiService } from '../services/api_service';
import { MemoryCredentialStore } from '../platform/credential_store';
import { CraftedServer, withCraftedServer } from '../../test-support/crafted_server';
import type { PagesProgress } from './all_pages';

let server: CraftedServer;

withCraftedServer((started) => (server = started));

function agent(): AgentProvider {
  const credentials = new MemoryCredentialStore();
  void credentials.write('token', '17|abc');
  return new AgentProvider({ api: new ApiService({ baseUrl: server.baseUrl, credentials }), credentials });
}

const booking = (id: number) => ({ id, pnr: 'VLM' + String(id) });

/** A paged /bookings: `pages` lists the ids of each page; `members` says which paginator members it sends. */
function serveBookingPages(pages: number[][], members: { last?: boolean; next?: boolean; total?: boolean }) {
  pages.forEach((ids, i) => {
    const page = i + 1;
    const body: Record<string, unknown> = { data: ids.map(booking), current_page: page, per_page: 100 };
    if (members.last) body['last_page'] = pages.length;
    if (members.next)
      body['next_page_url'] = page < pages.length ? '/bookings?page=' + String(page + 1) : null;
    if (members.total) body['total'] = pages.flat().length;
    // The key must match the request text exactly, including the order of page and per_page and
    // the loader's default page size of 100.
    server.on('GET /bookings?page=' + String(page) + '&per_page=100', {
      body: JSON.stringify({ bookings: body }),
    });
  });
}

describe('loading every page', () => {
  it.each([
    ['last_page', { last: true, total: true }],
    ['next_page_url', { next: true }],
  ])('follows %s to the last page, with progress', async (_, members) => {
    serveBookingPages([[1, 2], [3, 4], [5]], members);
    const progress: PagesProgress[] = [];
    const result = await agent().loadAllBookings({ onProgress: (p) => progress.push(p) });
    expect(result.records?.map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
    expect(server.seen()).toEqual([
      'GET /bookings?page=1&per_page=100',
      'GET /bookings?page=2&per_page=100',
      'GET /bookings?page=3&per_page=100',
    ]);
    // Only the first row sends a total: three pages of 2, 2 and 1 ids give 5. Without that member,
    // progress carries null.
    const total = 'total' in members ? 5 : null;
    expect(progress).toEqual([
      { loaded: 2, total },
      { loaded: 4, total },
      { loaded: 5, total },
    ]);
  });

  it('takes a reply without paginator members as the whole list', async () => {
    server.on('GET /wallet/transactions?page=1&per_page=100', {
      body: '{"transactions": {"data": [{"id": 1}, {"id": 2}]}}',
    });
    const result = await agent().loadAllTransactions();
    expect(result.records).toHaveLength(2);
    expect(server.seen()).toHaveLength(1);
  });

  it('keeps a record that moved across a page edge once', async () => {
    // Page 1 leaves ids 9 and 8 remembered, so page 2 skips its 8 and adds 7: four records sent,
    // three kept.
    serveBookingPages(
      [
        [9, 8],
        [8, 7],
      ],
      { last: true },
    );
    const result = await agent().loadAllBookings();
    expect(result.records?.map((b) => b.id)).toEqual([9, 8, 7]);
  });

  it.each([
    ['a failed page', { status: 500, body: '{"message":"Server Error"}' }, 'Server Error'],
    [
      'a page without its list holder',
      { body: '{"data": []}' },
      'The agent server sent a reply in an unexpected form.',
    ],
  ])('gives the message of %s and logs it', async (_, reply, message) => {
    serveBookingPages([[1], [2]], { last: true });
    // Must follow serveBookingPages, because it replaces the good reply for page 2. Page 1 has
    // loaded by then, yet the result holds just the error and none of its records.
    server.on('GET /bookings?page=2&per_page=100', reply);
    const result = await agent().loadAllBookings();
    expect(result).toEqual({ error: message });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Fetch all bookings error: /));
  });

  it('fails a server that answers a later page with the first again, rather than loop', async () => {
    serveBookingPages([[1], [2]], { last: true });
    // Page 2 was asked for but the reply says current_page 1. That mismatch ends the load normally
    // on the first request and is a failure on a later one.
    server.on('GET /bookings?page=2&per_page=100', {
      body: JSON.stringify({ bookings: { data: [booking(1)], current_page: 1, last_page: 2 } }),
    });
    expect((await agent().loadAllBookings()).error).toBe(
      'The agent server sent a reply in an unexpected form.',
    );
  });

  it('stops between pages once the screen has gone, quietly', async () => {
    serveBookingPages([[1], [2]], { last: true });
    const stop = new AbortController();
    // The abort happens in the progress call for page 1. last_page is 2, so the loop goes round
    // again, and the signal check throws before a second request is sent. The aborted signal then
    // gives an empty error and no log line.
    const result = await agent().loadAllBookings({ signal: stop.signal, onProgress: () => stop.abort() });
    expect(result).toEqual({ error: '' });
    expect(server.seen()).toHaveLength(1);
    expect(console.log).not.toHaveBeenCalled();
  });
});
