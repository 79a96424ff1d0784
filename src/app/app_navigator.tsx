import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { DownloadAssetsPage } from '../catalog/download_assets';
import {
  EarnCreditsDialog,
  GeneratedDialog,
  InfoDialog,
  SavedDialog,
  SavingDialog,
} from '../core/dialog_views';
import type { RootParamList } from '../core/route_params';
import { CoveredScreen } from '../core/ui/modal_focus';
import { GuardedScreen } from '../core/ui/press_guard';
import { createStackNavigator } from './stack_navigator';
import {
  CheckGen,
  EarnCreditsPage,
  FullScreenImagePage,
  MyGalleryPage,
  MyHomePage,
  NotifyDialog,
  PickStylesPage,
  RequestGenerationPage,
  ShowGenPage,
  ShowResultPage,
  WatchAdsPage,
  prefetchScreens,
} from './screens';

const Stack = createStackNavigator<RootParamList>();

const dialog: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
};
const fullScreenDialog: NativeStackNavigationOptions = { presentation: 'fullScreenModal' };
const noTransition: NativeStackNavigationOptions = { animation: 'none' };

/** The one stack: the named routes, the unnamed pages, and the dialogs as transparent modal routes. */
export function AppNavigator() {
  // The first screen is up: the later ones load while it works.
  useEffect(prefetchScreens, []);
  return (
    <Stack.Navigator
      initialRouteName="/download_assets"
      screenOptions={{ headerShown: false }}
      screenLayout={({ navigation, children }) => (
        <CoveredScreen navigation={navigation}>
          <GuardedScreen navigation={navigation}>{children}</GuardedScreen>
        </CoveredScreen>
      )}
    >
      <Stack.Screen name="/download_assets" component={DownloadAssetsPage} />
      <Stack.Screen name="/home" component={MyHomePage} options={noTransition} />
      <Stack.Screen name="/home/my_gallery" component={MyGalleryPage} />
      <Stack.Screen name="/home/show_gen" component={ShowGenPage} />
      <Stack.Screen name="pick_styles" component={PickStylesPage} options={fullScreenDialog} />
      <Stack.Screen
        name="request_generation"
        component={RequestGenerationPage}
        options={({ route }) => (route.params.noTransition ? { ...fullScreenDialog, ...noTransition } : {})}
      />
      <Stack.Screen name="check_gen" component={CheckGen} options={noTransition} />
      <Stack.Screen
        name="watch_ads"
        component={WatchAdsPage}
        options={{ ...fullScreenDialog, ...noTransition }}
      />
      <Stack.Screen name="earn_credits" component={EarnCreditsPage} />
      <Stack.Screen name="show_result" component={ShowResultPage} />
      <Stack.Screen name="full_screen_image" component={FullScreenImagePage} />
      <Stack.Screen name="info_dialog" component={InfoDialog} options={dialog} />
      <Stack.Screen name="generated_dialog" component={GeneratedDialog} options={dialog} />
      <Stack.Screen name="earn_credits_dialog" component={EarnCreditsDialog} options={dialog} />
      <Stack.Screen name="notify_dialog" component={NotifyDialog} options={dialog} />
      <Stack.Screen name="saving_dialog" component={SavingDialog} options={dialog} />
      <Stack.Screen name="saved_dialog" component={SavedDialog} options={dialog} />
    </Stack.Navigator>
  );
}
