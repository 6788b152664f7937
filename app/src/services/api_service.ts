// The app's one client of the agent server: headers and token, the time limit, decoding, and the failure mapping.
import { apiBaseUrl } from '../config';
import { defaultCredentialStore, type CredentialStore } from '../platform/credential_store';
import { networkOnline } from '../platform/network_status';
import { parseJson, stringifyJson } from './json';

export interface ApiServiceOptions {
  baseUrl?: string;
  credentials?: CredentialStore;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Whether the device has a connection now; a request made without one fails at once. */
  isOnline?: () => boolean;
}

/** A finished exchange: status, headers and every byte of the body. */
export interface CompletedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

// ---------------------------------------------------------------------------------------------------------------
// Failures

/** A failure with a description: the text the stores log and the screens show. */
abstract class Failure extends Error {
  abstract get description(): string;
  override toString(): string {
    return this.description;
  }
}

/** The failures the client itself expects; anything else met inside a request is an internal fault. */
abstract class OrdinaryFailure extends Failure {}

/** The client's own failure; its description is "Exception: " + message. */
export class ApiFailure extends OrdinaryFailure {
  override readonly name = 'ApiFailure';
  #status: number | undefined;
  constructor(message: string, options?: { cause?: unknown; status?: number }) {
    super(message, options);
    this.#status = options?.status;
  }
  /** The HTTP status of a server's refusal; undefined for the client's own failures. */
  get status(): number | undefined {
    return this.#status;
  }
  get description(): string {
    return 'Exception: ' + this.message;
  }
}

abstract class PlainFailure extends OrdinaryFailure {
  get description(): string {
    return this.message;
  }
}

/** The connection could not be made or broke off. */
export class TransportFailure extends PlainFailure {
  override readonly name = 'TransportFailure';
  /** True only when the transport said the connection was refused: then the request never left. */
  readonly refused: boolean;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.refused = causeCode(options?.cause) === 'ECONNREFUSED';
  }
}

/** The device has no connection: the request was not sent at all. */
export class OfflineFailure extends PlainFailure {
  override readonly name = 'OfflineFailure';
  constructor() {
    super(OFFLINE_MESSAGE);
  }
}

/** The error code a transport attached to its failure or the failure's cause (Node's fetch does so). */
function causeCode(e: unknown): unknown {
  for (let level = 0; level < 3 && typeof e === 'object' && e !== null; level++) {
    const code = (e as { code?: unknown }).code;
    if (code !== undefined) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** No complete answer within the time limit. */
export class TimeoutFailure extends PlainFailure {
  override readonly name = 'TimeoutFailure';
}

/** The body's bytes are not valid in its character set. */
export class DecodingFailure extends PlainFailure {
  override readonly name = 'DecodingFailure';
}

/** The body's text is not JSON. */
export class ParseFailure extends PlainFailure {
  override readonly name = 'ParseFailure';
}

/** A reply that arrived and decoded but does not have the shape a store needs. */
export class ReplyShapeFailure extends Failure {
  override readonly name = 'ReplyShapeFailure';
  get description(): string {
    return this.message;
  }
}

/** A failure's description, as logged and passed on. */
export function describeFailure(e: unknown): string {
  if (e instanceof Failure) return e.description;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}

/**
 * True when a POST may have reached the server although its answer was lost: the connection broke (other than a
 * refusal), the time ran out, or the reply could not be read or had no usable shape. A server's answer with a
 * status, a failure before sending, and an offline refusal are certain failures.
 */
export function outcomeUnknown(e: unknown): boolean {
  const inner = e instanceof ApiFailure && e.cause instanceof OrdinaryFailure ? e.cause : e;
  if (inner instanceof TransportFailure) return !inner.refused;
  return (
    inner instanceof TimeoutFailure ||
    inner instanceof DecodingFailure ||
    inner instanceof ParseFailure ||
    inner instanceof ReplyShapeFailure
  );
}

/**
 * True when the server does not offer the endpoint at all: a 405, or a 404 without a message of its own (or with
 * the stand-in server's answer for an unknown route, "Not found."). Such a server gets the app's behaviour from
 * before the endpoint existed; a 404 with another message ("Booking not found.") is a refusal.
 */
export function endpointMissing(e: unknown): boolean {
  if (!(e instanceof ApiFailure)) return false;
  if (e.status === 405) return true;
  return e.status === 404 && (e.message === 'API Error (404)' || e.message === 'Not found.');
}

/** The description with every "Exception:" deleted and trimmed: what a screen shows. */
export function failureMessage(e: unknown): string {
  return describeFailure(e).replaceAll('Exception:', '').trim();
}

export const OFFLINE_MESSAGE = 'You are offline. Connect to the internet and try again.';
const GET_FAILURE = 'Network connection error. Please check your internet connection.';
const POST_FAILURE = 'Unable to reach server. Please check your internet connection and try again.';
const CONNECT_FAILURE = 'Could not connect to the agent server. Check the internet connection and try again.';
const CONNECTION_LOST =
  'The connection to the agent server was lost. Check the internet connection and try again.';
const BAD_CHARACTERS = 'The agent server sent a reply with characters that could not be read.';
const BAD_JSON = 'The agent server sent a reply that could not be read.';

// ---------------------------------------------------------------------------------------------------------------
// The empty result and member look-ups

/** The result of an empty body: no members, and not a JSON object where a caller requires one. */
export const EMPTY_RESULT: Readonly<Record<string, never>> = Object.freeze(
  Object.create(null) as Record<string, never>,
);

/** True for a decoded JSON object (string keys); false for arrays, other values and the empty result. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && value !== EMPTY_RESULT;
}

/**
 * Member `key` of a response read by look-up: undefined when absent, and always undefined in the empty result.
 * Anything that has no members to look up (an array, a text, a number, null) fails with `what` as the reason.
 */
export function lookUpMember(response: unknown, key: string, what: string): unknown {
  if (response === EMPTY_RESULT) return undefined;
  if (!isJsonObject(response)) throw new ReplyShapeFailure(what);
  return Object.prototype.hasOwnProperty.call(response, key) ? response[key] : undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// Decoding

type BodyEncoding = 'utf-8' | 'latin1' | 'us-ascii';

const CHARSETS = new Map<string, BodyEncoding>([
  ...['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].map((n): [string, BodyEncoding] => [n, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n): [string, BodyEncoding] => [n, 'latin1']),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n): [string, BodyEncoding] => [n, 'us-ascii']),
]);

/** The body's character set by its content type: JSON without a charset is UTF-8, anything unknown is Latin-1. */
function bodyEncoding(contentType: string | null): BodyEncoding {
  const [media = '', ...params] = (contentType ?? 'application/octet-stream').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
  }
  if (charset === undefined) return media.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  return CHARSETS.get(charset) ?? 'latin1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Latin-1 proper: each byte is the code point of the same number (TextDecoder's 'latin1' is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeBody(response: CompletedResponse): string {
  const bytes = response.body;
  switch (bodyEncoding(response.headers.get('content-type'))) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch (e) {
        throw new DecodingFailure(BAD_CHARACTERS, { cause: e });
      }
    case 'us-ascii':
      if (bytes.some((b) => b > 127)) throw new DecodingFailure(BAD_CHARACTERS);
      return decodeLatin1(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The client

export class ApiService {
  private readonly baseUrl: string | undefined;
  private readonly credentials: CredentialStore;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly isOnline: () => boolean;
  /**
   * The server's clock less the device's (ms), from the `Date` header of the latest reply that had one; null
   * until then. A phone's clock may be minutes off: times the server wrote are compared in the server's time.
   */
  serverClockOffsetMs: number | null = null;

  constructor(opts: ApiServiceOptions = {}) {
    this.baseUrl = opts.baseUrl;
    this.credentials = opts.credentials ?? defaultCredentialStore();
    // Called through a wrapper: a browser's fetch must not be invoked with another `this`.
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = opts.timeoutMs ?? 20000;
    this.isOnline = opts.isOnline ?? networkOnline;
  }

  async get(path: string): Promise<unknown> {
    return this.send('GET', path, undefined);
  }

  async post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.send('POST', path, body);
  }

  /** A DELETE sends no body and declares none. */
  async delete(path: string): Promise<unknown> {
    return this.send('DELETE', path, undefined);
  }

  /** The headers of the next request, in order; the token is read afresh each time. */
  async _getHeaders(): Promise<Record<string, string>> {
    return headersWith(await this.credentials.read('token'));
  }

  /**
   * The same headers without waiting, when the store already knows the token: the request then leaves in the
   * caller's own turn, ahead of the redraws that the caller's announcements have queued.
   */
  private headersNow(): Record<string, string> | undefined {
    const token = this.credentials.readNow?.('token');
    return token === undefined ? undefined : headersWith(token);
  }

  /** The decoded JSON value of a 2xx response, the empty result for an empty body, else an API failure. */
  _processResponse(response: CompletedResponse): unknown {
    const status = response.status;
    if (status < 200 || status > 299) {
      let message = 'API Error (' + String(status) + ')';
      try {
        const value = parseJson(decodeBody(response));
        if (isJsonObject(value)) {
          let chosen = value['message'];
          if (chosen === undefined || chosen === null) chosen = value['error'];
          if (typeof chosen === 'string') message = chosen;
        }
      } catch {
        // An unreadable error body leaves the default message.
      }
      throw new ApiFailure(message, { status });
    }
    const text = decodeBody(response);
    if (text.length === 0) return EMPTY_RESULT;
    try {
      return parseJson(text);
    } catch (e) {
      throw new ParseFailure(BAD_JSON, { cause: e });
    }
  }

  private async send(
    method: Method,
    path: string,
    body: Record<string, unknown> | undefined,
  ): Promise<unknown> {
    // Failures up to here (the token, the address) reach the caller as they are.
    const url = (this.baseUrl ?? apiBaseUrl()) + path;
    // No 20-second wait for a request that cannot leave; nothing is queued to go later.
    if (!this.isOnline()) throw new OfflineFailure();
    const headers = withoutBody(method, this.headersNow() ?? (await this._getHeaders()));
    try {
      const payload = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
      new Headers(headers); // a token that cannot go in a header is our fault, not the network's
      return this._processResponse(await this.exchange(method, url, headers, payload));
    } catch (e) {
      throw mapFailure(method, e);
    }
  }

  /** The server's time now, by the latest `Date` header; the device's own when none has come. */
  serverNow(): number {
    return Date.now() + (this.serverClockOffsetMs ?? 0);
  }

  private noteServerClock(date: string | null): void {
    const at = date === null ? NaN : Date.parse(date);
    // The header counts whole seconds: half a second is added to meet the true time on average.
    if (Number.isFinite(at)) this.serverClockOffsetMs = at + 500 - Date.now();
  }

  /** One request, bounded as a whole (headers and body) by the time limit. */
  private async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: Uint8Array<ArrayBuffer> | undefined,
  ): Promise<CompletedResponse> {
    const controller = new AbortController();
    const seconds = this.timeoutMs / 1000;
    const timedOut = new TimeoutFailure(
      'TimeoutException after ' +
        String(seconds) +
        (seconds === 1 ? ' second' : ' seconds') +
        ': the agent server did not answer',
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(timedOut);
        controller.abort(); // the late answer is dropped on the wire too
      }, this.timeoutMs);
    });

    const transfer = async (): Promise<CompletedResponse> => {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method,
          headers,
          body: payload,
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (e) {
        throw controller.signal.aborted ? timedOut : new TransportFailure(CONNECT_FAILURE, { cause: e });
      }
      const reading = response.arrayBuffer();
      let buffer: ArrayBuffer;
      try {
        buffer = await reading;
      } catch (e) {
        throw controller.signal.aborted ? timedOut : new TransportFailure(CONNECTION_LOST, { cause: e });
      }
      this.noteServerClock(response.headers.get('date'));
      return { status: response.status, headers: response.headers, body: new Uint8Array(buffer) };
    };

    try {
      return await Promise.race([transfer(), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersWith(token: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (token !== null) headers['Authorization'] = 'Bearer ' + token;
  return headers;
}

type Method = 'GET' | 'POST' | 'DELETE';

/** The headers of a request without a body carry no content type. */
function withoutBody(method: Method, headers: Record<string, string>): Record<string, string> {
  if (method !== 'DELETE') return headers;
  const { 'Content-Type': _none, ...rest } = headers;
  return rest;
}

function mapFailure(method: Method, e: unknown): unknown {
  const replacement = method === 'GET' ? GET_FAILURE : POST_FAILURE;
  if (!(e instanceof OrdinaryFailure)) return new ApiFailure(replacement, { cause: e });
  if (e.description.includes('Network error')) return new ApiFailure(replacement, { cause: e });
  if (method !== 'GET' && e.description.includes('TimeoutException'))
    return new ApiFailure(replacement, { cause: e });
  return e;
}
