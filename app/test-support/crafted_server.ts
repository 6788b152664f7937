// A real HTTP server on 127.0.0.1 whose every answer a test sets: status, headers, raw bytes, delays, broken links.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';

export interface CraftedReply {
  status?: number;
  /** Content type of the answer; null sends none. Default "application/json". */
  contentType?: string | null;
  /** Further headers. */
  headers?: Record<string, string>;
  /** The body: a text (sent as UTF-8) or raw bytes. */
  body?: string | Uint8Array;
  /** Wait before the status line. */
  delayMs?: number;
  /** Send the status line and the first half of the body at once, the rest after this delay. */
  bodyDelayMs?: number;
  /** Close the connection without an answer, or after half the body. */
  drop?: 'at-once' | 'mid-body';
}

interface SeenRequest {
  method: string;
  /** Path and query below the base address, e.g. "/trips?date=2025-03-14". */
  path: string;
  /** Header names and values in the order they came. */
  rawHeaders: [string, string][];
  headers: IncomingMessage['headers'];
  body: string;
}

type Responder = CraftedReply | ((req: SeenRequest) => CraftedReply | Promise<CraftedReply>);

const PREFIX = '/api/agent';

export class CraftedServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly arrivals: Array<{ route: string; resolve: (req: SeenRequest) => void }> = [];

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<CraftedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const crafted = new CraftedServer(server, `http://127.0.0.1:${port}${PREFIX}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void crafted.handle(req, res));
    return crafted;
  }

  /** Sets the answer for "METHOD /path?query" (exact). Unrouted requests get 404 {"message":"Not found"}. */
  on(route: string, responder: Responder): this {
    this.routes.set(route, responder);
    return this;
  }

  /** Resolves with the first request for "METHOD /path?query" (exact), as soon as it has come in. */
  received(route: string): Promise<SeenRequest> {
    const seen = this.requests.find((r) => `${r.method} ${r.path}` === route);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.arrivals.push({ route, resolve }));
  }

  /** Paths of the requests seen so far, as "METHOD /path". */
  seen(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = req.rawHeaders;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) rawHeaders.push([raw[i] ?? '', raw[i + 1] ?? '']);
    const url = req.url ?? '';
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url,
      rawHeaders,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(seen);
    const route = `${seen.method} ${seen.path}`;
    for (const waiter of this.arrivals.filter((w) => w.route === route)) {
      this.arrivals.splice(this.arrivals.indexOf(waiter), 1);
      waiter.resolve(seen);
    }

    const responder = this.routes.get(`${seen.method} ${seen.path}`) ?? {
      status: 404,
      body: '{"message":"Not found"}',
    };
    const reply = typeof responder === 'function' ? await responder(seen) : responder;
    await send(res, reply);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(res: ServerResponse, reply: CraftedReply): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.drop === 'at-once') {
    res.socket?.destroy();
    return;
  }
  const body =
    typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body ?? []);
  const headers: Record<string, string> = { ...reply.headers, 'content-length': String(body.length) };
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  const half = Math.floor(body.length / 2);
  if (reply.drop === 'mid-body') {
    res.write(body.subarray(0, half), () => res.socket?.destroy());
    return;
  }
  if (reply.bodyDelayMs) {
    res.write(body.subarray(0, half));
    await sleep(reply.bodyDelayMs);
    if (res.destroyed) return;
    res.end(body.subarray(half));
    return;
  }
  res.end(body);
}

/** A port on 127.0.0.1 where nothing listens: connections to it are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${PREFIX}`;
}

/**
 * One crafted server for the calling test file: started before its tests, closed after them; around each test
 * the log is hushed (the spy handed to `onLog`) and the requests seen are forgotten.
 */
export function withCraftedServer(
  onStart: (server: CraftedServer) => void,
  onLog: (spy: MockInstance<typeof console.log>) => void = () => {},
): void {
  let server: CraftedServer | undefined;
  beforeAll(async () => {
    server = await CraftedServer.start();
    onStart(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    onLog(vi.spyOn(console, 'log').mockImplementation(() => undefined));
  });
  afterEach(() => {
    if (server) server.requests.length = 0;
    vi.restoreAllMocks();
  });
}
