type Sink = (line: string) => void;

const debugPrint: Sink = (line) => console.log(line);

let sink: Sink = debugPrint;

/** The app's one debug log line writer. */
export function log(line: string): void {
  sink(line);
}

/** Redirects log lines, for tests; returns the function that restores the platform print. */
export function setLogSink(next: Sink): () => void {
  sink = next;
  return () => {
    sink = debugPrint;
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
