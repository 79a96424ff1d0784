import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Build settings come from EXPO_PUBLIC_* variables (see README); the app reads them through
// src/shell/settings.ts, where Expo inlines them. Native-only settings are read here.
const env = process.env;

const ANDROID_TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const IOS_TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

// The app speaks English only: its screens never mirror, whatever the phone's language. iOS needs
// nothing, since it mirrors only for a language the app is localised in.
const withLeftToRightOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Nimbrel AI',
  slug: 'nimbrel-ai',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121212',
  assetBundlePatterns: ['assets/*.png', 'assets/styles/*'],
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'com.nimbrel.app',
    supportsTablet: true,
    googleServicesFile: env.GOOGLE_SERVICES_PLIST ?? './firebase/GoogleService-Info.plist',
    infoPlist: {
      NSUserTrackingUsageDescription:
        'This identifier will be used to deliver personalized ads to you.',
      NSPhotoLibraryAddUsageDescription: 'Allow Nimbrel AI to save your pictures to your photo library.',
      // https only; a development build (EXPO_PUBLIC_ALLOW_CLEARTEXT=true) may also reach a local service over http.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: env.EXPO_PUBLIC_ALLOW_CLEARTEXT === 'true',
      },
      // Firebase Cloud Messaging hands messages over through remote notifications.
      UIBackgroundModes: ['remote-notification'],
    },
    // Push needs the APNs entitlement; Xcode and EAS switch it to production when a build is exported for the store.
    entitlements: { 'aps-environment': env.IOS_APS_ENVIRONMENT ?? 'development' },
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.nimbrel.app',
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
      backgroundColor: '#121212',
    },
    googleServicesFile: env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json',
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The app only adds pictures to the library and never draws over other apps.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-image',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'expo-tracking-transparency',
    ['react-native-google-mobile-ads', {
      androidAppId: env.ADMOB_ANDROID_APP_ID ?? ANDROID_TEST_ADS_APP_ID,
      iosAppId: env.ADMOB_IOS_APP_ID ?? IOS_TEST_ADS_APP_ID,
      userTrackingUsageDescription: 'This identifier will be used to deliver personalized ads to you.',
    }],
    ['expo-media-library', {
      // Add-only: the app never reads the library, so no read permission text.
      photosPermission: false,
      savePhotosPermission: 'Allow Nimbrel AI to save your pictures to your photo library.',
      isAccessMediaLocationEnabled: false,
      granularPermissions: ['photo'],
    }],
    ['react-native-share', { ios: [], android: [] }],
    ['expo-font', { fonts: [
      './node_modules/@expo-google-fonts/teko/400Regular/Teko_400Regular.ttf',
      './node_modules/@expo-google-fonts/teko/500Medium/Teko_500Medium.ttf',
      './node_modules/@expo-google-fonts/teko/700Bold/Teko_700Bold.ttf',
    ] }],
    ['expo-build-properties', {
      ios: { useFrameworks: 'static' },
      android: { usesCleartextTraffic: env.EXPO_PUBLIC_ALLOW_CLEARTEXT === 'true' },
    }],
    'expo-asset',
  ],
  extra: {},
});

export default (context: ConfigContext): ExpoConfig => withLeftToRightOnly(appConfig(context));
