import { httpFetch } from './http';

/** A picture download's whole time limit. */
export const DOWNLOAD_TIME_LIMIT_MS = 120_000;
/** A picture whose bytes stop coming for this long is given up, well before the whole limit. */
export const STALL_LIMIT_MS = 15_000;
export const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

/** The body went past its cap; it was cancelled there, never held whole. */
export class BodyTooLargeError extends Error {
  name = 'BodyTooLargeError';
}

/** No bytes came for the stall limit while the body was still open. */
export class BodyStalledError extends Error {
  name = 'BodyStalledError';
}

export interface BodyLimits {
  maxBytes: number;
  /** Longest wait for the next bytes; none: only the caller's whole limit applies. */
  stallMs?: number;
}

async function nextChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  stallMs: number | undefined,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (stallMs === undefined) return reader.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BodyStalledError(`No bytes for ${stallMs / 1000} s`)), stallMs);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A body read as it streams in, counted after any gzip is undone. A host that sends part of a picture
 * and then nothing fails at the stall limit, not only at the whole download's limit.
 */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  limits: BodyLimits,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await nextChunk(reader, limits.stallMs);
      if (done) break;
      size += value.byteLength;
      if (size > limits.maxBytes)
        throw new BodyTooLargeError(`larger than ${limits.maxBytes / (1024 * 1024)} MiB`);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * A plain GET of a picture for the image cache: the whole download's limit, the stall limit and the
 * picture cap, as the API client's picture downloads have them.
 */
export async function fetchPicture(
  url: string,
  limits: { wholeMs: number; stallMs: number } = { wholeMs: DOWNLOAD_TIME_LIMIT_MS, stallMs: STALL_LIMIT_MS },
): Promise<{ bytes: Uint8Array; type: string | null }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.wholeMs);
  try {
    const response = await httpFetch(url, { method: 'GET', signal: abort.signal, redirect: 'follow' });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`GET ${url} answered ${response.status}`);
    }
    const bytes = await readBody(response.body, { maxBytes: MAX_PICTURE_BYTES, stallMs: limits.stallMs });
    return { bytes, type: response.headers.get('content-type') };
  } finally {
    clearTimeout(timer);
  }
}
