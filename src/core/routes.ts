import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { NO_CONNECTION_MESSAGE, isOffline } from './connectivity';
import { log } from './log';
import type { MyHomePageArguments } from './prompt_request';
import type { RootParamList, RouteName } from './route_params';
import { NAMED_ROUTES } from './route_params';

export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * A screen's context is its route key: it tells which route holds the screen and whether that
 * route is still on the stack and on top.
 */
export type Context = string | undefined;

interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

export function stackRoutes(): StackRoute[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []) as StackRoute[];
}

export function topRoute(): StackRoute | undefined {
  const routes = stackRoutes();
  return routes[routes.length - 1];
}

export function findRoute(context: Context): StackRoute | undefined {
  return context === undefined ? undefined : stackRoutes().find((r) => r.key === context);
}

/** The named route's name as log lines print it; unnamed pages and dialogs count as "null". */
export function routeName(route: StackRoute | undefined): string {
  return route && (NAMED_ROUTES as readonly string[]).includes(route.name) ? route.name : 'null';
}

export function isTopRoute(context: Context): boolean {
  return context !== undefined && topRoute()?.key === context;
}

/** Whether another route is on top of the screen's; not while the stack is still unknown. */
export function isCovered(context: Context): boolean {
  const top = topRoute();
  return context !== undefined && top !== undefined && top.key !== context;
}

/**
 * For what runs only while its screen shows (an animation): `follow` hears at every change of the
 * stack whether the screen is covered then. Returns the unsubscribe.
 */
export function followCovered(context: () => Context, follow: (covered: boolean) => void): () => void {
  return navigationRef.addListener('state', () => follow(isCovered(context())));
}

/** Steps that follow a draw or a dialog action run right after the current event, never inside it. */
export function afterEvent(step: () => void): void {
  setTimeout(step, 0);
}

export function push<N extends RouteName>(
  name: N,
  ...params: undefined extends RootParamList[N] ? [RootParamList[N]?] : [RootParamList[N]]
): void {
  navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

export function replace<N extends RouteName>(
  name: N,
  ...params: undefined extends RootParamList[N] ? [RootParamList[N]?] : [RootParamList[N]]
): void {
  navigationRef.dispatch(StackActions.replace(name, params[0] as object | undefined));
}

/** Removes the top route. */
export function pop(count = 1): void {
  if (stackRoutes().length > count) navigationRef.dispatch(StackActions.pop(count));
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

/** Removes the route that holds `context`, wherever it stands (a dialog closing itself). */
export function close(context: Context): void {
  if (!findRoute(context)) return;
  // On top, an ordinary pop keeps the closing transition.
  if (isTopRoute(context)) pop();
  else closeRoutes([context]);
}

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

/** Removes routes from the top until "/home" is on top; dialogs go with everything else. */
export function popToHome(): void {
  const routes = stackRoutes();
  let home = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].name === '/home') {
      home = i;
      break;
    }
  }
  if (home < 0 || home === routes.length - 1) return;
  navigationRef.dispatch(StackActions.pop(routes.length - 1 - home));
}

export function moveToMyGalleryPage(context: Context): void {
  log(`Moving to MyGalleryPage from route<${routeName(findRoute(context))}>`);
  popToHome();
  push('/home/my_gallery');
}

/** "Edit" and "Retry": down to "/home", then a new "/home" that forwards the arguments. */
export function restartHome(args: MyHomePageArguments): void {
  popToHome();
  replace('/home', { args });
}

/**
 * Offers to earn credits by watching an ad. Defined here rather than in the dialog module so the
 * two modules need not import each other; the dialog module re-exports it.
 */
export function showEarnCreditsDialog(_context: Context, onCreditsEarned?: (credits: number) => void): void {
  // Offline, no ad is shown for credits that could not be claimed.
  if (isOffline()) {
    push('info_dialog', {
      message: NO_CONNECTION_MESSAGE,
      onPressed: () => {
        const top = topRoute();
        if (top?.name === 'info_dialog') close(top.key);
      },
    });
    return;
  }
  push('earn_credits_dialog', { onCreditsEarned });
}

/** "Earn More": opens the earn-credits dialog, which leads on to the earn-credits screen. */
export function moveToEarnCreditPage(context: Context, onCreditsEarned?: (credits: number) => void): void {
  showEarnCreditsDialog(context, onCreditsEarned);
}
