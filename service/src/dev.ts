import type { Context } from './context';
import type { PushMessage } from './events';
import { parseFault } from './faults';
import { HttpError, field, json, onlyKeys, optionalField, route, type Req, type Route } from './http';
import { parseSettings } from './settings';

function jsonBody(req: Req): unknown {
  try {
    return JSON.parse(req.body.toString('utf8') || 'null');
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
}

function object(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Expected a JSON object');
  }
  return value as Record<string, unknown>;
}

function texts(value: Record<string, unknown>, key: string): Record<string, string> | undefined {
  const map = optionalField(value, key, 'object');
  if (map && !Object.values(map).every((v) => typeof v === 'string')) {
    throw new HttpError(400, `"${key}" must map names to texts`);
  }
  return map as Record<string, string> | undefined;
}

function push(ctx: Context, req: Req) {
  const body = object(jsonBody(req));
  onlyKeys(body, ['device_id', 'notification', 'data']);
  const deviceId = field(body, 'device_id', 'text');
  const message: PushMessage = { data: texts(body, 'data') ?? {} };
  const notification = texts(body, 'notification');
  if (notification) message.notification = notification;
  return json({ delivered: ctx.events.send(deviceId, message) });
}

function seed(ctx: Context, req: Req) {
  const body = object(jsonBody(req));
  onlyKeys(body, ['device_id', 'count', 'completed', 'prompt']);
  const deviceId = field(body, 'device_id', 'text');
  const count = field(body, 'count', 'whole number');
  if (count < 1 || count > 10_000) throw new HttpError(422, '"count" must be from 1 to 10000');
  const completed = optionalField(body, 'completed', 'boolean') ?? true;
  const prompt = optionalField(body, 'prompt', 'text') ?? 'Seeded picture';
  const now = ctx.now();
  const { stepCount, startCredits } = ctx.settings;
  const ids = ctx.store.addItems(
    Array.from({ length: count }, (_, i) => ({
      device_id: deviceId,
      prompt: `${prompt} ${i + 1}`,
      style_ids: '[]',
      category_ids: '[]',
      orientation: 'square' as const,
      nsfw: 0,
      used_credit: 0,
      created_at: now - (count - i) * 60_000,
      start_at: completed ? now - (count - i) * 60_000 : null,
      step_ms: 0,
      step_count: stepCount,
    })),
    startCredits,
  );
  return json({ ids });
}

export function devRoutes(ctx: Context): Route[] {
  return [
    route('GET', '/__dev/faults', () => json({ faults: ctx.faults.all() })),
    route('POST', '/__dev/faults', (req) => {
      const value = jsonBody(req);
      const rules = (Array.isArray(value) ? value : [value]).map((v) => parseFault(object(v)));
      return json({ faults: rules.map((rule) => ctx.faults.add(rule)) });
    }),
    route('DELETE', '/__dev/faults', () => {
      ctx.faults.clear();
      return json({ faults: [] });
    }),
    route('GET', '/__dev/config', () => json(ctx.settings)),
    route('POST', '/__dev/config', (req) => {
      ctx.update(parseSettings(object(jsonBody(req))));
      return json(ctx.settings);
    }),
    route('POST', '/__dev/reset', () => {
      ctx.reset();
      return json({ reset: true });
    }),
    route('POST', '/__dev/push', (req) => push(ctx, req)),
    route('POST', '/__dev/seed', (req) => seed(ctx, req)),
  ];
}
