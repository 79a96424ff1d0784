type Sink = (line: string) => void;

// Release builds print nothing: prompts and device ids stay out of the phone's system log.
const debugPrint: Sink = (line) => {
  if (__DEV__) console.log(line);
};

let sink: Sink = debugPrint;

const secrets = new Set<string>();

/** A value no log line may show (a key, the build's ad unit ids); it prints as "***". */
export function addLogSecret(value: string | null | undefined): void {
  // Short values would blank out ordinary words.
  if (value && value.trim().length >= 8) secrets.add(value);
}

function redact(line: string): string {
  let text = line;
  for (const secret of secrets) if (text.includes(secret)) text = text.split(secret).join('***');
  return text;
}

/** The app's one debug log line writer. */
export function log(line: string): void {
  sink(secrets.size > 0 ? redact(line) : line);
}

/** Redirects log lines, for tests; returns the function that puts the previous writer back. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Text form of a value as log lines print it: plain maps and lists as JSON, absent values as "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (
    typeof value === 'object' &&
    (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype)
  ) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
