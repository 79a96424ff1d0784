import { useEffect, useReducer, useState } from 'react';

/** What a screen's controller offers its host; `start` and `drawn` are optional. */
export interface ScreenController {
  start?(): Promise<void> | void;
  /** Runs after every draw, e.g. to show an ad once it is loaded and its screen is up. */
  drawn?(): void;
  dispose(): void;
}

/**
 * The one way a screen hosts its controller: created once with the screen's redraw, started when
 * the screen is shown, told after every draw, disposed with the screen.
 */
export function useScreenController<C extends ScreenController>(create: (redraw: () => void) => C): C {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => create(redraw));
  useEffect(() => {
    void controller.start?.();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    controller.drawn?.();
  });
  return controller;
}
