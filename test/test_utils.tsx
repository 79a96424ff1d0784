import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator } from '../src/app/app_navigator';
import type { RootParamList, RouteName } from '../src/core/route_params';
import { navigationRef, stackRoutes } from '../src/core/routes';

/** A route to start with; `key` only where a test must name it (routes that point at each other). */
export type InitialRoute = {
  [N in RouteName]: { name: N; params?: RootParamList[N]; key?: string };
}[RouteName];

/**
 * Renders the app's real stack with the given routes already on it (bottom first). `options`:
 * the renderer's, such as `createNodeMock` for what a ref to a native view stands for.
 */
export function renderStack(routes: InitialRoute[], options?: Parameters<typeof render>[1]) {
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((r) => ({ name: r.name, params: r.params, ...(r.key ? { key: r.key } : null) })),
  };
  return render(
    <NavigationContainer ref={navigationRef} initialState={initialState as never}>
      <AppNavigator />
    </NavigationContainer>,
    options,
  );
}

/** Names of the routes on the stack, bottom first. */
export const stackNames = () => stackRoutes().map((r) => r.name);

/** Runs the pending timers and lets the promises they start settle. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) jest.advanceTimersByTime(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Waits for real time to pass inside act (for real servers). */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** A dialog route mounts React Native's log overlay, which redraws itself on a timer: let it run inside act. */
export const settleDialogOverlay = () => settle(0);

export { navigationRef };
