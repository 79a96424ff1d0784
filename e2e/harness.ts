import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type PackagedChromium from '@sparticuz/chromium';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEVICE_ID_STORAGE_KEY } from '../src/platform/device_id.web';
import { startService, type RunningService, type ServiceOptions } from '../service/src/server';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

// Fast enough for a short suite, slow enough that the progress screen sees several step images.
export const FAST_SERVICE: ServiceOptions = { queueDelayMs: 300, stepIntervalMs: 600, stepCount: 4 };

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

export type BrowserChoice = { executablePath: string; args: string[]; source: string };

// Flags of the packaged build that would change what a page may do (CORS, mixed content) or run every
// context in one process: the suite wants the browser that users have.
const PACKAGED_FLAGS_LEFT_OUT = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
];

function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(':')) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

async function packaged(): Promise<BrowserChoice> {
  // ESM-only package; it unpacks its binary into the temp folder on first use.
  const { default: Packaged } = (await import('@sparticuz/chromium')) as { default: typeof PackagedChromium };
  const executablePath = await Packaged.executablePath();
  const args = Packaged.args.filter(
    (arg) => !arg.startsWith('--headless') && !PACKAGED_FLAGS_LEFT_OUT.includes(arg),
  );
  return { executablePath, args, source: 'the packaged Chromium of @sparticuz/chromium' };
}

let chosen: Promise<BrowserChoice> | undefined;

/**
 * CHROMIUM_PATH, else a Chromium on PATH, else the one that npm install brought;
 * E2E_BROWSER=packaged skips the first two.
 */
export function findChromium(): Promise<BrowserChoice> {
  chosen ??= (async () => {
    if (process.env.E2E_BROWSER === 'packaged') return packaged();
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
      return { executablePath: fromEnv, args: [], source: 'CHROMIUM_PATH' };
    }
    const found = onPath();
    if (found) return { executablePath: found, args: [], source: 'PATH' };
    return packaged();
  })();
  return chosen;
}

export type WebBuild = { dir: string; env: Record<string, string> };

/** Exports the web build with the given EXPO_PUBLIC_* settings baked in. */
export async function exportWeb(dir: string, env: Record<string, string>): Promise<WebBuild> {
  rmSync(dir, { recursive: true, force: true });
  // Metro's transform cache ignores EXPO_PUBLIC_* values: a private cache, cleared, keeps old ones out.
  const cache = scratchDir('e2e-metro-');
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const output: string[] = [];
  const code = await new Promise<number | null>((done) => {
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--clear', '--output-dir', dir], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(String(chunk)));
    child.stderr.on('data', (chunk) => output.push(String(chunk)));
    child.on('exit', done);
  });
  rmSync(cache, { recursive: true, force: true });
  if (code !== 0) throw new Error(`expo export failed (${code}):\n${output.join('').slice(-4000)}`);
  const bundle = readdirSync(join(dir, '_expo', 'static', 'js', 'web'))
    .map((f) => readFileSync(join(dir, '_expo', 'static', 'js', 'web', f), 'utf8'))
    .join('');
  if (env.EXPO_PUBLIC_API_URL && !bundle.includes(env.EXPO_PUBLIC_API_URL)) {
    throw new Error(`The web bundle in ${dir} does not hold ${env.EXPO_PUBLIC_API_URL}`);
  }
  return { dir, env };
}

export function generateAssetIndex(): void {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'gen_asset_index.js')], {
    cwd: ROOT,
    stdio: 'ignore',
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export type StaticSite = { url: string; close(): Promise<void> };

/**
 * Serves a single-page build: files as they are, every other path gets index.html. With `gzip`, text
 * and fonts go compressed to a browser that takes it, as a web server would send them (TrueType
 * shrinks by more than half). With `cacheAssets`, the export's hashed files may be kept, as a web
 * host sends them; without it nothing is, and Chromium then fetches a preloaded font a second time.
 */
export async function serveStatic(
  dir: string,
  { port = 0, gzip = false, cacheAssets = false } = {},
): Promise<StaticSite> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const packed = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      path = '/';
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) file = index;
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const compressed =
      gzip &&
      /^(text|application\/json|font)/.test(type) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding']));
    let body: Buffer = readFileSync(file);
    if (compressed) {
      body = packed.get(file) ?? gzipSync(body, { level: 9 });
      packed.set(file, body);
    }
    res.writeHead(200, {
      'content-type': type,
      'cache-control':
        cacheAssets && file !== index && /^\/(_expo|assets)\//.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-store',
      ...(compressed ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The development service on a fixed port, with a file database so it can go down and come back. */
export class ServiceHost {
  private running: RunningService | undefined;
  readonly requests: string[] = [];

  constructor(
    readonly port: number,
    private readonly dbPath: string,
    private readonly options: ServiceOptions = FAST_SERVICE,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = await startService({
      ...this.options,
      host: '127.0.0.1',
      port: this.port,
      dbPath: this.dbPath,
      log: () => undefined,
    });
  }

  async stop(): Promise<void> {
    const service = this.running;
    this.running = undefined;
    await service?.close();
  }

  async dev(method: string, path: string, body?: unknown): Promise<any> {
    const res = await fetch(`${this.url}/__dev/${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /__dev/${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Back to a clean state with the suite's fast timings. */
  async reset(): Promise<void> {
    await this.dev('POST', 'reset');
    await this.dev('POST', 'config', {
      queueDelayMs: this.options.queueDelayMs,
      stepIntervalMs: this.options.stepIntervalMs,
      stepCount: this.options.stepCount,
    });
  }

  fault(fault: Record<string, unknown> | Record<string, unknown>[]): Promise<any> {
    return this.dev('POST', 'faults', fault);
  }

  config(settings: Record<string, unknown>): Promise<any> {
    return this.dev('POST', 'config', settings);
  }

  async api(method: string, path: string, deviceId: string, body?: unknown): Promise<any> {
    const res = await fetch(this.url + path, {
      method,
      headers: {
        'Device-Id': deviceId,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const choice = await findChromium();
  return chromium.launch({
    executablePath: choice.executablePath,
    args: [...choice.args, ...chromiumArgs(), ...extraArgs],
    headless: true,
  });
}

export function scratchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function ensureArtifacts(): void {
  mkdirSync(ARTIFACTS, { recursive: true });
}

// Headless Linux chromium has no share sheet: a stand-in records what the app would share.
const SHARE_STAND_IN = `(() => {
  const shared = [];
  window.__e2eShared = shared;
  window.__e2eSharedFiles = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      shared.push({ title: data.title, text: data.text, files: (data.files || []).map((f) => f.name + ' ' + f.type + ' ' + f.size) });
      window.__e2eSharedFiles.push(...(data.files || []));
    },
  });
})();`;

/** One fresh browser profile (a new device) with its page errors and the requests it made. */
export class AppSession {
  readonly pageErrors: string[] = [];
  readonly consoleErrors: string[] = [];
  readonly requests: { method: string; url: string }[] = [];
  readonly sent: { method: string; url: string; body: unknown }[] = [];
  /** Decoded answers to the app's POST requests. */
  readonly answers: { path: string; status: number; body: unknown }[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly appUrl: string,
  ) {}

  static async open(browser: Browser, appUrl: string, deviceId?: string): Promise<AppSession> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
      serviceWorkers: 'block',
    });
    // Headless Linux chromium has no share sheet: a stand-in records what the app would share.
    // A string, not a function: the test loader's helpers would not exist inside the page.
    await context.addInitScript(SHARE_STAND_IN);
    if (deviceId)
      await context.addInitScript(
        `localStorage.setItem(${JSON.stringify(DEVICE_ID_STORAGE_KEY)}, ${JSON.stringify(deviceId)});`,
      );
    const page = await context.newPage();
    const session = new AppSession(context, page, appUrl);
    page.on('pageerror', (error) =>
      session.pageErrors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`),
    );
    page.on('console', (message) => {
      if (message.type() === 'error') session.consoleErrors.push(message.text());
      if (process.env.E2E_CONSOLE) process.stdout.write(`  [page] ${message.text().slice(0, 300)}\n`);
    });
    context.on('requestfinished', (request) => {
      if (request.method() !== 'POST') return;
      void request
        .response()
        .then(async (response) => {
          if (!response) return;
          const body: unknown = await response.json().catch(() => undefined);
          session.answers.push({ path: new URL(request.url()).pathname, status: response.status(), body });
        })
        .catch(() => undefined);
    });
    context.on('request', (request) => {
      session.requests.push({ method: request.method(), url: request.url() });
      const data = request.postData();
      if (data !== null) {
        let body: unknown = data;
        try {
          body = JSON.parse(data);
        } catch {
          // Not JSON: kept as text.
        }
        session.sent.push({ method: request.method(), url: request.url(), body });
      }
    });
    return session;
  }

  async goto(path = '/'): Promise<void> {
    await this.page.goto(this.appUrl + path);
  }

  requestsTo(method: string, pathPrefix: string): string[] {
    return this.requests
      .filter((r) => r.method === method && new URL(r.url).pathname.startsWith(pathPrefix))
      .map((r) => r.url);
  }

  async deviceId(): Promise<string> {
    const ids = await this.page.evaluate(() =>
      Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)] as const),
    );
    const uuid = ids.map(([, value]) => value ?? '').find((value) => /^[0-9a-f-]{36}$/i.test(value));
    if (!uuid) throw new Error(`No device id in localStorage: ${JSON.stringify(ids)}`);
    return uuid;
  }

  shared(): Promise<{ title?: string; text?: string; files: string[] }[]> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __e2eShared: { title?: string; text?: string; files: string[] }[] })
          .__e2eShared,
    );
  }

  /** The bytes of the nth file the app shared, and the frames the browser's own decoder finds in it. */
  sharedFile(index: number): Promise<{ bytes: number[]; decodedFrames: number }> {
    return this.page.evaluate(async (at) => {
      const file = (window as unknown as { __e2eSharedFiles: File[] }).__e2eSharedFiles[at];
      const decoder = new ImageDecoder({ data: file.stream(), type: file.type });
      await decoder.tracks.ready;
      await decoder.completed;
      const decodedFrames = decoder.tracks.selectedTrack?.frameCount ?? 0;
      decoder.close();
      return { bytes: [...new Uint8Array(await file.arrayBuffer())], decodedFrames };
    }, index);
  }

  /** The JSON bodies the app sent with this method and path. */
  bodiesOf(method: string, path: string): unknown[] {
    return this.sent
      .filter((r) => r.method === method && new URL(r.url).pathname === path)
      .map((r) => r.body);
  }

  async screenshot(name: string): Promise<void> {
    ensureArtifacts();
    await this.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
