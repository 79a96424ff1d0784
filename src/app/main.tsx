import { useFonts, Teko_400Regular, Teko_500Medium, Teko_700Bold } from '@expo-google-fonts/teko';
import { NavigationContainer } from '@react-navigation/native';
import { FontDisplay, loadAsync } from 'expo-font';
import React from 'react';
import { LogBox, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ads } from '../platform/ads';
import { firebase } from '../platform/firebase';
import { TestAdHost } from '../platform/test_ad_host';
import { AppFrame } from './app_frame';
import { AppNavigator } from './app_navigator';
import { startConnectivityWatch } from './connectivity_watch';
import { holdBrowserForward } from './browser_forward';
import { linking } from './linking';
import { log } from '../core/log';
import { navigationRef } from '../core/routes';
import { installUncaughtErrorHandler } from '../core/uncaught';
import { preconnect } from '../core/preconnect';
import { Settings, setDeviceIdSource } from '../core/settings';
import { navigationTheme } from '../core/theme';
import { downloadStylesJson } from '../catalog/styles';
import { setStoredCatalogReader } from '../core/stored_catalog';
import { getPlatformDeviceId } from '../platform/device_id';

setDeviceIdSource(getPlatformDeviceId);
setStoredCatalogReader(downloadStylesJson);

// The one PromptRequest of a flow travels by reference in route params, on purpose.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const TEKO = { Teko_400Regular, Teko_500Medium, Teko_700Bold };
// Phones carry the Teko files and have them at once. The web downloads them, a second or more on a
// slow network, so its first screen is drawn in the fallback face and the browser swaps Teko in.
const DRAW_BEFORE_FONTS = Platform.OS === 'web';

function FontsFirst({ children }: { children: React.ReactNode }) {
  const [fontsLoaded, fontError] = useFonts(TEKO);
  return fontsLoaded || fontError ? children : null;
}

export function MyApp() {
  log(`Using API_URL: ${Settings.API_URL}`);
  log(`Using Analytics: ${Settings.googleAnalyticsEnabled}`);
  const app = (
    <SafeAreaProvider>
      <AppFrame>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking}>
          <AppNavigator />
        </NavigationContainer>
        <TestAdHost />
      </AppFrame>
    </SafeAreaProvider>
  );
  return DRAW_BEFORE_FONTS ? app : <FontsFirst>{app}</FontsFirst>;
}

function loadWebFonts(): void {
  const faces = Object.fromEntries(
    Object.entries(TEKO).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
  loadAsync(faces).catch((error) => log(`Failed to load fonts: ${error}`));
}

/** Start-up: the first frame is drawn only after Firebase is ready. */
export async function main(show: () => void): Promise<void> {
  preconnect(new URL(Settings.API_URL).origin);
  installUncaughtErrorHandler();
  holdBrowserForward();
  if (Settings.adsEnabled) {
    ads.initialize().catch((error) => log(`Failed to initialise ads: ${error}`));
  }
  if (DRAW_BEFORE_FONTS) loadWebFonts();
  startConnectivityWatch();
  await firebase.initialize();
  show();
}
