// React Navigation for the web build: the names that the app and the parts of React Navigation it
// draws import from @react-navigation/native, core and routers. Their indexes bring every export
// (links, static navigation, the tab, drawer and switch routers ...), and Metro bundles all of it.
// metro.config.js hands this file out for all three packages on the web.
import * as CommonActions from '@react-navigation/routers/lib/module/CommonActions.js';

export { BaseNavigationContainer } from '@react-navigation/core/lib/module/BaseNavigationContainer.js';
export { CommonActions };
export { DarkTheme } from '@react-navigation/native/lib/module/theming/DarkTheme.js';
export { NavigationContainer } from '@react-navigation/native/lib/module/NavigationContainer.js';
export { StackActions, StackRouter } from '@react-navigation/routers/lib/module/StackRouter.js';
export { ThemeProvider } from '@react-navigation/core/lib/module/theming/ThemeProvider.js';
export { createNavigationContainerRef } from '@react-navigation/core/lib/module/createNavigationContainerRef.js';
export { createNavigatorFactory } from '@react-navigation/core/lib/module/createNavigatorFactory.js';
export { findFocusedRoute } from '@react-navigation/core/lib/module/findFocusedRoute.js';
export { getActionFromState } from '@react-navigation/core/lib/module/getActionFromState.js';
export { getPathFromState } from '@react-navigation/core/lib/module/getPathFromState.js';
export { getStateFromPath } from '@react-navigation/core/lib/module/getStateFromPath.js';
export { useFocusEffect } from '@react-navigation/core/lib/module/useFocusEffect.js';
export { useNavigationBuilder } from '@react-navigation/core/lib/module/useNavigationBuilder.js';
export { useNavigationIndependentTree } from '@react-navigation/core/lib/module/useNavigationIndependentTree.js';
export { useTheme } from '@react-navigation/core/lib/module/theming/useTheme.js';
export { validatePathConfig } from '@react-navigation/core/lib/module/validatePathConfig.js';
