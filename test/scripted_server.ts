import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  /** JSON-encoded unless `raw` is given. */
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Send the headers and the first half of the body, then stall. */
  stallBody?: boolean;
  delayMs?: number;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: SeenRequest) => ScriptedAnswer | undefined;

/**
 * A tiny local server for odd answers: tests script what each "METHOD /path" answers and read
 * back what was sent.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, ScriptedAnswer[] | Handler>();
  private server = http.createServer((req, res) => this.handle(req, res));
  private sockets = new Set<Socket>();
  private delayedAnswers = new Set<ReturnType<typeof setTimeout>>();
  url = '';

  async start(): Promise<this> {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Answers for "METHOD /path" (query left out), used in turn; the last one repeats. */
  on(route: string, ...answers: ScriptedAnswer[]): this {
    this.routes.set(route, answers);
    return this;
  }

  handler(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  seen(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  }

  async close(): Promise<void> {
    // An answer still held back would keep the test worker alive after its last test.
    for (const timer of this.delayedAnswers) clearTimeout(timer);
    this.delayedAnswers.clear();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      this.requests.push(seen);
      const key = `${seen.method} ${seen.url.split('?')[0]}`;
      const script = this.routes.get(key);
      let answer: ScriptedAnswer | undefined;
      if (typeof script === 'function') answer = script(seen);
      else if (script && script.length > 0) answer = script.length > 1 ? script.shift() : script[0];
      if (!answer) answer = { status: 404, body: { detail: `No script for ${key}` } };
      if (answer.hang) return;
      const send = () => {
        const payload = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
        if (answer.stallBody) {
          const bytes = Buffer.from(payload);
          res.writeHead(answer.status ?? 200, {
            'Content-Type': 'application/json',
            'Content-Length': String(bytes.length),
            ...answer.headers,
          });
          res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
          return;
        }
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
        res.end(payload);
      };
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          this.delayedAnswers.delete(timer);
          send();
        }, answer.delayMs);
        this.delayedAnswers.add(timer);
      } else send();
    });
  }
}

export const startScriptedServer = () => new ScriptedServer().start();
