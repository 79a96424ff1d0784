import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { DEVICE_ID_STORAGE_KEY } from '../src/platform/device_id.web';
import { startService, type RunningService, type ServiceOptions } from '../service/src/server';

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** One request on its own connection: a pooled one would outlive the service it was opened to. */
export function httpCall(
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The development service on one fixed port (the web builds carry its address), restarted with another
 * catalog or settings between phases; a file database keeps devices and items across restarts.
 */
export class BenchService {
  private running: RunningService | undefined;
  private key = '';

  constructor(
    readonly port: number,
    private readonly dbPath: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async use(catalogPath: string | undefined, options: ServiceOptions = {}): Promise<void> {
    const key = JSON.stringify([catalogPath ?? '', options]);
    if (this.running && key === this.key) return;
    await this.stop();
    this.running = await startService({
      queueDelayMs: 200,
      stepIntervalMs: 300,
      stepCount: 4,
      ...options,
      host: '127.0.0.1',
      port: this.port,
      dbPath: this.dbPath,
      catalogPath,
      log: () => undefined,
    });
    this.key = key;
    // The first GET /styles draws every preview; that is the service's cost, not the app's.
    await httpCall('GET', `${this.url}/styles`);
  }

  async stop(): Promise<void> {
    const service = this.running;
    this.running = undefined;
    await service?.close();
  }

  async dev(method: string, path: string, body?: unknown): Promise<any> {
    const res = await httpCall(
      method,
      `${this.url}/__dev/${path}`,
      method === 'GET' ? {} : { 'content-type': 'application/json' },
      body === undefined ? undefined : JSON.stringify(body),
    );
    if (res.status !== 200) throw new Error(`${method} /__dev/${path}: ${res.status} ${res.body}`);
    return JSON.parse(String(res.body));
  }

  async get(path: string, deviceId: string): Promise<any> {
    const res = await httpCall('GET', this.url + path, { 'Device-Id': deviceId });
    if (res.status !== 200) throw new Error(`GET ${path}: ${res.status}`);
    return JSON.parse(String(res.body));
  }
}

export type Tracked = { method: string; url: string; resourceType: string; at: number; request: Request };

export type Marks = {
  home?: number;
  homePainted?: number;
  downloadScreen?: number;
};

const PROBE = readFileSync(join(__dirname, 'probe.js'), 'utf8');

/** One browser profile (one device) of a web build, with the requests and log lines it made. */
export class BenchApp {
  readonly requests: Tracked[] = [];
  readonly logs: string[] = [];
  readonly pageErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly siteUrl: string,
    readonly deviceId: string,
  ) {}

  static async open(
    browser: Browser,
    siteUrl: string,
    options: { trackTimers?: boolean; bigTimingBuffer?: boolean } = {},
  ): Promise<BenchApp> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const deviceId = crypto.randomUUID();
    // Known up front, so the service can be seeded for this device before the app asks for anything.
    await context.addInitScript(
      `try { if (!localStorage.getItem(${JSON.stringify(DEVICE_ID_STORAGE_KEY)})) localStorage.setItem(${JSON.stringify(DEVICE_ID_STORAGE_KEY)}, ${JSON.stringify(deviceId)}); } catch (e) {}\n` +
        PROBE.replace(
          '})(__BENCH_OPTIONS__);',
          `})(${JSON.stringify({ trackTimers: !!options.trackTimers, bigTimingBuffer: options.bigTimingBuffer ?? true })});`,
        ),
    );
    const page = await context.newPage();
    const app = new BenchApp(context, page, siteUrl, deviceId);
    page.on('console', (message) => app.logs.push(message.text()));
    page.on('pageerror', (error) => app.pageErrors.push(`${error.name}: ${error.message}`));
    context.on('request', (request) =>
      app.requests.push({
        method: request.method(),
        url: request.url(),
        resourceType: request.resourceType(),
        at: Date.now(),
        request,
      }),
    );
    return app;
  }

  /** Opens the app and waits until "/home" has been drawn. */
  async start(): Promise<Marks> {
    await this.page.goto(this.siteUrl, { waitUntil: 'commit' });
    return this.waitHome();
  }

  async reload(): Promise<Marks> {
    await this.page.reload({ waitUntil: 'commit' });
    return this.waitHome();
  }

  private async waitHome(): Promise<Marks> {
    await this.page.waitForFunction(
      () => (window as any).__bench?.marks.homePainted !== undefined,
      undefined,
      {
        timeout: 180_000,
        polling: 100,
      },
    );
    return this.marks();
  }

  marks(): Promise<Marks> {
    return this.page.evaluate(() => ({ ...(window as any).__bench.marks }));
  }

  timeOrigin(): Promise<number> {
    return this.page.evaluate(() => performance.timeOrigin);
  }

  bench<T>(call: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, rest]) => (window as any).__bench[name as string](...(rest as unknown[])),
      [call, args] as const,
    );
  }

  private cdpSession: CDPSession | undefined;

  async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  /** JS heap in use after garbage collection. */
  async heapAfterGc(): Promise<number> {
    const cdp = await this.cdp();
    // The inspector's logged messages and the browser's timing entries are not the app's memory.
    await cdp.send('Runtime.discardConsoleEntries');
    await this.page.evaluate(() => performance.clearResourceTimings());
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

/** Start time of a request in epoch ms: the browser's own once known, else when Playwright saw it. */
export function startedAt(tracked: Tracked): number {
  const start = tracked.request.timing().startTime;
  return start > 0 ? start : tracked.at;
}

/** Length of the union of [start, end] spans clipped to a window, in ms. */
export function coveredTime(spans: readonly (readonly [number, number])[], from: number, to: number): number {
  const clipped = spans
    .map(([s, e]) => [Math.max(s, from), Math.min(e, to)] as const)
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of clipped) {
    if (s > end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total;
}
