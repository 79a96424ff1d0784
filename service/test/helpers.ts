import { inflateSync } from 'node:zlib';
import { startService, type RunningService, type ServiceOptions } from '../src/server';

export type Reply = { status: number; headers: Headers; text: string; json: any };

export type CallOptions = {
  device?: string;
  body?: unknown;
  /** Sent as is instead of the JSON of body. */
  raw?: string;
  headers?: Record<string, string>;
};

export type TestService = RunningService & {
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  gen(device: string, overrides?: Record<string, unknown>): Promise<string>;
};

export const GEN_BODY = {
  prompt: 'A lighthouse at dawn',
  style_ids: ['10'],
  category_ids: ['1'],
  orientation: 'square',
  use_credits: false,
};

export async function start(options: ServiceOptions = {}): Promise<TestService> {
  const service = await startService({
    port: 0,
    queueDelayMs: 20,
    stepIntervalMs: 10,
    stepCount: 4,
    ...options,
  });
  const call = async (
    method: string,
    path: string,
    { device, body, raw, headers = {} }: CallOptions = {},
  ): Promise<Reply> => {
    const res = await fetch(service.url + path, {
      method,
      redirect: 'manual',
      headers: {
        ...(device === undefined ? {} : { 'Device-Id': device }),
        // The development paths take JSON only, a body or not.
        ...(body === undefined && raw === undefined && !(path.startsWith('/__dev/') && method !== 'GET')
          ? {}
          : { 'content-type': 'application/json; charset=utf-8' }),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  const gen = async (device: string, overrides: Record<string, unknown> = {}) => {
    const reply = await call('POST', '/gen', { device, body: { ...GEN_BODY, ...overrides } });
    if (reply.status !== 200) throw new Error(`POST /gen answered ${reply.status} ${reply.text}`);
    return reply.json.gen_id as string;
  };
  return Object.assign(service, { call, gen });
}

/** Polls until the probe's value satisfies the check; fails after the time limit. */
export async function until<T>(
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  limitMs = 4000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Condition not reached; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function tableCounts(service: RunningService): Record<string, number> {
  const count = (table: string) =>
    (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { devices: count('devices'), users: count('users'), items: count('items') };
}

export type Image = { width: number; height: number; rgb: Uint8Array };

/** Decodes 8-bit RGB PNGs, enough to measure what the service draws. */
export function decodePng(bytes: Buffer): Image {
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('Not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 2) throw new Error('Only 8-bit RGB is decoded here');
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= 3 ? rgb[y * stride + i - 3]! : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + i]! : 0;
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3]! : 0;
      let predictor: number;
      if (filter === 0) predictor = 0;
      else if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else throw new Error(`Unknown PNG filter ${filter}`);
      rgb[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { width, height, rgb };
}

export async function fetchPng(url: string): Promise<Image> {
  const res = await fetch(url);
  if (res.status !== 200 || res.headers.get('content-type') !== 'image/png') {
    throw new Error(`${url} answered ${res.status} ${res.headers.get('content-type')}`);
  }
  return decodePng(Buffer.from(await res.arrayBuffer()));
}

export function meanDifference(a: Image, b: Image): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('Sizes differ');
  let sum = 0;
  for (let i = 0; i < a.rgb.length; i++) sum += Math.abs(a.rgb[i]! - b.rgb[i]!);
  return sum / a.rgb.length;
}
