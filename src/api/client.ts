import { Platform } from 'react-native';
import type { z } from 'zod';

import { Settings } from '../core/settings';
import { parseJsonInOrder } from './ordered_json';

export const CALL_TIME_LIMIT_MS = 30_000;
export const DOWNLOAD_TIME_LIMIT_MS = 120_000;
const MAX_REDIRECTS = 5;

/** A failed call: a transport error, a status outside 200..299, or a body that does not decode. */
export class ApiError extends Error {
  name = 'ApiError';
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly statusMessage?: string,
    readonly body?: unknown,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }

  toString(): string {
    if (this.statusCode === undefined) return `ApiError: ${this.message}`;
    return `ApiError<statusCode=${this.statusCode},statusMessage=${this.statusMessage ?? ''},body=${JSON.stringify(this.body) ?? 'null'}>: ${this.message}`;
  }
}

export interface CallOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Appended to API_URL. */
  path: string;
  body?: unknown;
  /** False for the endpoints that never carry the identity header. */
  withDeviceId?: boolean;
  /** Decode an object answer as a Map in document order. */
  ordered?: boolean;
  /** Called once the request is on its way, while its answer is still to come. */
  onSent?: () => void;
}

type Fetch = typeof fetch;

const failure = (message: string, response?: Response, body?: unknown, cause?: unknown) =>
  new ApiError(message, response?.status, response?.statusText, body, cause);

/**
 * Sends a request, follows redirects and reads the body with `read`, all inside one time limit:
 * an answer that stops halfway fails like one that never starts.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  limitMs: number,
  read: (response: Response) => Promise<T>,
  onSent?: () => void,
): Promise<{ response: Response; value: T }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  let response: Response | undefined;
  try {
    let address = url;
    // Browsers hide redirect answers from scripts and cap the hops themselves; elsewhere the hops are counted here.
    let request: RequestInit = {
      ...init,
      signal: abort.signal,
      redirect: Platform.OS === 'web' ? 'follow' : 'manual',
    };
    for (let hops = 0; ; hops++) {
      const sending = (globalThis.fetch as Fetch)(address, request);
      if (hops === 0) onSent?.();
      response = await sending;
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) break;
      if (hops >= MAX_REDIRECTS) throw failure(`Too many redirects (more than ${MAX_REDIRECTS})`, response);
      await response.body?.cancel().catch(() => undefined);
      address = new URL(location, address).toString();
      // 303, and 301/302 after a POST, turn into a body-less GET as browsers do.
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && request.method === 'POST')
      ) {
        const headers = new Headers(request.headers);
        headers.delete('content-type');
        request = { ...request, method: 'GET', body: undefined, headers };
      }
    }
    return { response, value: await read(response) };
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (abort.signal.aborted)
      throw failure(`No answer within ${limitMs / 1000} s from ${url}`, undefined, undefined, error);
    if (response)
      throw failure(`Connection broke while reading ${url}: ${String(error)}`, response, undefined, error);
    throw failure(`Connection failed to ${url}: ${String(error)}`, undefined, undefined, error);
  } finally {
    clearTimeout(timer);
  }
}

type Decoded = { ok: true; value: unknown } | { ok: false };

async function decodeBody(response: Response, ordered = false): Promise<Decoded> {
  const text = await response.text();
  if (text === '') return { ok: true, value: null };
  try {
    return { ok: true, value: ordered ? parseJsonInOrder(text) : JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * One HTTP client for one operation. Operations that make two calls (a poll and its view mark)
 * use the same client for both.
 */
export interface ClientLimits {
  callMs: number;
  downloadMs: number;
}

export class ApiClient {
  constructor(
    private readonly baseUrl: string = Settings.API_URL,
    private readonly limits: ClientLimits = {
      callMs: CALL_TIME_LIMIT_MS,
      downloadMs: DOWNLOAD_TIME_LIMIT_MS,
    },
  ) {}

  async call(options: CallOptions): Promise<unknown> {
    return (await this.callWithStatus(options)).body;
  }

  /** Like `call`, also handing back the success status (some callers log it). */
  async callWithStatus(options: CallOptions): Promise<{ statusCode: number; body: unknown }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.withDeviceId !== false) {
      // Obtained anew for every call; with none the call still goes out, without the header.
      const deviceId = await Settings.getDeviceId();
      if (deviceId !== null && deviceId !== undefined) headers['Device-Id'] = deviceId;
    }
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body);
    }
    const url = `${this.baseUrl}${options.path}`;
    const { response, value: decoded } = await exchange(
      url,
      { method: options.method, headers, body },
      this.limits.callMs,
      (r) => decodeBody(r, options.ordered),
      options.onSent,
    );
    const what = `${options.method} ${options.path}`;
    if (response.status < 200 || response.status > 299) {
      throw failure(
        `${what} failed with status ${response.status}`,
        response,
        decoded.ok ? decoded.value : undefined,
      );
    }
    if (!decoded.ok) throw failure(`${what} answered a body that is not JSON`, response);
    return { statusCode: response.status, body: decoded.value };
  }

  /** A plain GET of a picture address: raw bytes, no identity header. */
  async getBytes(url: string): Promise<Uint8Array> {
    const { response, value } = await exchange(url, { method: 'GET' }, this.limits.downloadMs, async (r) => {
      if (r.status >= 200 && r.status <= 299) return new Uint8Array(await r.arrayBuffer());
      // The error page is not read, and not left holding the connection either.
      await r.body?.cancel().catch(() => undefined);
      return undefined;
    });
    if (value === undefined) throw failure(`GET ${url} failed with status ${response.status}`, response);
    return value;
  }
}

/** Reads an answer through its schema; a wrong type fails the step like a failed call. */
export function decode<S extends z.ZodType>(schema: S, value: unknown, what: string): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new ApiError(
      `Unexpected answer of ${what}: ${result.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ')}`,
    );
  }
  return result.data;
}

export const newClient = () => new ApiClient();
