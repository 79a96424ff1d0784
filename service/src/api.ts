import type { Context } from './context';
import {
  HttpError,
  bodyObject,
  field,
  json,
  JSON_TYPE,
  queryValue,
  route,
  type Answer,
  type Req,
  type Route,
} from './http';
import { itemAnswer, progress } from './items';
import { ORIENTATIONS, renderPicture, type Orientation, type PictureRecipe, type Variant } from './picture';
import { isBlocked } from './settings';
import { NotEnoughCredits, type ItemRow } from './store';

const MAX_PROMPT = 1000;
const MAX_DEVICE_ID = 256;
const MAX_TOKEN = 4096;

function deviceOf(req: Req): string {
  const value = req.raw.headers['device-id'];
  const id = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!id) throw new HttpError(400, 'Missing Device-Id header');
  if (id.length > MAX_DEVICE_ID)
    throw new HttpError(422, `Device-Id must be at most ${MAX_DEVICE_ID} characters`);
  return id;
}

function ownItem(ctx: Context, req: Req, deviceId: string): ItemRow {
  const row = ctx.store.item(req.params.id!);
  // Another device's item is reported exactly like a missing one.
  if (!row || row.device_id !== deviceId) throw new HttpError(404, 'Item not found');
  return row;
}

function knownIds(ids: string[] | null, key: string, ok: (id: string) => boolean, what: string): string[] {
  const unknown = (ids ?? []).find((id) => !ok(id));
  if (unknown !== undefined)
    throw new HttpError(422, `Unknown ${what} id ${JSON.stringify(unknown)} in "${key}"`);
  return [...new Set(ids ?? [])];
}

function png(req: Req, bytes: Buffer, tag: string): Answer {
  const etag = `"${tag}"`;
  const headers = { 'content-type': 'image/png', etag, 'cache-control': 'no-cache' };
  if (req.raw.headers['if-none-match'] === etag) return { status: 304, headers, body: Buffer.alloc(0) };
  return { status: 200, headers, body: bytes };
}

function notFound(): never {
  throw new HttpError(404, 'Image not found');
}

function generate(ctx: Context, req: Req): Answer {
  const deviceId = deviceOf(req);
  const body = bodyObject(req);
  const prompt = field(body, 'prompt', 'text');
  const rawStyles = field(body, 'style_ids', 'array of texts', true);
  const rawCategories = field(body, 'category_ids', 'array of texts', true);
  const orientation = field(body, 'orientation', 'text', true) ?? 'square';
  const useCredits = field(body, 'use_credits', 'boolean');
  // A request made again from an item brings its category first among the style ids, as the items
  // answer them: it is kept as the item's category, so the same request draws the same picture.
  const named = knownIds(rawStyles, 'style_ids', (id) => ctx.catalog.has(id), 'style');
  const styleIds = named.filter((id) => ctx.catalog.isStyle(id));
  const categoryIds = [
    ...new Set([
      ...knownIds(rawCategories, 'category_ids', (id) => ctx.catalog.isCategory(id), 'category'),
      ...named.filter((id) => ctx.catalog.isCategory(id)),
    ]),
  ];
  if (!prompt.trim()) throw new HttpError(422, 'The prompt must not be blank');
  if ([...prompt].length > MAX_PROMPT)
    throw new HttpError(422, `The prompt must be at most ${MAX_PROMPT} characters`);
  if (!(ORIENTATIONS as readonly string[]).includes(orientation)) {
    throw new HttpError(422, `"orientation" must be one of ${ORIENTATIONS.join(', ')} or null`);
  }
  const { settings } = ctx;
  const now = ctx.now();
  try {
    const { row, credits } = ctx.store.createItem(
      {
        device_id: deviceId,
        prompt,
        style_ids: JSON.stringify(styleIds),
        category_ids: JSON.stringify(categoryIds),
        orientation: orientation as Orientation,
        nsfw: isBlocked(prompt, settings.blockedWord) ? 1 : 0,
        used_credit: useCredits ? 1 : 0,
        created_at: now,
        start_at: settings.holdPending ? null : now + settings.queueDelayMs,
        step_ms: settings.stepIntervalMs,
        step_count: settings.stepCount,
      },
      settings.startCredits,
    );
    ctx.watch(row);
    return json({ gen_id: row.id, credits, show_ads: useCredits ? false : settings.showAds });
  } catch (error) {
    if (error instanceof NotEnoughCredits) {
      throw new HttpError(402, 'Not enough credits. Watch an ad to earn more.');
    }
    throw error;
  }
}

function cancel(ctx: Context, req: Req): Answer {
  const id = queryValue(req, 'gen_id');
  const row = ctx.store.item(id);
  if (!row) throw new HttpError(404, 'Generation not found');
  const { status } = progress(row, ctx.now());
  if (status === 'completed') throw new HttpError(409, 'The generation has already completed');
  if (status !== 'cancelled') {
    ctx.store.cancel(row, ctx.now());
    ctx.unwatch(row.id);
  }
  return json({ gen_id: id, status: 'cancelled' });
}

function view(ctx: Context, req: Req): Answer {
  const deviceId = deviceOf(req);
  const text = queryValue(req, 'viewed_at');
  if (!/^[0-9]{1,16}$/.test(text))
    throw new HttpError(422, '"viewed_at" must be a whole number of milliseconds');
  const row = ownItem(ctx, req, deviceId);
  ctx.store.markViewed(row.id, Number(text));
  return json({ id: row.id, viewed_at: Number(text) });
}

function notify(ctx: Context, req: Req): Answer {
  const deviceId = deviceOf(req);
  const now = ctx.now();
  const ids = ctx.store
    .unnotifiedOf(deviceId)
    .filter((row) => progress(row, now).status === 'completed')
    .map((row) => row.id);
  ctx.store.markNotified(ids, now);
  return json({ ids });
}

async function itemPicture(ctx: Context, req: Req): Promise<Answer> {
  const row = ctx.store.item(req.params.id!) ?? notFound();
  const { status, steps } = progress(row, ctx.now());
  let variant: Variant;
  const file = req.params.file!;
  const step = /^([1-9][0-9]{0,2})\.png$/.exec(file);
  if (req.segments[3] === 'steps') {
    if (!step || Number(step[1]) > steps) notFound();
    variant = { kind: 'step', step: Number(step[1]), steps: row.step_count };
  } else if ((file === 'picture.png' || file === 'thumbnail.png') && status === 'completed' && !row.nsfw) {
    variant = { kind: file === 'picture.png' ? 'picture' : 'thumbnail' };
  } else {
    notFound();
  }
  const recipe: PictureRecipe = {
    prompt: row.prompt,
    styleIds: JSON.parse(row.style_ids) as string[],
    orientation: row.orientation,
  };
  const key = `${JSON.stringify(recipe)}|${JSON.stringify(variant)}`;
  const bytes = await ctx.pictures.get(key, () => renderPicture(recipe, variant));
  return png(req, bytes, `${row.id}-${file}`);
}

export function apiRoutes(ctx: Context): Route[] {
  return [
    route('POST', '/user', (req) => {
      const deviceId = deviceOf(req);
      const token = field(bodyObject(req), 'fcm_token', 'text');
      if (!token.trim()) throw new HttpError(422, '"fcm_token" must not be blank');
      if (token.length > MAX_TOKEN)
        throw new HttpError(422, `"fcm_token" must be at most ${MAX_TOKEN} characters`);
      return json({ user_id: ctx.store.registerUser(deviceId, token, ctx.settings.startCredits, ctx.now()) });
    }),
    route('GET', '/me', (req) =>
      json({ credits: ctx.store.credits(deviceOf(req), ctx.settings.startCredits, ctx.now()) }),
    ),
    route('GET', '/suggestions', () => json(ctx.suggestions)),
    route('GET', '/items/notify', (req) => notify(ctx, req)),
    route('GET', '/styles', async (req) => {
      await ctx.catalog.ready();
      return json(ctx.catalog.document(req.baseUrl));
    }),
    route('POST', '/gen', (req) => generate(ctx, req)),
    route('DELETE', '/gen', (req) => cancel(ctx, req)),
    route('GET', '/items/:id', (req) => {
      const row = ownItem(ctx, req, deviceOf(req));
      return json(itemAnswer(row, ctx.now(), req.baseUrl));
    }),
    route('PUT', '/items/:id/view', (req) => view(ctx, req)),
    route('GET', '/items', (req) => {
      const body = ctx.galleries.body(deviceOf(req), ctx.now(), req.baseUrl);
      return { status: 200, headers: { 'content-type': JSON_TYPE }, body };
    }),
    route('DELETE', '/items', (req) => {
      const deviceId = deviceOf(req);
      const ids = field(bodyObject(req), 'ids', 'array of texts');
      const deleted = ctx.store.deleteOwn(deviceId, [...new Set(ids)]);
      for (const id of deleted) ctx.unwatch(id);
      return json({ deleted });
    }),
    route('POST', '/credits', (req) => {
      const deviceId = deviceOf(req);
      field(bodyObject(req), 'noAd', 'boolean');
      const { creditsPerClaim, startCredits } = ctx.settings;
      return json({ credits: ctx.store.grant(deviceId, creditsPerClaim, startCredits, ctx.now()) });
    }),
    route('GET', '/img/styles/:file', (req) => {
      const id = /^([0-9]+)\.png$/.exec(req.params.file!)?.[1];
      const preview = (id !== undefined && ctx.catalog.preview(id)) || notFound();
      return png(req, preview.png, preview.hash);
    }),
    route('GET', '/img/items/:id/:file', (req) => itemPicture(ctx, req)),
    route('GET', '/img/items/:id/steps/:file', (req) => itemPicture(ctx, req)),
  ];
}
