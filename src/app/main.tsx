import { useFonts, Teko_400Regular, Teko_500Medium, Teko_700Bold } from '@expo-google-fonts/teko';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { LogBox } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { newClient } from '../api/client';
import { startFirstRefresh } from '../catalog/download_assets_logic';
import { ads } from '../platform/ads';
import { firebase } from '../platform/firebase';
import { TestAdHost } from '../platform/test_ad_host';
import { AppNavigator } from './app_navigator';
import { holdBrowserForward } from './browser_forward';
import { linking } from './linking';
import { log } from '../core/log';
import { navigationRef } from '../core/routes';
import { installUncaughtErrorHandler } from '../core/uncaught';
import { Settings, setDeviceIdSource } from '../core/settings';
import { getPlatformDeviceId } from '../platform/device_id';
import { navigationTheme } from '../core/theme';
import { downloadStylesJson } from '../catalog/styles';
import { setStoredCatalogReader } from '../core/stored_catalog';

// The one PromptRequest of a flow travels by reference in route params, on purpose.
setDeviceIdSource(getPlatformDeviceId);
setStoredCatalogReader(downloadStylesJson);

LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export function MyApp() {
  log(`Using API_URL: ${Settings.API_URL}`);
  log(`Using Analytics: ${Settings.googleAnalyticsEnabled}`);
  const [fontsLoaded, fontError] = useFonts({ Teko_400Regular, Teko_500Medium, Teko_700Bold });
  if (!fontsLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking}>
          <AppNavigator />
        </NavigationContainer>
        <TestAdHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Start-up: the first frame is drawn only after Firebase is ready. */
export async function main(show: () => void): Promise<void> {
  installUncaughtErrorHandler();
  holdBrowserForward();
  if (Settings.adsEnabled) {
    ads.initialize().catch((error) => log(`Failed to initialise ads: ${error}`));
  }
  startFirstRefresh(newClient, Settings.useCachedAssets);
  await firebase.initialize();
  show();
}
