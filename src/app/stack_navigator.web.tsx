import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

const TRANSPARENT = ['transparentModal', 'containedTransparentModal'];

/**
 * The native stack as it draws in a browser, without its header: every screen here draws its own.
 * Each route keeps its place in the page; those under the top opaque one are hidden, a transparent
 * modal shows the screens under it.
 *
 * A stand-in for a library part, kept with this note. Symptom: native-stack 7.22's web view
 * (`NativeStackView.tsx`) imports @react-navigation/elements' Header, HeaderBackButton and their
 * images and contexts, about 18 kB of gzipped JavaScript (7.5 % of the web export on Expo SDK 58
 * with tree shaking on), although no screen here shows a header. Cause: the view draws `<Header>`
 * unless a screen passes its own, so tree shaking cannot drop it. No upstream release loads the
 * header lazily yet. To check whether this file is still worth it, delete it (the web build then
 * takes stack_navigator.tsx) and compare figure 9 of `npm run bench -- --only=bundle`; the
 * end-to-end suite must pass either way. It follows the stock view's drawing rules, and its props
 * (`UNSTABLE_*` among them) are NativeStackNavigatorProps as the stock navigator passes them.
 * Neither stack reports transitions on the web, hence the press guard's timed entrance there.
 */
function StackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  const preloaded = Object.fromEntries(
    state.preloadedRoutes
      .filter((route) => !descriptors[route.key])
      .map((route) => [route.key, describe(route, true)]),
  );
  const lastOpaque = state.routes.slice(0, state.index + 1).findLastIndex((route) => {
    const presentation = descriptors[route.key]?.options.presentation;
    return presentation == null || !TRANSPARENT.includes(presentation);
  });
  return render(
    <View style={styles.stack}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const descriptor = descriptors[route.key] ?? preloaded[route.key];
        const { presentation, contentStyle } = descriptor.options;
        const visible = i >= lastOpaque && i <= state.index && !preloaded[route.key];
        return (
          <View
            key={route.key}
            aria-hidden={state.index !== i}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background, display: visible ? 'flex' : 'none' },
              presentation != null && TRANSPARENT.includes(presentation) && styles.transparent,
            ]}
          >
            <View style={[styles.content, contentStyle]}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

export const createStackNavigator = createNavigatorFactory(
  StackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
