import { setLogSink } from '../src/core/log';

/** Every log line the current test wrote; emptied before each test by the Jest setup. */
export const logLines: string[] = [];

export function captureLogLines(): void {
  setLogSink((line) => logLines.push(line));
}
