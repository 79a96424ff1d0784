import type { IncomingMessage } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export type Answer = { status: number; headers: Record<string, string>; body: Buffer };

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): Answer {
  return { status, headers: { 'content-type': JSON_TYPE }, body: Buffer.from(JSON.stringify(value)) };
}

export function detail(status: number, text: string): Answer {
  return json({ detail: text }, status);
}

export type Req = {
  method: string;
  segments: string[];
  params: Record<string, string>;
  query: URLSearchParams;
  body: Buffer;
  baseUrl: string;
  raw: IncomingMessage;
};

export type Handler = (req: Req) => Answer | Promise<Answer>;
export type Route = { method: string; pattern: string[]; handler: Handler };

export function route(method: string, path: string, handler: Handler): Route {
  return { method, pattern: path.split('/').filter(Boolean), handler };
}

function fits(pattern: string[], segments: string[], params: Record<string, string>): boolean {
  if (pattern.length !== segments.length) return false;
  return pattern.every((part, i) => {
    if (part.startsWith(':')) params[part.slice(1)] = segments[i]!;
    else if (part !== segments[i]) return false;
    return true;
  });
}

export type Match = { route: Route; params: Record<string, string> } | { allowed: string[] } | undefined;

export function match(routes: Route[], method: string, segments: string[]): Match {
  const allowed: string[] = [];
  const wanted = method === 'HEAD' ? 'GET' : method;
  for (const candidate of routes) {
    const params: Record<string, string> = {};
    if (!fits(candidate.pattern, segments, params)) continue;
    if (candidate.method === wanted) return { route: candidate, params };
    allowed.push(candidate.method);
  }
  return allowed.length ? { allowed } : undefined;
}

export function bodyObject(req: Req): Record<string, unknown> {
  if (req.body.length === 0) throw new HttpError(400, 'The request needs a JSON object body');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.body));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

type Kind = 'text' | 'boolean' | 'array of texts' | 'whole number' | 'object';

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'whole number':
      return Number.isSafeInteger(value);
    case 'array of texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

type Value<K extends Kind> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'whole number'
      ? number
      : K extends 'array of texts'
        ? string[]
        : Record<string, unknown>;

/** A required key of the given JSON kind; 400 when missing or of another kind. */
export function field<K extends Kind>(body: Record<string, unknown>, key: string, kind: K): Value<K>;
export function field<K extends Kind>(
  body: Record<string, unknown>,
  key: string,
  kind: K,
  nullable: true,
): Value<K> | null;
export function field<K extends Kind>(body: Record<string, unknown>, key: string, kind: K, nullable = false) {
  if (!Object.prototype.hasOwnProperty.call(body, key)) throw new HttpError(400, `Missing key "${key}"`);
  const value = body[key];
  if (value === null && nullable) return null;
  if (!isKind(value, kind)) {
    throw new HttpError(400, `"${key}" must be ${nullable ? `null or ${article(kind)}` : article(kind)}`);
  }
  return value as Value<K>;
}

/** Like field, but a missing key gives undefined. */
export function optionalField<K extends Kind>(
  body: Record<string, unknown>,
  key: string,
  kind: K,
): Value<K> | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? field(body, key, kind) : undefined;
}

function article(kind: Kind): string {
  return kind === 'array of texts' ? 'an array of texts' : kind === 'object' ? 'an object' : `a ${kind}`;
}

export function onlyKeys(body: Record<string, unknown>, keys: readonly string[]): void {
  const extra = Object.keys(body).filter((key) => !keys.includes(key));
  if (extra.length) throw new HttpError(422, `Unknown key "${extra[0]}"`);
}

/** The one value of a query parameter; 400 when missing or repeated. */
export function queryValue(req: Req, key: string): string {
  const values = req.query.getAll(key);
  if (values.length === 0) throw new HttpError(400, `Missing query parameter "${key}"`);
  if (values.length > 1) throw new HttpError(400, `Query parameter "${key}" is given more than once`);
  return values[0]!;
}
