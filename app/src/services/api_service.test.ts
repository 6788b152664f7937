/*
 * Checks how the API client builds requests, reads answers and names failures, mainly by sending
 * real HTTP requests to a local crafted server. That server is started once and shared: a test
 * registers a reply with `on`, makes the call, then looks at the result or at the request log.
 * `client` hands out a new service together with a new credential store, so tokens are written
 * after it is called. Calls that must fail go through `failureOf`, which turns the rejection into
 * a value to compare by class or by text. Where a wire exchange cannot show the point, a test
 * passes in its own `fetch` or store, or calls the response step directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiFailure,
  ApiService,
  DecodingFailure,
  EMPTY_RESULT,
  ParseFailure,
  TimeoutFailure,
  TransportFailure,
  describeFailure,
  failureMessage,
  isJsonObject,
  lookUpMember,
  outcomeUnknown,
  OFFLINE_MESSAGE,
} from './api_service';
import { isWrittenDecimal } from './json';
import { MemoryCredentialStore, RememberingCredentialStore } from '../platform/credential_store';
import { CraftedServer, refusedBaseUrl, type CraftedReply } from '../../test-support/crafted_server';

/**
 * Written out here instead of being read from the service, so a changed wording there fails the
 * tests. The same fault gets a different text from get than from post.
 */
const GET_FAILURE = 'Network connection error. Please check your internet connection.';
const POST_FAILURE = 'Unable to reach server. Please check your internet connection and try again.';

let server: CraftedServer;
/**
 * Replaced at each `client()` call. A token written before that call goes into the previous store,
 * and the new service does not see it.
 */
let credentials: MemoryCredentialStore;

beforeAll(async () => {
  server = await CraftedServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Truncates the log in place. Tests that read the first request, or expect no request, depend on
  // starting with an empty one.
  server.requests.length = 0;
});

/**
 * The options are spread last, so a `baseUrl` given here wins over the shared server's address.
 */
function client(opts: { timeoutMs?: number; baseUrl?: string; fetch?: typeof fetch } = {}): ApiService {
  credentials = new MemoryCredentialStore();
  return new ApiService({ baseUrl: server.baseUrl, credentials, ...opts });
}

/** The failure a call raised (fails the test when it succeeds). */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the failure of the call.
  throw new Error('expected the call to fail');
}

/**
 * Five bytes that tell the charsets apart: read as UTF-8 the middle three are one character, read
 * as Latin-1 they are three (U+00E2, U+0082, U+00B9).
 */
const rupee = new Uint8Array([0x22, 0xe2, 0x82, 0xb9, 0x22]); // "₹" as UTF-8, in quotes

describe('headers', () => {
  it('sends exactly Content-Type and Accept, in that order, when no token is stored', async () => {
    const api = client();
    expect(await api._getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // `toEqual` ignores the order of members, so the order is checked on the keys.
    expect(Object.keys(await api._getHeaders())).toEqual(['Content-Type', 'Accept']);

    server.on('GET /dashboard', { body: '{}' });
    await api.get('/dashboard');
    const [req] = server.requests;
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['accept']).toBe('application/json');
    expect(req?.headers['authorization']).toBeUndefined();
  });

  it('adds the bearer token as stored, read afresh for every request', async () => {
    const api = client();
    server.on('GET /dashboard', { body: '{}' });
    await credentials.write('token', 'abc|123');
    expect(Object.keys(await api._getHeaders())).toEqual(['Content-Type', 'Accept', 'Authorization']);
    await api.get('/dashboard');
    // An empty token is still a stored token: the header is sent with nothing after "Bearer". Only
    // a removed token leaves the header out.
    await credentials.write('token', '');
    await api.get('/dashboard');
    await credentials.remove('token');
    await api.get('/dashboard');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([
      'Bearer abc|123',
      'Bearer',
      undefined,
    ]);
    // Node trims the trailing blank on arrival; what the client built is "Bearer " exactly.
    await credentials.write('token', '');
    expect((await api._getHeaders())['Authorization']).toBe('Bearer ');
  });

  it("with a store that remembers the token, the request leaves in the caller's turn and follows every change", async () => {
    const remembering = new RememberingCredentialStore(new MemoryCredentialStore());
    const sent: Array<string | null> = [];
    // Records the header before any await of its own, so `sent` shows the moment at which the
    // client called fetch.
    const fetchFn: typeof fetch = async (_, init) => {
      sent.push(new Headers(init?.headers).get('authorization'));
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    };
    const api = new ApiService({ baseUrl: server.baseUrl, credentials: remembering, fetch: fetchFn });
    await remembering.write('token', 'abc|123');
    // Deliberately not awaited: the next check holds only if the client gets from `get` to fetch
    // synchronously. One awaited token read on the way would leave `sent` empty there.
    const call = api.get('/dashboard');
    expect(sent).toEqual(['Bearer abc|123']); // before anything was awaited
    await call;
    await remembering.remove('token');
    // Not awaited either: the request must carry the state at the time of the call, no token,
    // although a new one is written straight after. This gives the `null` in the middle of the
    // expected list.
    void api.get('/dashboard');
    await remembering.write('token', 'new|1');
    await api.get('/dashboard');
    expect(sent).toEqual(['Bearer abc|123', null, 'Bearer new|1']);
  });

  it('posts the JSON text as UTF-8 under exactly "application/json"', async () => {
    const api = client();
    server.on('POST /login', { body: '{"token":"t"}' });
    await api.post('/login', { phone: '98765 43210', password: 'pässwörd ₹' });
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    // An exact match, so an added charset parameter would fail it.
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.body).toBe('{"phone":"98765 43210","password":"pässwörd ₹"}');
  });

  it('appends the path to the base address as it is, query included', async () => {
    const api = client();
    // The route is registered with its query already encoded. A client that encoded the path again
    // would turn `%20` into `%2520` and miss this reply.
    server.on('GET /trips?date=2025-03-14&source=New%20Delhi', { body: '{"trips":[]}' });
    expect(await api.get('/trips?date=2025-03-14&source=New%20Delhi')).toEqual({ trips: [] });
  });
});

describe('_processResponse', () => {
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [300, false],
    [400, false],
    [401, false],
    [500, false],
  ])('status %i over the wire succeeds: %s', async (status, ok) => {
    const api = client();
    // A 204 has no body in HTTP, so this row succeeds by way of the empty result and not through
    // JSON parsing.
    server.on('GET /x', { status, body: status === 204 ? '' : '{"a":1}' });
    if (ok) {
      await expect(api.get('/x')).resolves.toBeDefined();
    } else {
      const e = await failureOf(api.get('/x'));
      expect(e).toBeInstanceOf(ApiFailure);
      expect(describeFailure(e)).toBe(`Exception: API Error (${status})`);
    }
  });

  // Given straight to the response step, because an interim status such as 100 or an out-of-range
  // 600 cannot be delivered as an ordinary final answer. The body is valid JSON without a message,
  // which leaves the default text.
  it.each([199, 100, 300, 600])('status %i fails with the default message', (status) => {
    const api = client();
    const response = { status, headers: new Headers(), body: new TextEncoder().encode('{"ok":true}') };
    expect(() => api._processResponse(response)).toThrow(new ApiFailure(`API Error (${status})`));
  });

  // The rule in these rows: "message" is taken unless it is null or absent, then "error"; if the
  // value taken is not text, the default stands. So `{"message":42,"error":"E"}` gives "API Error
  // (422)" and not "E", while an empty text counts as a message and is kept. A body that cannot be
  // decoded or parsed, or is not an object, must not hide the status failure behind another kind
  // of failure.
  it.each<[string, string | Uint8Array, string]>([
    ['a text "message"', '{"message":"The seat 3A is already booked"}', 'The seat 3A is already booked'],
    ['"message" before "error"', '{"error":"E","message":"M"}', 'M'],
    ['a null "message" and a text "error"', '{"message":null,"error":"Bad token"}', 'Bad token'],
    ['only "error"', '{"error":"Bad token"}', 'Bad token'],
    ['an empty "message"', '{"message":""}', ''],
    ['a number "message"', '{"message":42,"error":"E"}', 'API Error (422)'],
    ['an object "message"', '{"message":{"text":"M"}}', 'API Error (422)'],
    ['a null "message" and a number "error"', '{"message":null,"error":7}', 'API Error (422)'],
    ['no message at all', '{"errors":{"phone":["required"]}}', 'API Error (422)'],
    ['an HTML page', '<html><body>Bad gateway</body></html>', 'API Error (422)'],
    ['a JSON array', '[{"message":"M"}]', 'API Error (422)'],
    ['a JSON text', '"M"', 'API Error (422)'],
    ['an empty body', '', 'API Error (422)'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0x6d, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'API Error (422)'],
  ])('a failing status with %s fails with its message', async (_, body, message) => {
    const api = client();
    server.on('POST /x', { status: 422, body });
    const e = await failureOf(api.post('/x', {}));
    expect(e).toBeInstanceOf(ApiFailure);
    expect(describeFailure(e)).toBe('Exception: ' + message);
    expect(failureMessage(e)).toBe(message);
  });

  it('decodes the error body by the charset rule too', async () => {
    const api = client();
    // 0xe9 is "é" in Latin-1, but followed by a quote it is malformed UTF-8, so the expected
    // "Café" appears only if the declared charset is used for error bodies too.
    const latin1 = new Uint8Array([...new TextEncoder().encode('{"message":"Caf'), 0xe9, 0x22, 0x7d]);
    server.on('GET /x', { status: 409, contentType: 'application/json; charset=iso-8859-1', body: latin1 });
    expect(describeFailure(await failureOf(api.get('/x')))).toBe('Exception: Café');
  });

  // A charset in the header decides first; without one, JSON is read as UTF-8 and other or absent
  // types as Latin-1. A charset name the client does not support, such as utf-16 here, also falls
  // back to Latin-1. Decoding is strict: bytes above 0x7f under ASCII, a broken UTF-8 sequence or
  // an encoded surrogate (ed a0 80) raise a failure and are not replaced by a substitute
  // character.
  it.each<[string | null, Uint8Array, string | typeof DecodingFailure]>([
    ['application/json', rupee, '₹'],
    ['Application/JSON', rupee, '₹'],
    ['text/plain', rupee, '\u00e2\u0082\u00b9'],
    [null, rupee, '\u00e2\u0082\u00b9'],
    ['text/html; charset=UTF-8', rupee, '₹'],
    ['text/plain; charset=utf8', rupee, '₹'],
    ['application/json; charset="utf-8"', rupee, '₹'],
    ['application/json; charset=latin1', rupee, '\u00e2\u0082\u00b9'],
    ['application/json; charset=ISO_8859-1', rupee, '\u00e2\u0082\u00b9'],
    ['application/json; charset=l1', rupee, '\u00e2\u0082\u00b9'],
    // windows-1252 is not Latin-1's alias: the bytes still map one to one (0x82 stays U+0082).
    ['application/json; charset=windows-1252', rupee, '\u00e2\u0082\u00b9'],
    ['application/json; charset=utf-16', rupee, '\u00e2\u0082\u00b9'],
    ['application/json; charset=us-ascii', rupee, DecodingFailure],
    ['application/json; charset=ASCII', new TextEncoder().encode('"Rs. 450"'), 'Rs. 450'],
    ['application/json', new Uint8Array([0x22, 0xc3, 0x28, 0x22]), DecodingFailure],
    ['application/json', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]), DecodingFailure],
    ['text/plain; charset=utf-8', new Uint8Array([0x22, 0xe2, 0x82, 0x22]), DecodingFailure],
  ])('content type %s decodes the body to %s', async (contentType, body, expected) => {
    const api = client();
    server.on('GET /x', { contentType, body });
    if (typeof expected === 'string') {
      expect(await api.get('/x')).toBe(expected);
    } else {
      const e = await failureOf(api.get('/x'));
      expect(e).toBeInstanceOf(expected);
      // The "Exception:" prefix belongs to `ApiFailure`; a decoding failure is described without
      // it.
      expect(describeFailure(e)).not.toContain('Exception:');
    }
  });

  it('returns the empty result for an empty 2xx body: no members, and not a JSON object', async () => {
    const api = client();
    server.on('GET /empty', { body: '' });
    server.on('GET /braces', { body: '{}' });
    const empty = await api.get('/empty');
    // Compared by identity: callers can recognise an empty answer by this one shared object.
    expect(empty).toBe(EMPTY_RESULT);
    expect(isJsonObject(empty)).toBe(false);
    expect(lookUpMember(empty, 'token', 'unused')).toBeUndefined();
    // The empty result inherits nothing from `Object.prototype`, so looking up a member name such
    // as "toString" finds no built-in function.
    expect((empty as Record<string, unknown>)['toString']).toBeUndefined();

    const braces = await api.get('/braces');
    expect(braces).toEqual({});
    // `{}` has no members either, yet it counts as a JSON object. That is how a caller tells an
    // empty object from an empty body.
    expect(isJsonObject(braces)).toBe(true);
  });

  // Blank text is not an empty body: three spaces or a newline fail to parse and do not give the
  // empty result.
  it.each(['   ', '\n', '{"a":', '<html></html>', '{"a":1}{"b":2}', "{'a':1}"])(
    'a 2xx body %j that is not JSON is a parse failure, passed on by get and post alike',
    async (body) => {
      const api = client();
      server.on('GET /x', { body });
      server.on('POST /x', { body });
      for (const call of [api.get('/x'), api.post('/x', {})]) {
        const e = await failureOf(call);
        expect(e).toBeInstanceOf(ParseFailure);
        expect(describeFailure(e)).not.toMatch(/Exception:|Network error/);
      }
    },
  );

  it('keeps decimal-ness of the numbers it decodes', async () => {
    const api = client();
    server.on('GET /dashboard', { body: '{"wallet_balance":450.0,"total_bookings":12}' });
    const dashboard = (await api.get('/dashboard')) as Record<string, unknown>;
    // 450.0 and 450 are the same JavaScript number, so the written form has to be remembered apart
    // from the value. It must not show up as an extra member, or this comparison would fail.
    expect(dashboard).toEqual({ wallet_balance: 450, total_bookings: 12 });
    expect(isWrittenDecimal(dashboard, 'wallet_balance')).toBe(true);
    expect(isWrittenDecimal(dashboard, 'total_bookings')).toBe(false);
  });
});

describe('failure mapping', () => {
  // Far below the 1500 ms delays of the slow replies, so the limit is reached first even on a busy
  // machine.
  const timeoutMs = 300;

  // With `never[]` as parameters, an error class fits whatever arguments its constructor takes.
  type FailureClass = abstract new (...args: never[]) => Error;
  interface Case {
    name: string;
    reply?: CraftedReply;
    refused?: boolean;
    get: string | FailureClass;
    post: string | FailureClass;
  }
  // A text is the description of an ApiFailure raised instead; a class is a failure passed on unchanged.
  const cases: Case[] = [
    { name: 'a refused connection', refused: true, get: TransportFailure, post: TransportFailure },
    {
      name: 'a connection closed before the answer',
      reply: { drop: 'at-once' },
      get: TransportFailure,
      post: TransportFailure,
    },
    {
      name: 'a connection closed in the middle of the body',
      reply: { drop: 'mid-body', body: '{"trips":[' + '1,'.repeat(2000) + '1]}' },
      get: TransportFailure,
      post: TransportFailure,
    },
    {
      name: 'no answer within the limit',
      reply: { delayMs: 1500, body: '{}' },
      get: TimeoutFailure,
      post: POST_FAILURE,
    },
    {
      name: 'a body that does not finish within the limit',
      reply: { bodyDelayMs: 1500, body: '{"trips":[1,2,3]}' },
      get: TimeoutFailure,
      post: POST_FAILURE,
    },
    {
      name: 'a server message containing "Network error"',
      reply: { status: 503, body: '{"message":"Network error upstream"}' },
      get: GET_FAILURE,
      post: POST_FAILURE,
    },
    {
      name: 'a server message containing "network error" in lower case',
      reply: { status: 503, body: '{"message":"network error upstream"}' },
      get: ApiFailure,
      post: ApiFailure,
    },
    {
      name: 'a server message containing "TimeoutException"',
      reply: { status: 504, body: '{"message":"TimeoutException upstream"}' },
      get: ApiFailure,
      post: POST_FAILURE,
    },
    {
      name: 'a server refusal',
      reply: { status: 401, body: '{"message":"Unauthenticated."}' },
      get: ApiFailure,
      post: ApiFailure,
    },
  ];

  // The rows show that the mapping goes by the text of the failure and is case-sensitive. "Network
  // error" is replaced by both methods, "TimeoutException" by post alone. So a 504 saying
  // "TimeoutException upstream" stays an `ApiFailure` of its own on get but becomes the
  // unreachable text on post, and a real time-out is passed on by get and reworded by post.
  it.each(cases)('$name: get gives $get, post gives $post', async ({ reply, refused, get, post }) => {
    const baseUrl = refused ? await refusedBaseUrl() : server.baseUrl;
    const api = client({ timeoutMs, baseUrl });
    if (reply) {
      server.on('GET /x', reply);
      server.on('POST /x', reply);
    }
    // The calls are wrapped in functions so that the post starts only after the get has failed;
    // `as const` keeps each pair a tuple with separate types.
    for (const [call, expected] of [
      [() => api.get('/x'), get],
      [() => api.post('/x', { a: 1 }), post],
    ] as const) {
      const e = await failureOf(call());
      if (typeof expected === 'string') {
        expect(e).toBeInstanceOf(ApiFailure);
        expect(describeFailure(e)).toBe('Exception: ' + expected);
      } else {
        expect(e).toBeInstanceOf(expected);
      }
    }
  });

  it('describes the transport failure and the time-out in words an agent can read', async () => {
    const refused = client({ baseUrl: await refusedBaseUrl() });
    const transport = describeFailure(await failureOf(refused.get('/x')));
    expect(transport).toBe(
      'Could not connect to the agent server. Check the internet connection and try again.',
    );
    // The post passes the transport failure on in the same words as the get, and without a prefix
    // there is nothing for `failureMessage` to take off.
    expect(failureMessage(await failureOf(refused.post('/login', {})))).toBe(transport);

    const slow = client({ timeoutMs });
    server.on('GET /slow', { delayMs: 1500, body: '{}' });
    const timeout = describeFailure(await failureOf(slow.get('/slow')));
    expect(timeout).toContain('TimeoutException');
    expect(timeout).not.toMatch(/Exception:|Network error/);
  });

  it('gives up after 20 seconds by default', async () => {
    vi.useFakeTimers();
    try {
      // Never settles and ignores any abort signal, so the failure can only come from the client's
      // own timer.
      const never = (() => new Promise<Response>(() => undefined)) as typeof fetch;
      const api = new ApiService({
        baseUrl: server.baseUrl,
        credentials: new MemoryCredentialStore(),
        fetch: never,
      });
      let outcome: unknown = 'pending';
      // The handler is attached at once, so the rejection is already handled when it happens while
      // the clock is being moved.
      api.get('/dashboard').catch((e: unknown) => (outcome = e));
      // The async form also lets pending promise callbacks run, which the client needs to get past
      // its token read. 19,999 ms and then 1 ms more pin the limit to exactly 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutFailure);
      expect(describeFailure(outcome)).toContain('after 20 seconds');
    } finally {
      // Restored even when a check fails; otherwise later tests that wait on the real server would
      // run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('maps internal faults: get to the network text, post to the unreachable text', async () => {
    // A fetch that hands back something that is not a response.
    const broken = (async () => ({ status: 200 })) as unknown as typeof fetch;
    // This answer has a status but no headers or body, so the fault arises while the client reads
    // it, not on the network.
    const api = client({ fetch: broken });
    expect(describeFailure(await failureOf(api.get('/x')))).toBe('Exception: ' + GET_FAILURE);
    expect(describeFailure(await failureOf(api.post('/x', {})))).toBe('Exception: ' + POST_FAILURE);

    // A body that JSON cannot hold, and a token that cannot go into a header.
    const plain = client();
    // `JSON.stringify` would quietly write NaN as null. The client has to refuse the body instead
    // of posting an amount of null.
    expect(describeFailure(await failureOf(plain.post('/x', { amount: Number.NaN })))).toBe(
      'Exception: ' + POST_FAILURE,
    );
    // `credentials` is the store of `plain` here, as that was the last client built. A line break
    // is not allowed in a header value, so the request cannot be made.
    await credentials.write('token', 'abc\ndef');
    expect(describeFailure(await failureOf(plain.get('/x')))).toBe('Exception: ' + GET_FAILURE);
    // Both faults come up before sending, so nothing may have reached the server.
    expect(server.requests).toEqual([]);
  });

  it('passes a failure to read the token on unchanged', async () => {
    const broken = new MemoryCredentialStore();
    const fault = new Error('keystore locked');
    broken.read = () => Promise.reject(fault);
    const api = new ApiService({ baseUrl: server.baseUrl, credentials: broken });
    // Compared by identity: a store that cannot be read gives the caller the original error,
    // neither wrapped nor reworded, unlike a token that was read but does not fit in a header.
    expect(await failureOf(api.get('/x'))).toBe(fault);
    expect(await failureOf(api.post('/x', {}))).toBe(fault);
  });
});

describe('describeFailure and failureMessage', () => {
  // `describeFailure` puts "Exception: " before an `ApiFailure` text as it is; `failureMessage`
  // takes the marker out and trims. In the second row both occurrences go, leaving "twice". Other
  // errors carry no such marker and read the same both ways, and a thrown value that is not an
  // error is shown as its text.
  it.each<[unknown, string, string]>([
    [new ApiFailure('API Error (500)'), 'Exception: API Error (500)', 'API Error (500)'],
    [new ApiFailure('  Exception: twice  '), 'Exception:   Exception: twice  ', 'twice'],
    [new TransportFailure('Could not connect.'), 'Could not connect.', 'Could not connect.'],
    [
      new TypeError('x is not a function'),
      'TypeError: x is not a function',
      'TypeError: x is not a function',
    ],
    ['a thrown text', 'a thrown text', 'a thrown text'],
  ])('%s is described as %j and shown as %j', (e, description, message) => {
    expect(describeFailure(e)).toBe(description);
    expect(failureMessage(e)).toBe(message);
  });
});

describe('whether a failed POST may have reached the server', () => {
  // `unknown` is true where the server may have acted on the request without the client learning
  // the result: a lost connection, a time-out, or a success answer that cannot be read. It is
  // false where nothing was delivered or the server answered with an error status. The last row
  // matters: its text is reworded by post just like a real time-out, yet the outcome is known, so
  // the message alone cannot decide it.
  const cases: Array<{
    name: string;
    reply?: CraftedReply;
    refused?: boolean;
    offline?: boolean;
    unknown: boolean;
  }> = [
    { name: 'a refused connection', refused: true, unknown: false },
    { name: 'the device offline', offline: true, unknown: false },
    { name: 'a connection closed before the answer', reply: { drop: 'at-once' }, unknown: true },
    {
      name: 'a connection closed in the body',
      reply: { drop: 'mid-body', body: '{"a":[' + '1,'.repeat(2000) + '1]}' },
      unknown: true,
    },
    { name: 'no answer within the limit', reply: { delayMs: 1500, body: '{}' }, unknown: true },
    { name: 'malformed JSON', reply: { body: '{"a":' }, unknown: true },
    { name: 'invalid UTF-8', reply: { body: new Uint8Array([0x22, 0xc3, 0x28, 0x22]) }, unknown: true },
    {
      name: 'a refusal with a message',
      reply: { status: 409, body: '{"message":"Seat taken"}' },
      unknown: false,
    },
    { name: 'a 500 page', reply: { status: 500, body: '<html></html>' }, unknown: false },
    {
      name: 'a message containing "TimeoutException"',
      reply: { status: 504, body: '{"message":"TimeoutException"}' },
      unknown: false,
    },
  ];

  it.each(cases)('$name: $unknown', async ({ reply, refused, offline, unknown }) => {
    const baseUrl = refused ? await refusedBaseUrl() : server.baseUrl;
    // Built directly because `client` has no option for `isOnline`.
    const api = new ApiService({
      baseUrl,
      credentials: new MemoryCredentialStore(),
      timeoutMs: 300,
      // Rows without `offline` leave it undefined, which makes the device count as online.
      isOnline: () => !offline,
    });
    if (reply) server.on('POST /x', reply);
    const e = await failureOf(api.post('/x', { a: 1 }));
    expect(outcomeUnknown(e)).toBe(unknown);
    if (offline) {
      expect(failureMessage(e)).toBe(OFFLINE_MESSAGE);
      // The offline row uses the address of the running server, so an empty log proves that the
      // client held the request back itself.
      expect(server.requests).toHaveLength(0);
    }
  });
});
