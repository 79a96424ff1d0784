import { stackRoutes } from '../core/routes';

let held = false;

/**
 * The browser's Forward would bring a route back from memory after Back removed it, and with it
 * its work: a request screen would send its generation again. Forward therefore does nothing.
 * Each history entry is noted with the depth of the stack it was written for; a move to an entry
 * deeper than the stack is a Forward, and is undone before the navigator hears of it.
 *
 * It reads the `id` that React Navigation's linking writes into each history entry's state: not a
 * documented field, and the one private read left in the app. Should a React Navigation release
 * stop writing it, no depth is noted, Forward is let through again, and the Forward rows of the
 * end-to-end suite's Back tests (e2e/suites/back.ts) fail: that is the check that it still works.
 */
export function holdBrowserForward(): void {
  if (held || typeof window === 'undefined') return;
  held = true;
  const depths = new Map<string, number>();
  const note = (state: unknown) => {
    const id = (state as { id?: unknown } | null)?.id;
    if (typeof id === 'string') depths.set(id, stackRoutes().length);
  };
  for (const method of ['pushState', 'replaceState'] as const) {
    const write = window.history[method].bind(window.history);
    window.history[method] = (state, ...rest) => {
      write(state, ...rest);
      note(state);
    };
  }
  window.addEventListener(
    'popstate',
    (event) => {
      const id = (event.state as { id?: unknown } | null)?.id;
      const depth = typeof id === 'string' ? depths.get(id) : undefined;
      if (depth === undefined || depth <= stackRoutes().length) return;
      event.stopImmediatePropagation();
      window.history.back();
    },
    true,
  );
}
