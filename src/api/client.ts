import { reportConnectivity } from '../core/connectivity';
import { Settings } from '../core/settings';
import {
  BodyStalledError,
  BodyTooLargeError,
  DOWNLOAD_TIME_LIMIT_MS,
  MAX_PICTURE_BYTES,
  STALL_LIMIT_MS,
  readBody,
} from '../platform/body_read';
import { httpFetch, redirectTargetsVisible } from '../platform/http';
import { parseJsonInOrder } from './ordered_json';
import type { Schema } from './schema';

export const CALL_TIME_LIMIT_MS = 30_000;
export { DOWNLOAD_TIME_LIMIT_MS, MAX_PICTURE_BYTES, STALL_LIMIT_MS };
/** Larger than any answer the service gives but the gallery's list. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** GET /items of a very large gallery: 30,000 items are 11.9 MB. */
export const MAX_GALLERY_ANSWER_BYTES = 64 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/** A failed call: a transport error, a status outside 200..299, or a body that does not decode. */
export class ApiError extends Error {
  name = 'ApiError';
  /** No answer came at all (refused, dropped before the status, timed out): the network, not the service. */
  unreachable = false;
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
  /** The answer's size cap; MAX_ANSWER_BYTES when not given. */
  maxBytes?: number;
}

const failure = (message: string, response?: Response, body?: unknown, cause?: unknown) =>
  new ApiError(message, response?.status, response?.statusText, body, cause);

function unreachable(message: string, cause: unknown): ApiError {
  const error = failure(message, undefined, undefined, cause);
  error.unreachable = true;
  return error;
}

/** Whether a call failed for want of a network rather than by the service's answer. */
export const isUnreachable = (error: unknown): boolean => error instanceof ApiError && error.unreachable;

interface ExchangeRules {
  limitMs: number;
  maxBytes: number;
  /** Longest wait for the next bytes of the body. */
  stallMs?: number;
  /** Redirects are followed only to this origin; none: to any address. */
  origin?: string;
  onSent?: () => void;
  /** The caller's own way to stop the exchange (a cancelled save). */
  signal?: AbortSignal;
}

/** The answer's body within the rules; an oversized or stalled body fails like a broken call. */
async function readCapped(response: Response, rules: ExchangeRules, url: string): Promise<Uint8Array> {
  try {
    return await readBody(response.body, { maxBytes: rules.maxBytes, stallMs: rules.stallMs });
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      throw failure(`The answer of ${url} is ${error.message}`, response);
    if (error instanceof BodyStalledError)
      throw failure(`${error.message} from ${url} while reading it`, response, undefined, error);
    throw error;
  }
}

/**
 * Sends a request, follows redirects and reads the body, all inside one time limit: an answer
 * that stops halfway fails like one that never starts.
 */
async function exchange(
  url: string,
  init: RequestInit,
  rules: ExchangeRules,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), rules.limitMs);
  const stop = () => abort.abort();
  rules.signal?.addEventListener('abort', stop);
  if (rules.signal?.aborted) abort.abort();
  let response: Response | undefined;
  try {
    let address = url;
    // A browser hides a redirect's target from scripts, so there it can be followed only blindly:
    // calls that carry the device id then fail on any redirect; picture GETs follow as the browser does.
    const blind = !redirectTargetsVisible && rules.origin === undefined;
    let request: RequestInit = { ...init, signal: abort.signal, redirect: blind ? 'follow' : 'manual' };
    for (let hops = 0; ; hops++) {
      const sending = httpFetch(address, request);
      if (hops === 0) rules.onSent?.();
      response = await sending;
      if (response.type === 'opaqueredirect') {
        response = undefined;
        throw failure(`Connection failed to ${url}: a redirect the browser does not show`);
      }
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) break;
      if (hops >= MAX_REDIRECTS) throw failure(`Too many redirects (more than ${MAX_REDIRECTS})`, response);
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, address);
      // The device id and the body go nowhere but API_URL's origin.
      if (rules.origin !== undefined && next.origin !== rules.origin) {
        response = undefined;
        throw failure(`Connection failed to ${url}: a redirect to ${next.origin} is not followed`);
      }
      address = next.toString();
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
    const ok = response.status >= 200 && response.status <= 299;
    // An error page of a picture address is not read, and not left holding the connection either.
    if (!ok && rules.origin === undefined) {
      await response.body?.cancel().catch(() => undefined);
      return { response, bytes: new Uint8Array(0) };
    }
    return { response, bytes: await readCapped(response, rules, url) };
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (rules.signal?.aborted) throw failure(`Stopped by the caller: ${url}`, undefined, undefined, error);
    // Once the status has come the service is there, and a body cut short is its answer's fault.
    if (abort.signal.aborted) {
      const message = `No answer within ${rules.limitMs / 1000} s from ${url}`;
      throw response ? failure(message, undefined, undefined, error) : unreachable(message, error);
    }
    if (response)
      throw failure(`Connection broke while reading ${url}: ${String(error)}`, response, undefined, error);
    throw unreachable(`Connection failed to ${url}: ${String(error)}`, error);
  } finally {
    clearTimeout(timer);
    rules.signal?.removeEventListener('abort', stop);
  }
}

type Decoded = { ok: true; value: unknown } | { ok: false };

function decodeBody(bytes: Uint8Array, ordered = false): Decoded {
  const text = new TextDecoder().decode(bytes);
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
  /** Picture downloads: the longest wait for their next bytes. */
  stallMs?: number;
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
    let exchanged: Awaited<ReturnType<typeof exchange>>;
    try {
      exchanged = await exchange(
        url,
        { method: options.method, headers, body },
        {
          limitMs: this.limits.callMs,
          maxBytes: options.maxBytes ?? MAX_ANSWER_BYTES,
          origin: new URL(this.baseUrl).origin,
          onSent: options.onSent,
        },
      );
    } catch (error) {
      // Every other failure of the exchange comes after the service's answer has begun.
      reportConnectivity(isUnreachable(error) ? 'offline' : 'online');
      throw error;
    }
    // Any answer, an error status too, shows that the service can be reached.
    reportConnectivity('online');
    const { response, bytes } = exchanged;
    const decoded = decodeBody(bytes, options.ordered);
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

  /** A plain GET of a picture address: raw bytes, no identity header; `signal` stops it. */
  async getBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    const { response, bytes } = await exchange(
      url,
      { method: 'GET' },
      {
        limitMs: this.limits.downloadMs,
        maxBytes: MAX_PICTURE_BYTES,
        stallMs: this.limits.stallMs ?? STALL_LIMIT_MS,
        signal,
      },
    );
    if (response.status < 200 || response.status > 299)
      throw failure(`GET ${url} failed with status ${response.status}`, response);
    return bytes;
  }
}

/** Reads an answer through its schema; a wrong type fails the step like a failed call. */
export function decode<T>(schema: Schema<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new ApiError(
      `Unexpected answer of ${what}: ${result.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ')}`,
    );
  }
  return result.data;
}

/** A client for one operation; a poll that must not hold up the next one gives a shorter call limit. */
export const newClient = (callMs: number = CALL_TIME_LIMIT_MS) =>
  new ApiClient(Settings.API_URL, { callMs, downloadMs: DOWNLOAD_TIME_LIMIT_MS });
