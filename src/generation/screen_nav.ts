import { CommonActions, StackActions } from '@react-navigation/native';

import type { RootParamList, RouteName } from '../shell/route_params';
import type { Context } from '../shell/routes';
import { findRoute, navigationRef } from '../shell/routes';

/**
 * Replaces the route that holds `context`, wherever it stands; does nothing when that route has
 * gone, so a late answer never replaces some other screen.
 */
export function replaceRoute<N extends RouteName>(
  context: Context,
  name: N,
  params: RootParamList[N],
): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state || !findRoute(context)) return false;
  navigationRef.dispatch({
    ...StackActions.replace(name, params as object | undefined),
    source: context,
    target: state.key,
  });
  return true;
}

/** Removes the routes that hold these contexts in one step (a dialog together with its screen). */
export function closeRoutes(contexts: Context[]): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) return;
  const routes = state.routes.filter((r) => !contexts.includes(r.key));
  if (routes.length === state.routes.length || routes.length === 0) return;
  navigationRef.dispatch(
    CommonActions.reset({ ...state, routes, index: routes.length - 1 } as Parameters<
      typeof CommonActions.reset
    >[0]),
  );
}
