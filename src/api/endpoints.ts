import type { ApiClient } from './client';
import { ApiError, MAX_GALLERY_ANSWER_BYTES, decode } from './client';
import {
  anything,
  flag,
  list,
  object,
  orAbsent as optional,
  text,
  textKeyedMap,
  whole,
  withDefault,
  type Infer,
} from './schema';

// Optional keys may be missing or null; the defaults of the wire format apply then.
export const UserAnswer = object({ user_id: optional(text()) });
export const MeAnswer = object({ credits: withDefault(whole(), 0) });
export const NotifyAnswer = object({ ids: list(anything()) });
// The catalog's member order is meaningful, so it is read as a Map.
export const StylesAnswer = textKeyedMap();
export const GenAnswer = object({
  gen_id: text(),
  credits: optional(whole()),
  show_ads: optional(flag()),
});
export const GenStatusAnswer = object({ status: withDefault(text(), 'unknown') });
export const GenItemAnswer = object({
  id: text(),
  step_img_uris: withDefault(list(text()), []),
  prompt: withDefault(text(), ''),
  style_ids: withDefault(list(text()), []),
  img_uri: optional(text()),
  status: withDefault(text(), 'unknown'),
});
export const ItemsAnswer = list(anything());
export const CreditsAnswer = object({ credits: optional(whole()) });

// A schema and the type it reads share their name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type GenAnswer = Infer<typeof GenAnswer>;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type GenItemAnswer = Infer<typeof GenItemAnswer>;

/** Text form of an answer in log lines and of a suggestion: JSON text for maps and lists. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const segment = (id: string) => encodeURIComponent(id);

export interface GenRequestBody {
  prompt: string;
  style_ids: string[] | null;
  category_ids: string[] | null;
  orientation: string;
  use_credits: boolean;
}

export async function postUser(client: ApiClient, fcmToken: string) {
  return decode(
    UserAnswer,
    await client.call({ method: 'POST', path: '/user', body: { fcm_token: fcmToken } }),
    'POST /user',
  );
}

export async function getMe(client: ApiClient) {
  return decode(MeAnswer, await client.call({ method: 'GET', path: '/me' }), 'GET /me');
}

export async function getSuggestions(client: ApiClient): Promise<string[]> {
  const answer = decode(
    list(anything()),
    await client.call({ method: 'GET', path: '/suggestions', withDeviceId: false }),
    'GET /suggestions',
  );
  return answer.map(answerText);
}

export async function getNotify(client: ApiClient) {
  return decode(
    NotifyAnswer,
    await client.call({ method: 'GET', path: '/items/notify' }),
    'GET /items/notify',
  );
}

const isEntryObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The catalog, in document order. One unreadable entry costs only its own card, but a catalog
 * none of whose entries is an object cannot be read at all, and fails like a failed call.
 */
export async function getStyles(client: ApiClient) {
  const catalog = decode(
    StylesAnswer,
    await client.call({ method: 'GET', path: '/styles', ordered: true }),
    'GET /styles',
  );
  if (catalog.size > 0 && ![...catalog.values()].some(isEntryObject))
    throw new ApiError('Unexpected answer of GET /styles: no entry is an object');
  return catalog;
}

/**
 * POST /gen with the answer's status; a failed call keeps its answer body for the "detail" text.
 * The request screen logs the answer before reading it with the schema of its build.
 */
export function postGen(
  client: ApiClient,
  body: GenRequestBody,
): Promise<{ statusCode: number; body: unknown }> {
  return client.callWithStatus({ method: 'POST', path: '/gen', body });
}

/** DELETE /gen answers only get logged, so the raw body is handed back. */
export async function deleteGen(client: ApiClient, genId: string): Promise<unknown> {
  return client.call({
    method: 'DELETE',
    path: `/gen?gen_id=${encodeURIComponent(genId)}`,
    withDeviceId: false,
  });
}

/** GET /items/{id} as it came: its callers log it before reading it (`GenStatusAnswer`, `GenItemAnswer`). */
export function getGenItem(client: ApiClient, id: string): Promise<unknown> {
  return client.call({ method: 'GET', path: `/items/${segment(id)}` });
}

export async function putItemView(
  client: ApiClient,
  id: string,
  viewedAt: number = Date.now(),
): Promise<void> {
  await client.call({ method: 'PUT', path: `/items/${segment(id)}/view?viewed_at=${Math.trunc(viewedAt)}` });
}

/** The raw elements; the gallery reads each one through its own record schema. */
export async function getItems(client: ApiClient, onSent?: () => void): Promise<unknown[]> {
  const answer = await client.call({
    method: 'GET',
    path: '/items',
    onSent,
    maxBytes: MAX_GALLERY_ANSWER_BYTES,
  });
  return decode(ItemsAnswer, answer, 'GET /items');
}

export async function deleteItems(client: ApiClient, ids: string[]): Promise<void> {
  await client.call({ method: 'DELETE', path: '/items', body: { ids } });
}

/** POST /credits as it came: the claim logs the answer before reading it (`CreditsAnswer`). */
export function postCredits(client: ApiClient, noAd: boolean): Promise<unknown> {
  return client.call({ method: 'POST', path: '/credits', body: { noAd } });
}

/** The service's "detail" text of a failed call with a status of 499 or lower, if it sent one. */
export function serviceDetail(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('statusCode' in error)) return undefined;
  const { statusCode, body } = error as { statusCode?: number; body?: unknown };
  if (statusCode === undefined || statusCode > 499) return undefined;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string') return detail;
  }
  return undefined;
}
