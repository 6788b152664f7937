/*
 * Exercises login, logout and the stored-token check of AuthProvider through an ApiService talking
 * to a crafted server. The tests look at four outcomes together: the logged-in flag and agent, the
 * stored token, the number of listener announcements, and the log lines. store() replaces the
 * shared credentials, so a test calls it before reading or writing a token. Replies are registered
 * before the call that needs them, and the server and log spy come from the withCraftedServer
 * callbacks.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { AuthProvider } from './auth_provider';
import { ApiService, describeFailure, TransportFailure } from '../services/api_service';
import { MemoryCredentialStore } from '../platform/credential_store';
import {
  CraftedServer,
  withCraftedServer,
  refusedBaseUrl,
  type CraftedReply,
} from '../../test-support/crafted_server';

let server: CraftedServer;
let credentials: MemoryCredentialStore;
let log: MockInstance<typeof console.log>;

withCraftedServer(
  (started) => (server = started),
  (spy) => (log = spy),
);

/**
 * Builds a provider with an empty credential store and a listener that counts announcements. The
 * count is returned as a function because a plain number would stay at its value from this moment,
 * 0.
 */
function store(opts: { baseUrl?: string; timeoutMs?: number } = {}): {
  auth: AuthProvider;
  announcements: () => number;
} {
  credentials = new MemoryCredentialStore();
  const api = new ApiService({
    baseUrl: opts.baseUrl ?? server.baseUrl,
    credentials,
    timeoutMs: opts.timeoutMs,
  });
  const auth = new AuthProvider({ api, credentials });
  let count = 0;
  auth.addListener(() => count++);
  return { auth, announcements: () => count };
}

/**
 * Hands back the thrown value so that a test can check it in several ways. The final throw stands
 * outside the try; inside it, the catch would return that error as if the call had failed as
 * expected.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('login', () => {
  it('posts phone and password in that order, as given', async () => {
    const { auth } = store();
    server.on('POST /login', { body: '{"token":"t","agent":{"name":"Asha"}}' });
    await auth.login(' 9876543210', 'pa ss');
    // The body is compared as text, not parsed, so a changed member order or a trimmed leading
    // space in the phone would show.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/login', '{"phone":" 9876543210","password":"pa ss"}'],
    ]);
  });

  // The third column is the expected agent record. Null there still means a successful login: a
  // reply needs a token, but not an agent or a user.
  it.each<[string, string, Record<string, unknown> | null]>([
    [
      'an "agent" object',
      '{"token":"17|abc","agent":{"name":"Asha","wallet_balance":450.0}}',
      { name: 'Asha', wallet_balance: 450 },
    ],
    ['a "user" object and no "agent"', '{"token":"17|abc","user":{"name":"Ravi"}}', { name: 'Ravi' }],
    [
      'a null "agent" and a "user"',
      '{"token":"17|abc","agent":null,"user":{"name":"Ravi"}}',
      { name: 'Ravi' },
    ],
    ['both, "agent" first', '{"token":"17|abc","user":{"name":"U"},"agent":{"name":"A"}}', { name: 'A' }],
    ['neither "agent" nor "user"', '{"token":"17|abc"}', null],
    ['a null "agent" and a null "user"', '{"token":"17|abc","agent":null,"user":null}', null],
  ])('a reply with %s logs in with that agent record', async (_, body, agent) => {
    const { auth, announcements } = store();
    server.on('POST /login', { body });
    await expect(auth.login('9876543210', 'pw')).resolves.toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    // With no agent the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(auth.agent?.record ?? null).toEqual(agent);
    expect(await credentials.read('token')).toBe('17|abc');
    expect(announcements()).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('accepts an empty text as the token', async () => {
    const { auth } = store();
    // An empty token is still a text, so it is stored as it came; a check for a truthy token would
    // break this.
    server.on('POST /login', { body: '{"token":""}' });
    await auth.login('9876543210', 'pw');
    expect(await credentials.read('token')).toBe('');
  });

  // The last column shows how far the login got. Without a text token nothing is stored. With a
  // good token but an agent or user that is not an object, the token has already been written when
  // the login fails, so it stays in the store while isLoggedIn is false.
  it.each<[string, string, boolean]>([
    ['no "token"', '{"agent":{"name":"Asha"}}', false],
    ['a null "token"', '{"token":null,"agent":{}}', false],
    ['a number "token"', '{"token":17,"agent":{}}', false],
    ['an array', '[{"token":"t"}]', false],
    ['an empty body', '', false],
    ['a JSON null', 'null', false],
    ['a text "agent"', '{"token":"17|abc","agent":"Asha"}', true],
    ['an array "agent"', '{"token":"17|abc","agent":[]}', true],
    ['no "agent" and a number "user"', '{"token":"17|abc","user":5}', true],
  ])('a reply with %s fails the login (token stored: %s)', async (_, body, tokenStored) => {
    const { auth, announcements } = store();
    server.on('POST /login', { body });
    const e = await failureOf(auth.login('9876543210', 'pw'));
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.agent).toBeNull();
    expect(announcements()).toBe(0);
    expect(await credentials.read('token')).toBe(tokenStored ? '17|abc' : null);
    // The expected line is built from the error the caller caught, which ties the log and the
    // caller to the same failure. Comparing the whole call list also rules out a second line.
    expect(log.mock.calls).toEqual([['Login error: ' + describeFailure(e)]]);
    expect(describeFailure(e)).not.toContain('Exception:');
  });

  // The time-out row delays its reply by 1500 ms against the 300 ms limit set below, so the client
  // gives up well before the answer.
  it.each<[string, CraftedReply | 'refused', string]>([
    [
      'a refusal',
      { status: 401, body: '{"message":"Invalid phone or password."}' },
      'Exception: Invalid phone or password.',
    ],
    [
      'a time-out',
      { delayMs: 1500, body: '{"token":"late"}' },
      'Exception: Unable to reach server. Please check your internet connection and try again.',
    ],
    [
      'a refused connection',
      'refused',
      'Could not connect to the agent server. Check the internet connection and try again.',
    ],
  ])('raises %s to the caller as the client raised it, and logs it', async (_, reply, description) => {
    // For the other rows this stays undefined, and store() falls back to the crafted server's own
    // address.
    const baseUrl = reply === 'refused' ? await refusedBaseUrl() : undefined;
    const { auth } = store({ baseUrl, timeoutMs: 300 });
    if (reply !== 'refused') server.on('POST /login', reply);
    const e = await failureOf(auth.login('9876543210', 'pw'));
    expect(describeFailure(e)).toBe(description);
    if (reply === 'refused') expect(e).toBeInstanceOf(TransportFailure);
    expect(log.mock.calls).toEqual([['Login error: ' + description]]);
    expect(auth.isLoggedIn).toBe(false);
    expect(await credentials.read('token')).toBeNull();
  });

  it('keeps the earlier session when a second login fails', async () => {
    const { auth } = store();
    server.on('POST /login', { body: '{"token":"first","agent":{"name":"Asha"}}' });
    await auth.login('9876543210', 'pw');
    // Registering the same route again makes the second login get the refusal. The flag and agent
    // from the first login must survive it.
    server.on('POST /login', { status: 401, body: '{"message":"No"}' });
    await failureOf(auth.login('9876543210', 'wrong'));
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.agent?.record).toEqual({ name: 'Asha' });
  });
});

describe('logout', () => {
  // The outcome is the same in all three rows: a 500 or an empty body ends the local session just
  // as an accepted logout does.
  it.each<[string, CraftedReply]>([
    ['accepts', { body: '{"message":"Logged out"}' }],
    ['refuses', { status: 500, body: '{"message":"boom"}' }],
    ['sends an empty body', { body: '' }],
  ])('ends the session when the server %s, without a log line', async (_, reply) => {
    const { auth, announcements } = store();
    server.on('POST /login', { body: '{"token":"17|abc","agent":{"name":"Asha"}}' });
    server.on('POST /logout', reply);
    await auth.login('9876543210', 'pw');
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.agent).toBeNull();
    expect(await credentials.read('token')).toBeNull();
    // One announcement from the login and one from the logout.
    expect(announcements()).toBe(2);
    expect(log).not.toHaveBeenCalled();
    const request = server.requests.at(-1);
    // The request still carries the old token, so the token may be removed only after the request
    // has been built.
    expect([request?.path, request?.body, request?.headers['authorization']]).toEqual([
      '/logout',
      '{}',
      'Bearer 17|abc',
    ]);
  });

  it('ends the session against an unreachable server, after the request has failed', async () => {
    const { auth } = store({ baseUrl: await refusedBaseUrl() });
    await credentials.write('token', '17|abc');
    // No login can succeed against a refused address, so the session is set up by hand: a stored
    // token and the flag.
    auth.isLoggedIn = true;
    // Starts as undefined so that the null check below also fails if the listener was not called.
    // The read begins inside the listener, so null shows that the token was removed by the time of
    // the announcement.
    let tokenWhenAnnounced: string | null | undefined;
    auth.addListener(() => {
      void credentials.read('token').then((t) => (tokenWhenAnnounced = t));
    });
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(await credentials.read('token')).toBeNull();
    expect(tokenWhenAnnounced).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('stays logged in on screen until a slow server answers', async () => {
    const { auth } = store({ timeoutMs: 2000 });
    let answer = () => {};
    // The promise runs its callback at once, so answer is already the real resolver when the reply
    // handler waits on it. The handler holds the reply back until the test calls answer().
    const answered = new Promise<void>((r) => (answer = r));
    server.on('POST /logout', async () => {
      await answered;
      return { body: '{}' };
    });
    await credentials.write('token', '17|abc');
    auth.isLoggedIn = true;
    // Not awaited here: the checks below need the logout still in flight, and waiting for the
    // server to receive the request makes sure that it is.
    const done = auth.logout();
    await server.received('POST /logout');
    expect(auth.isLoggedIn).toBe(true);
    expect(await credentials.read('token')).toBe('17|abc');
    answer();
    await done;
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('checkAuthStatus', () => {
  // Only a successful reply keeps the session, and an empty body counts as one. A refusal, a
  // server error, unreadable text and a failed connection all end it and clear the token.
  it.each<[string, string | null, CraftedReply | 'refused', boolean]>([
    ['no token', null, { body: '{}' }, false],
    ['a token the server accepts', '17|abc', { body: '{"wallet_balance":450}' }, true],
    ['a token and an empty dashboard body', '17|abc', { body: '' }, true],
    ['a token the server refuses', '17|abc', { status: 401, body: '{"message":"Unauthenticated."}' }, false],
    ['a token and a server error', '17|abc', { status: 500, body: 'oops' }, false],
    ['a token and an unreadable reply', '17|abc', { body: 'not json' }, false],
    ['a token and an unreachable server', '17|abc', 'refused', false],
  ])('with %s ends logged in: %s', async (_, token, reply, loggedIn) => {
    const baseUrl = reply === 'refused' ? await refusedBaseUrl() : undefined;
    const { auth, announcements } = store({ baseUrl });
    if (reply !== 'refused') server.on('GET /dashboard', reply);
    if (token !== null) await credentials.write('token', token);
    await auth.checkAuthStatus();
    expect(auth.isLoggedIn).toBe(loggedIn);
    // Holds for the accepted rows too: this check restores the flag, not the agent record.
    expect(auth.agent).toBeNull();
    expect(announcements()).toBe(1);
    // The removal is not waited for.
    await vi.waitFor(async () => expect(await credentials.read('token')).toBe(loggedIn ? token : null));
    // With no token stored, no request goes out. In the refused row the request is aimed at
    // another address, so this server sees nothing either.
    expect(server.seen()).toEqual(token === null || reply === 'refused' ? [] : ['GET /dashboard']);
    if (token !== null && reply !== 'refused') {
      expect(server.requests[0]?.headers['authorization']).toBe('Bearer ' + token);
    }
    expect(log).not.toHaveBeenCalled();
  });

  it('announces even when nothing changed', async () => {
    // The store is empty and the flag is false before and after both calls, yet listeners are told
    // twice.
    const { auth, announcements } = store();
    await auth.checkAuthStatus();
    await auth.checkAuthStatus();
    expect(announcements()).toBe(2);
  });
});
