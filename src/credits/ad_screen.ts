import { useEffect, useReducer, useState } from 'react';

import { closeInfoDialog, showLeadingInfoDialog } from '../core/dialog';
import type { Context } from '../core/routes';
import { afterEvent, findRoute, popToHome } from '../core/routes';

interface AdScreenController {
  start(): Promise<void> | void;
  dispose(): void;
  drawn(): void;
}

/**
 * The navigation both ad screens' controllers need, bound to the screen's own route. Their dialogs
 * end the screen's wait, so one closed without OK leads on as OK does, rather than to a spinner.
 */
export function adScreenNavigation(context: Context) {
  return {
    showInfoDialog: (onPressed: () => void, message?: string, title?: string) =>
      showLeadingInfoDialog(context, onPressed, message, title),
    closeInfoDialog,
    popToHome,
    afterEvent,
    isOnStack: () => findRoute(context) !== undefined,
  };
}

/**
 * Creates the screen's controller once, starts it when the screen is shown, disposes it with the
 * screen, and tells it after every draw, which is when its loaded ad gets shown.
 */
export function useAdScreenController<C extends AdScreenController>(create: (redraw: () => void) => C): C {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => create(redraw));
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    controller.drawn();
  });
  return controller;
}
