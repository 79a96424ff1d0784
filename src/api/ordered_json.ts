/**
 * JSON objects keep their members in document order here. `JSON.parse` cannot: JavaScript lists
 * whole-number keys (such as catalog ids) in ascending numeric order, whatever the text said.
 */

const WS = new Set([' ', '\t', '\n', '\r']);

function skipWs(text: string, at: number): number {
  while (at < text.length && WS.has(text[at])) at++;
  return at;
}

function endOfString(text: string, at: number): number {
  // `at` is on the opening quote; returns the index after the closing one.
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new SyntaxError('Unterminated string in JSON');
}

function endOfValue(text: string, at: number): number {
  if (text[at] === '"') return endOfString(text, at);
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i = endOfString(text, i) - 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || WS.has(c))) {
      return i;
    }
  }
  return text.length;
}

// A member name with the colon after it, and a value that holds no deeper object or list. Matched
// at a position (sticky), each in one step of the regex engine: a catalog is read while the app
// starts, before the JavaScript engine has optimised any loop over its characters.
const MEMBER_NAME = /\s*("(?:[^"\\]|\\.)*")\s*:\s*/y;
const FLAT_VALUE =
  /(?:"(?:[^"\\]|\\.)*"|\{(?:[^{}[\]"]|"(?:[^"\\]|\\.)*")*\}|\[(?:[^{}[\]"]|"(?:[^"\\]|\\.)*")*\]|[-+.0-9a-zA-Z]+)\s*/y;

/** The member names of the top-level object of valid JSON text, in document order, each once. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let at = skipWs(text, 0);
  if (text[at] !== '{') return keys;
  at += 1;
  for (;;) {
    MEMBER_NAME.lastIndex = at;
    const name = MEMBER_NAME.exec(text);
    // The closing brace of an empty object.
    if (name === null) break;
    const quoted = name[1];
    const key = quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    at = MEMBER_NAME.lastIndex;
    FLAT_VALUE.lastIndex = at;
    at = FLAT_VALUE.exec(text) !== null ? FLAT_VALUE.lastIndex : skipWs(text, endOfValue(text, at));
    if (text[at] !== ',') break;
    at += 1;
  }
  return keys;
}

/**
 * Decodes JSON text. When it is an object, its members come back as a Map in document order (a
 * repeated name keeps its first place and its last value); any other value comes back as is.
 */
export function parseJsonInOrder(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const object = value as Record<string, unknown>;
  return new Map(topLevelKeys(text).map((key) => [key, object[key]]));
}

/** Encodes a Map (or plain object) of members as JSON text, keeping the Map's order. */
export function stringifyInOrder(members: Map<string, unknown> | Record<string, unknown>): string {
  if (!(members instanceof Map)) return JSON.stringify(members);
  const parts: string[] = [];
  for (const [key, value] of members) {
    if (value === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${parts.join(',')}}`;
}
