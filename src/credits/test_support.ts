import { setLogSink } from '../core/log';

/** Steps queued with `afterEvent`, run by `drain` together with the promises they wait on. */
export function eventQueue() {
  const steps: (() => void)[] = [];
  return {
    afterEvent: (step: () => void) => {
      steps.push(step);
    },
    async drain(): Promise<void> {
      for (let round = 0; round < 30; round++) {
        await new Promise((resolve) => setImmediate(resolve));
        while (steps.length > 0) steps.shift()!();
      }
    },
  };
}

export interface ShownDialog {
  message?: string;
  title?: string;
  onPressed: () => void;
}

/** Records the info dialogs a screen opens. */
export function dialogRecorder() {
  const shown: ShownDialog[] = [];
  return {
    shown,
    showInfoDialog: (onPressed: () => void, message?: string, title?: string) => {
      shown.push({ onPressed, message, title });
    },
  };
}

/** Captures each test's log lines; call at the top of a test file. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
