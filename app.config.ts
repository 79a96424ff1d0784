import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type ConfigPlugin,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

// Build settings come from EXPO_PUBLIC_* variables (see README); the app reads them through
// src/shell/settings.ts, where Expo inlines them. Native-only settings are read here.
const env = process.env;

/** Read as the app reads it: trimmed, lower-cased, compared with "true"; on when unset. */
export const analyticsEnabled = (value = env.EXPO_PUBLIC_GOOGLE_ANALYTICS_ENABLED): boolean =>
  (value ?? 'true').trim().toLowerCase() === 'true';
/** A development build's way to the local service over http; loopback hosts only. */
export const cleartextAllowed = (value = env.EXPO_PUBLIC_ALLOW_CLEARTEXT): boolean => value === 'true';
export const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost'];
export const NETWORK_SECURITY_CONFIG = 'network_security_config';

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

// A stand-in for a library part, kept with this note. Symptom: prebuild warns "Unable to determine
// correct Firebase insertion point in AppDelegate.swift" and the iOS app starts without Firebase
// (no push token, no analytics). Cause: Expo SDK 58's template starts React Native in
// SceneDelegate.swift, and @react-native-firebase/app 26.4's plugin looks for that call in the
// AppDelegate. @react-native-firebase/app 27.1 anchors on `return super.application(...)` instead, as
// this does; it ends when the registry serves all three Firebase packages at 27 (analytics is still
// at 26.4). Check: remove this plugin and run `npm run check:native`, which then fails on
// "iOS: Firebase configured at launch" for as long as it is needed.
export const FIREBASE_LAUNCH_ANCHOR =
  /^([ \t]*)return\s+super\.application\(\s*application\s*,\s*didFinishLaunchingWithOptions:\s*launchOptions\s*\)/m;
const withFirebaseAtLaunch: ConfigPlugin = (config) =>
  withAppDelegate(config, (mod) => {
    const delegate = mod.modResults;
    if (delegate.language !== 'swift' || delegate.contents.includes('FirebaseApp.configure()')) return mod;
    if (!/^\s*import\s+FirebaseCore\s*$/m.test(delegate.contents)) {
      delegate.contents = `import FirebaseCore\n${delegate.contents}`;
    }
    delegate.contents = delegate.contents.replace(
      FIREBASE_LAUNCH_ANCHOR,
      (line, indent: string) => `${indent}FirebaseApp.configure()\n${line}`,
    );
    return mod;
  });

// With analytics switched off the SDK stays linked; its automatic collection (first open, sessions,
// screen views) is switched off where the Firebase SDKs read it at launch. The library's own manifest
// entry carries the default, so ours replaces it.
const withoutAnalyticsCollection: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = manifest.application?.[0];
    if (application) {
      const name = 'firebase_analytics_collection_enabled';
      application['meta-data'] = [
        ...(application['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== name),
        // tools:replace is the manifest merger's, not among the element's typed attributes.
        { $: { 'android:name': name, 'android:value': 'false', ...{ 'tools:replace': 'android:value' } } },
      ];
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.FIREBASE_ANALYTICS_COLLECTION_ENABLED = false;
    return mod;
  });
};

// Cleartext for the local service only: a network security config that allows it for the loopback
// names and nothing else (iOS has NSAllowsLocalNetworking for the same).
const withLoopbackCleartext: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      const domains = CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
      writeFileSync(
        join(folder, `${NETWORK_SECURITY_CONFIG}.xml`),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<network-security-config>',
          '  <base-config cleartextTrafficPermitted="false" />',
          '  <domain-config cleartextTrafficPermitted="true">',
          ...domains,
          '  </domain-config>',
          '</network-security-config>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);
};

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
        NSAllowsLocalNetworking: cleartextAllowed(),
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
      // Cleartext stays off app-wide; a development build allows it for loopback hosts (below).
      android: { usesCleartextTraffic: false },
    }],
    'expo-asset',
  ],
  extra: {},
});

export default (context: ConfigContext): ExpoConfig => {
  let config = withFirebaseAtLaunch(withLeftToRightOnly(appConfig(context)));
  if (!analyticsEnabled()) config = withoutAnalyticsCollection(config);
  if (cleartextAllowed()) config = withLoopbackCleartext(config);
  return config;
};
