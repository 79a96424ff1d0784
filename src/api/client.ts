import { Platform } from 'react-native';
import type { z } from 'zod';

import { Settings } from '../shell/settings';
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
}

type Fetch = typeof fetch;

async function fetchWithLimits(url: string, init: RequestInit, limitMs: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    let address = url;
    // Browsers hide redirect answers from scripts and cap the hops themselves; elsewhere the hops are counted here.
    let request: RequestInit = {
      ...init,
      signal: abort.signal,
      redirect: Platform.OS === 'web' ? 'follow' : 'manual',
    };
    for (let hops = 0; ; hops++) {
      const response = await (globalThis.fetch as Fetch)(address, request);
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      if (hops >= MAX_REDIRECTS) throw new ApiError(`Too many redirects (more than ${MAX_REDIRECTS})`);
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
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (abort.signal.aborted)
      throw new ApiError(
        `No answer within ${limitMs / 1000} s from ${url}`,
        undefined,
        undefined,
        undefined,
        error,
      );
    throw new ApiError(
      `Connection failed to ${url}: ${String(error)}`,
      undefined,
      undefined,
      undefined,
      error,
    );
  } finally {
    clearTimeout(timer);
  }
}

async function decodeBody(
  response: Response,
  ordered = false,
): Promise<{ ok: true; value: unknown } | { ok: false }> {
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
    const response = await fetchWithLimits(
      url,
      { method: options.method, headers, body },
      this.limits.callMs,
    );
    let decoded: Awaited<ReturnType<typeof decodeBody>>;
    try {
      decoded = await decodeBody(response, options.ordered);
    } catch (error) {
      throw new ApiError(
        `Connection broke while reading ${url}: ${String(error)}`,
        response.status,
        response.statusText,
        undefined,
        error,
      );
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(
        `${options.method} ${options.path} failed with status ${response.status}`,
        response.status,
        response.statusText,
        decoded.ok ? decoded.value : undefined,
      );
    }
    if (!decoded.ok) {
      throw new ApiError(
        `${options.method} ${options.path} answered a body that is not JSON`,
        response.status,
        response.statusText,
      );
    }
    return { statusCode: response.status, body: decoded.value };
  }

  /** A plain GET of a picture address: raw bytes, no identity header. */
  async getBytes(url: string): Promise<Uint8Array> {
    const response = await fetchWithLimits(url, { method: 'GET' }, this.limits.downloadMs);
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(
        `GET ${url} failed with status ${response.status}`,
        response.status,
        response.statusText,
      );
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new ApiError(
        `Connection broke while reading ${url}: ${String(error)}`,
        response.status,
        response.statusText,
        undefined,
        error,
      );
    }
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
