import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootParamList } from '../core/route_params';

/** The top route's name as the address: named routes as they are, the others under "/". */
export function addressOf(state: { index?: number; routes: readonly { name: string }[] }): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (!top) return '/';
  return top.name.startsWith('/') ? top.name : `/${top.name}`;
}

/**
 * On the web the browser's history follows the stack, so its Back is the app's back, and the
 * address shows the route. Nothing is opened from an address: a reload starts at the download
 * screen, since the screens' params (the flow's request, callbacks) live only in memory.
 */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  enabled: Platform.OS === 'web',
  getStateFromPath: () => undefined,
  getPathFromState: (state) => addressOf(state),
};
