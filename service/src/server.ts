import { STATUS_CODES, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { setTimeout } from 'node:timers';
import type { DatabaseSync } from 'node:sqlite';
import { apiRoutes } from './api';
import { loadCatalog, loadSuggestions } from './catalog';
import { Context } from './context';
import { devRoutes } from './dev';
import { garbled, injectedAnswer, wrongTyped, type Fault } from './faults';
import { HttpError, detail, match, queryValue, type Answer, type Req } from './http';
import { DEFAULT_SETTINGS, parseSettings, type Settings } from './settings';
import { openStore } from './store';

export type { Settings } from './settings';

export type ServiceOptions = Partial<Settings> & {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8000; 0 picks a free port. */
  port?: number;
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** A catalog document to serve instead of service/data/catalog.json. */
  catalogPath?: string;
  suggestionsPath?: string;
  /** Base of the image addresses; by default taken from each request's Host header. */
  publicUrl?: string;
  /** Extra allowed CORS origins besides any localhost origin; '*' allows all. */
  corsOrigins?: string[];
  log?: (line: string) => void;
  /** Clock in epoch milliseconds, for tests that fake the global one. */
  now?: () => number;
  /** Time to receive a whole request, headers and body; default 30 s (Node's own is 300 s). */
  requestTimeoutMs?: number;
};

export type RunningService = {
  url: string;
  host: string;
  port: number;
  db: DatabaseSync;
  settings(): Settings;
  close(): Promise<void>;
};

const API_BODY_LIMIT = 64 * 1024;
const DEV_BODY_LIMIT = 16 * 1024 * 1024;
// Bodies a little over the limit are read and dropped so the client sees the 413.
const DRAIN_LIMIT = 1024 * 1024;
// After a 413 to a body left unread, how long what the client still sends is read and dropped.
const LINGER_MS = 2000;
const REQUEST_TIMEOUT_MS = 30_000;
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/i;

type Body = { bytes: Buffer } | { tooLarge: true; drained: boolean };

function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit + DRAIN_LIMIT) {
      resolve({ tooLarge: true, drained: false });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit + DRAIN_LIMIT) {
        req.off('data', take);
        req.pause();
        resolve({ tooLarge: true, drained: false });
      }
    };
    req.on('data', take);
    req.on('end', () =>
      resolve(size > limit ? { tooLarge: true, drained: true } : { bytes: Buffer.concat(chunks) }),
    );
    req.on('error', reject);
  });
}

/** An answer as the bytes on the wire, with "connection: close", for a socket written directly. */
function closingAnswer(answer: Answer, cors: Record<string, string> = {}): Buffer {
  const headers = {
    ...cors,
    ...answer.headers,
    'content-length': String(answer.body.length),
    connection: 'close',
  };
  const head = [
    `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ].join('\r\n');
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`), answer.body]);
}

/**
 * Sends the answer to a request whose body is left unread, then closes the connection. Destroying a
 * socket that holds unread bytes resets it, and a client still sending then loses the answer; so the
 * socket sends its end, and what the client still sends is read and dropped until it closes too or
 * the linger time is over. Written to the socket directly: a response with "connection: close"
 * destroys its socket as soon as it is sent.
 */
function answerAndClose(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  cors: Record<string, string>,
) {
  const socket = req.socket;
  res.statusCode = answer.status;
  socket.end(closingAnswer(answer, cors));
  req.resume();
  const linger = setTimeout(() => socket.destroy(), LINGER_MS).unref();
  socket.once('close', () => clearTimeout(linger));
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Why a development request is refused, if it is: any page open in the developer's browser can
 * send requests here, so only a loopback Host (no DNS rebinding), no Origin or a loopback one,
 * and JSON bodies (which a page can send across origins only after a preflight) are taken.
 */
function devRefusal(req: IncomingMessage, method: string): Answer | undefined {
  if (!isLoopback(req)) return detail(403, 'Development paths are served on loopback only');
  if (!LOCAL_HOST.test(req.headers.host ?? '')) {
    return detail(403, 'Development paths answer a loopback Host only');
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !LOCAL_ORIGIN.test(origin)) {
    return detail(403, 'Development paths answer no page from another origin');
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (method !== 'GET' && method !== 'HEAD' && type !== 'application/json') {
    return detail(415, 'Development paths take application/json bodies only');
  }
  return undefined;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const {
    host = '127.0.0.1',
    port = 8000,
    dbPath = ':memory:',
    log = () => {},
    now = () => Date.now(),
  } = options;
  const settingKeys = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];
  const given = Object.fromEntries(
    settingKeys.filter((k) => options[k] !== undefined).map((k) => [k, options[k]]),
  );
  let initial: Settings;
  try {
    initial = { ...DEFAULT_SETTINGS, ...parseSettings(given) };
  } catch (error) {
    throw new Error(`Invalid service option: ${error instanceof HttpError ? error.detail : String(error)}`);
  }
  const catalog = loadCatalog(options.catalogPath);
  const suggestions = loadSuggestions(options.suggestionsPath);
  const store = openStore(dbPath);
  const ctx = new Context(store, catalog, suggestions, initial, now);
  const api = apiRoutes(ctx);
  const dev = devRoutes(ctx);
  const hung = new Set<ServerResponse>();
  const timedOut = new WeakSet<Duplex>();
  let ownUrl = '';

  const corsFor = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (!origin) return {};
    const extra = options.corsOrigins ?? [];
    if (!LOCAL_ORIGIN.test(origin) && !extra.includes(origin) && !extra.includes('*')) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': 'Device-Id, Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    };
  };

  // Any other Host could be a caller's own choice, and would hand other callers addresses it chose.
  const baseUrlOf = (req: IncomingMessage): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const hostHeader = req.headers.host;
    return hostHeader && LOCAL_HOST.test(hostHeader) ? `http://${hostHeader}` : ownUrl;
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    answer: Answer,
    cors: Record<string, string>,
    truncate = false,
  ) => {
    if (res.destroyed) return;
    const headers = { ...cors, ...answer.headers, 'content-length': String(answer.body.length) };
    res.writeHead(answer.status, headers);
    if (truncate) res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => res.destroy());
    else res.end(req.method === 'HEAD' ? undefined : answer.body);
  };

  async function respond(
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
  ): Promise<string> {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    let segments: string[];
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
      segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      send(req, res, detail(400, 'Malformed request path'), cors);
      return '';
    }
    if (method === 'OPTIONS') {
      send(req, res, { status: 204, headers: {}, body: Buffer.alloc(0) }, cors);
      return '';
    }
    const isDev = segments[0] === '__dev';
    const refusal =
      isDev && !(segments[1] === 'events' && segments.length === 2) ? devRefusal(req, method) : undefined;
    if (refusal) {
      send(req, res, refusal, cors);
      return '';
    }
    const body = await readBody(req, isDev ? DEV_BODY_LIMIT : API_BODY_LIMIT);
    if ('tooLarge' in body) {
      const limit = isDev ? DEV_BODY_LIMIT : API_BODY_LIMIT;
      const answer = detail(413, `The request body is larger than ${limit / 1024} KiB`);
      if (body.drained) {
        answer.headers.connection = 'close';
        send(req, res, answer, cors);
      } else answerAndClose(req, res, answer, cors);
      return '';
    }
    const request: Req = {
      method,
      segments,
      params: {},
      query: url.searchParams,
      body: body.bytes,
      baseUrl: baseUrlOf(req),
      raw: req,
    };

    if (isDev && segments[1] === 'events' && segments.length === 2 && method === 'GET') {
      ctx.events.open(queryValue(request, 'device_id'), res, cors);
      return 'event stream';
    }

    const fault: Fault | undefined = isDev ? undefined : ctx.faults.take(method, segments);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return `fault ${fault.id}: dropped`;
    }
    if (fault?.hang) {
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return `fault ${fault.id}: hanging`;
    }
    let answer: Answer;
    if (fault?.status !== undefined) answer = injectedAnswer(fault);
    else answer = await dispatch(request, isDev);
    if (fault?.garble) answer = garbled(answer);
    if (fault?.wrongType) answer = wrongTyped(answer);
    send(req, res, answer, cors, fault?.truncate);
    return fault ? `fault ${fault.id}` : '';
  }

  async function dispatch(request: Req, isDev: boolean): Promise<Answer> {
    const found = match(isDev ? dev : api, request.method, request.segments);
    if (!found) return detail(404, 'Not found');
    if ('allowed' in found) {
      const answer = detail(405, `Method not allowed; use ${found.allowed.join(' or ')}`);
      answer.headers.allow = found.allowed.join(', ');
      return answer;
    }
    request.params = found.params;
    try {
      return await found.route.handler(request);
    } catch (error) {
      if (error instanceof HttpError) return detail(error.status, error.detail);
      throw error;
    }
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // Node checks the limit on this interval; its 30 s would double a short limit.
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    (req, res) => {
      const started = now();
      const cors = corsFor(req);
      respond(req, res, cors).then(
        (note) =>
          log(`${req.method} ${req.url} ${res.statusCode} ${now() - started}ms${note ? ` (${note})` : ''}`),
        (error: unknown) => {
          if (error instanceof HttpError) send(req, res, detail(error.status, error.detail), cors);
          // The client left, or ran out of time, while its request was read: nothing failed here.
          else if ((error as NodeJS.ErrnoException | undefined)?.code === 'ECONNRESET') {
            const what = timedOut.has(req.socket)
              ? 'the request ran past its time limit'
              : 'the client left before the request was read';
            log(`${req.method} ${req.url}: ${what}`);
          } else {
            log(
              `${req.method} ${req.url} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
            );
            if (!res.headersSent)
              send(req, res, detail(500, 'Internal error of the development service'), cors);
            else res.destroy();
          }
        },
      );
    },
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const late = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (late) timedOut.add(socket);
    const answer = late
      ? detail(408, 'The request took too long to arrive')
      : detail(400, 'Malformed HTTP request');
    if (socket.writable) socket.end(closingAnswer(answer));
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    ctx.close();
    store.close();
    throw error;
  }
  const actualPort = (server.address() as AddressInfo).port;
  ownUrl = `http://${urlHost(host)}:${actualPort}`;

  let closing: Promise<void> | undefined;
  return {
    url: ownUrl,
    host,
    port: actualPort,
    db: store.db,
    settings: () => ({ ...ctx.settings }),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        ctx.close();
        for (const res of hung) res.destroy();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}
