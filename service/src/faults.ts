import { validateHeaderName, validateHeaderValue } from 'node:http';

import { HttpError, JSON_TYPE, field, onlyKeys, optionalField, type Answer } from './http';

export type FaultRule = {
  route: string;
  count: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  drop?: boolean;
  garble?: boolean;
  wrongType?: boolean;
  truncate?: boolean;
};

export type Fault = FaultRule & { id: number; remaining: number; hits: number };

const KEYS = [
  'route',
  'count',
  'delayMs',
  'status',
  'body',
  'headers',
  'hang',
  'drop',
  'garble',
  'wrongType',
  'truncate',
];
const METHODS = ['*', 'GET', 'POST', 'PUT', 'DELETE', 'HEAD'];
const MAX_BODY_DEPTH = 256;

/** How deeply arrays and objects nest in a decoded JSON value, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_BODY_DEPTH) return deepest;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return deepest;
}

// Refused here, when posted: stored, such a rule would make each answer it shapes fail with a 500.
function checkAnswerParts(rule: FaultRule): void {
  for (const [name, value] of Object.entries(rule.headers ?? {})) {
    // The service always sends Content-Length; both at once is an answer no client can frame.
    if (name.trim().toLowerCase() === 'transfer-encoding') {
      throw new HttpError(422, '"headers" cannot set Transfer-Encoding: the answer carries Content-Length');
    }
    try {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw new HttpError(
        422,
        `"headers" holds a name or value that HTTP cannot carry: ${JSON.stringify(name)}`,
      );
    }
  }
  if (depthOf(rule.body) > MAX_BODY_DEPTH) {
    throw new HttpError(422, `"body" nests deeper than ${MAX_BODY_DEPTH} levels`);
  }
}

function inRange(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = optionalField(body, key, 'whole number');
  if (value !== undefined && (value < min || value > max)) {
    throw new HttpError(422, `"${key}" must be from ${min} to ${max}`);
  }
  return value;
}

export function parseFault(body: Record<string, unknown>): FaultRule {
  onlyKeys(body, KEYS);
  const route = field(body, 'route', 'text').trim();
  const [method, path, ...rest] = route.split(/\s+/);
  if (!method || !METHODS.includes(method.toUpperCase()) || !path?.startsWith('/') || rest.length) {
    throw new HttpError(422, '"route" must look like "GET /items/:id" (method or *, then a path)');
  }
  const rule: FaultRule = {
    route: `${method.toUpperCase()} ${path}`,
    count: inRange(body, 'count', 1, 1_000_000) ?? 1,
  };
  const delayMs = inRange(body, 'delayMs', 0, 600_000);
  // A 1xx is an interim answer: the client would wait for ever for the final one.
  const status = inRange(body, 'status', 200, 599);
  if (delayMs !== undefined) rule.delayMs = delayMs;
  if (status !== undefined) rule.status = status;
  if (Object.prototype.hasOwnProperty.call(body, 'body')) rule.body = body.body;
  const headers = optionalField(body, 'headers', 'object');
  if (headers) {
    if (!Object.values(headers).every((v) => typeof v === 'string')) {
      throw new HttpError(400, '"headers" must map names to texts');
    }
    rule.headers = headers as Record<string, string>;
  }
  for (const flag of ['hang', 'drop', 'garble', 'wrongType', 'truncate'] as const) {
    if (optionalField(body, flag, 'boolean')) rule[flag] = true;
  }
  if (rule.body !== undefined && rule.status === undefined)
    throw new HttpError(422, '"body" needs a "status"');
  checkAnswerParts(rule);
  const ends = [
    rule.hang,
    rule.drop,
    rule.status !== undefined || rule.garble || rule.wrongType || rule.truncate,
  ];
  if (ends.filter(Boolean).length > 1) {
    throw new HttpError(
      422,
      '"hang", "drop" and an answer ("status", "garble", "wrongType", "truncate") exclude each other',
    );
  }
  if (!ends.some(Boolean) && rule.delayMs === undefined) {
    throw new HttpError(
      422,
      'A fault needs at least one of delayMs, status, hang, drop, garble, wrongType, truncate',
    );
  }
  return rule;
}

function matches(route: string, method: string, segments: string[]): boolean {
  const [wantMethod, path] = route.split(' ') as [string, string];
  if (wantMethod !== '*' && wantMethod !== method) return false;
  const pattern = path.split('/').filter(Boolean);
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    if (part === '*' && i === pattern.length - 1) return true;
    if (i >= segments.length) return false;
    if (!part.startsWith(':') && part !== segments[i]) return false;
  }
  return pattern.length === segments.length;
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): Fault {
    const fault = { ...rule, id: this.nextId++, remaining: rule.count, hits: 0 };
    this.list.push(fault);
    return fault;
  }

  /** The oldest fault for this request, counted as used. */
  take(method: string, segments: string[]): Fault | undefined {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const fault = this.list.find((f) => matches(f.route, wanted, segments));
    if (!fault) return undefined;
    fault.hits++;
    if (--fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault);
    return fault;
  }

  all(): Fault[] {
    return [...this.list];
  }

  clear(): void {
    this.list = [];
  }
}

export function injectedAnswer(fault: Fault): Answer {
  const status = fault.status!;
  const body =
    fault.body === undefined
      ? status >= 400
        ? JSON.stringify({ detail: `Injected fault: status ${status}` })
        : ''
      : typeof fault.body === 'string'
        ? fault.body
        : JSON.stringify(fault.body);
  return { status, headers: { 'content-type': JSON_TYPE, ...lower(fault.headers) }, body: Buffer.from(body) };
}

function lower(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
}

function isJson(answer: Answer): boolean {
  return (answer.headers['content-type'] ?? '').startsWith('application/json');
}

// A raw control character is invalid both inside and outside JSON strings.
export function garbled(answer: Answer): Answer {
  const cut = answer.body.subarray(0, Math.ceil(answer.body.length / 2));
  return { ...answer, body: Buffer.concat([cut, Buffer.from('\u0000<garbled')]) };
}

function swapped(value: unknown): unknown {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return false;
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), v]));
  return Object.values(value as object);
}

/** Every member of an object answer (or of each element of an array answer) gets another JSON type. */
export function wrongTyped(answer: Answer): Answer {
  if (!isJson(answer)) return answer;
  const swapMembers = (v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).map(([k, m]) => [k, swapped(m)]))
      : swapped(v);
  let value: unknown;
  try {
    value = JSON.parse(answer.body.toString('utf8'));
  } catch {
    return answer;
  }
  const changed = Array.isArray(value) ? value.map(swapMembers) : swapMembers(value);
  return { ...answer, body: Buffer.from(JSON.stringify(changed)) };
}
