// The few shapes the service's answers take, read without a schema library: the web build has no tree
// shaking, and a validator's whole package (its locales too) would ship for these dozen keys.

export type Issue = { path: (string | number)[]; message: string };
export type Parsed<T> = { success: true; data: T } | { success: false; error: { issues: Issue[] } };
type Path = (string | number)[];
type Reader<T> = (value: unknown, path: Path, issues: Issue[]) => T;

export class SchemaError extends Error {
  name = 'SchemaError';
  constructor(readonly issues: Issue[]) {
    super(issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; '));
  }
}

export class Schema<T> {
  constructor(readonly read: Reader<T>) {}

  safeParse(value: unknown): Parsed<T> {
    const issues: Issue[] = [];
    const data = this.read(value, [], issues);
    return issues.length === 0 ? { success: true, data } : { success: false, error: { issues } };
  }

  parse(value: unknown): T {
    const parsed = this.safeParse(value);
    if (!parsed.success) throw new SchemaError(parsed.error.issues);
    return parsed.data;
  }
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function received(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'map';
  if (typeof value === 'number' && Number.isNaN(value)) return 'NaN';
  return typeof value;
}

function checked<T>(expected: string, is: (value: unknown) => boolean): Schema<T> {
  return new Schema((value, path, issues) => {
    if (!is(value))
      issues.push({ path, message: `Invalid input: expected ${expected}, received ${received(value)}` });
    return value as T;
  });
}

export const text = () => checked<string>('string', (v) => typeof v === 'string');
export const flag = () => checked<boolean>('boolean', (v) => typeof v === 'boolean');
/** A whole number that a double holds exactly. */
export const whole = () => checked<number>('int', (v) => Number.isSafeInteger(v));
export const anything = () => new Schema<unknown>((value) => value);

export function list<T>(of: Schema<T>): Schema<T[]> {
  return new Schema((value, path, issues) => {
    if (!Array.isArray(value)) {
      issues.push({ path, message: `Invalid input: expected array, received ${received(value)}` });
      return [];
    }
    // Indexed rather than `map`, which would pass over holes.
    const out: T[] = [];
    for (let i = 0; i < value.length; i++) out.push(of.read(value[i], [...path, i], issues));
    return out;
  });
}

/** A Map with text keys, as the order-keeping JSON reader gives objects. */
export const textKeyedMap = () =>
  new Schema<Map<string, unknown>>((value, path, issues) => {
    if (!(value instanceof Map)) {
      issues.push({ path, message: `Invalid input: expected map, received ${received(value)}` });
      return new Map();
    }
    for (const key of value.keys()) {
      if (typeof key !== 'string')
        issues.push({ path: [...path, String(key)], message: 'Invalid key in map' });
    }
    return value;
  });

/** Missing and null read alike, as undefined. */
export function orAbsent<T>(schema: Schema<T>): Schema<T | undefined> {
  return new Schema((value, path, issues) =>
    value === undefined || value === null ? undefined : schema.read(value, path, issues),
  );
}

/** Missing and null read alike, as the wire format's default. */
export function withDefault<T>(schema: Schema<T>, fallback: T): Schema<T> {
  return new Schema((value, path, issues) =>
    value === undefined || value === null ? fallback : schema.read(value, path, issues),
  );
}

type Shape = Record<string, Schema<unknown>>;
type Out<S extends Shape> = { [K in keyof S]: Infer<S[K]> };

/** An object read key by key; keys it does not name are left out. */
export class ObjectSchema<S extends Shape> extends Schema<Out<S>> {
  constructor(readonly shape: S) {
    super((value, path, issues) => {
      if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Map) {
        issues.push({ path, message: `Invalid input: expected object, received ${received(value)}` });
        return {} as Out<S>;
      }
      const source = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(shape)) out[key] = shape[key].read(source[key], [...path, key], issues);
      return out as Out<S>;
    });
  }

  pick<K extends keyof S & string>(keys: { [k in K]: true }): ObjectSchema<Pick<S, K>> {
    const picked = {} as Pick<S, K>;
    for (const key of Object.keys(keys) as K[]) picked[key] = this.shape[key];
    return new ObjectSchema(picked);
  }
}

export const object = <S extends Shape>(shape: S) => new ObjectSchema(shape);
