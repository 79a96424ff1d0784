// Native readiness: `expo prebuild` in a scratch copy for both platforms, the generated manifest and
// Info.plist checked for what the phone builds need, both Hermes bundles exported, and a typecheck
// that covers every native port.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import plist from '@expo/plist';

import { CLEARTEXT_HOSTS, NETWORK_SECURITY_CONFIG, analyticsEnabled, cleartextAllowed } from '../app.config';

const ROOT = resolve(__dirname, '..');
const ANDROID_TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const IOS_TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const TEKO = ['Teko_400Regular.ttf', 'Teko_500Medium.ttf', 'Teko_700Bold.ttf'];
const SKIPPED = new Set(['node_modules', '.git', 'ios', 'android', 'dist', '.expo', '.data', 'artifacts']);

const problems: string[] = [];
function expect(ok: unknown, what: string): void {
  if (!ok) problems.push(what);
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  execFileSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
}

function copyProject(to: string): void {
  for (const name of readdirSync(ROOT)) {
    if (SKIPPED.has(name)) continue;
    cpSync(join(ROOT, name), join(to, name), {
      recursive: true,
      filter: (source) =>
        !relative(ROOT, source)
          .split('/')
          .some((part) => SKIPPED.has(part)),
    });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), 'dir');
}

function checkAndroid(project: string): void {
  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const adsAppId = process.env.ADMOB_ANDROID_APP_ID ?? ANDROID_TEST_ADS_APP_ID;
  expect(
    new RegExp(
      `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"\\s+android:value="${adsAppId}"`,
    ).test(manifest),
    `Android manifest: ads app id ${adsAppId}`,
  );
  expect(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'Android manifest: POST_NOTIFICATIONS');
  expect(manifest.includes('android.permission.INTERNET'), 'Android manifest: INTERNET');
  expect(
    /<application[^>]*android:supportsRtl="false"/.test(manifest),
    'Android manifest: no right-to-left layout',
  );
  for (const unneeded of ['SYSTEM_ALERT_WINDOW', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO', 'RECORD_AUDIO']) {
    const asked = new RegExp(
      `<uses-permission[^>]*android:name="android\\.permission\\.${unneeded}"(?![^>]*tools:node="remove")`,
    );
    expect(!asked.test(manifest), `Android manifest: no ${unneeded}`);
  }
  expect(
    /<application[^>]*android:usesCleartextTraffic="false"/.test(manifest),
    'Android manifest: no cleartext traffic app-wide',
  );
  const securityConfig = join(project, `android/app/src/main/res/xml/${NETWORK_SECURITY_CONFIG}.xml`);
  const pointed = new RegExp(
    `<application[^>]*android:networkSecurityConfig="@xml/${NETWORK_SECURITY_CONFIG}"`,
  ).test(manifest);
  if (cleartextAllowed()) {
    expect(pointed, 'Android manifest: the network security config');
    const xml = existsSync(securityConfig) ? readFileSync(securityConfig, 'utf8') : '';
    expect(
      /<base-config cleartextTrafficPermitted="false"/.test(xml),
      'Android network security config: no cleartext by default',
    );
    const allowed = [
      ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const hosts = allowed.flatMap(([, body]) =>
      [...body!.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map(([, host]) => host),
    );
    expect(
      allowed.length === 1 &&
        hosts.sort().join(' ') === [...CLEARTEXT_HOSTS].sort().join(' ') &&
        !/<domain includeSubdomains="true"/.test(xml),
      `Android network security config: cleartext for ${CLEARTEXT_HOSTS.join(' and ')} only`,
    );
  } else {
    expect(!pointed && !existsSync(securityConfig), 'Android: no cleartext exceptions outside development');
  }
  const collection =
    /<meta-data\s+android:name="firebase_analytics_collection_enabled"\s+android:value="false"\s+tools:replace="android:value"/.test(
      manifest,
    );
  expect(
    analyticsEnabled() ? !manifest.includes('firebase_analytics_collection_enabled') : collection,
    analyticsEnabled()
      ? 'Android manifest: analytics collection left as the SDK has it'
      : 'Android manifest: analytics auto-collection off (firebase_analytics_collection_enabled false)',
  );
  expect(
    existsSync(join(project, 'android/app/google-services.json')),
    'Android: google-services.json in android/app',
  );
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  expect(
    gradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'Android: the google-services Gradle plugin',
  );
  const fonts = join(project, 'android/app/src/main/assets/fonts');
  for (const font of TEKO) expect(existsSync(join(fonts, font)), `Android: font ${font}`);
}

function checkIos(project: string): void {
  const iosDir = join(project, 'ios');
  const app = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!app) {
    problems.push('iOS: no Info.plist');
    return;
  }
  const info = plist.parse(readFileSync(join(iosDir, app, 'Info.plist'), 'utf8')) as Record<string, any>;
  const adsAppId = process.env.ADMOB_IOS_APP_ID ?? IOS_TEST_ADS_APP_ID;
  expect(info.GADApplicationIdentifier === adsAppId, `Info.plist: GADApplicationIdentifier ${adsAppId}`);
  expect(
    typeof info.NSUserTrackingUsageDescription === 'string' && info.NSUserTrackingUsageDescription.trim(),
    'Info.plist: NSUserTrackingUsageDescription',
  );
  expect(
    typeof info.NSPhotoLibraryAddUsageDescription === 'string' &&
      info.NSPhotoLibraryAddUsageDescription.trim(),
    'Info.plist: NSPhotoLibraryAddUsageDescription',
  );
  expect(
    info.NSPhotoLibraryUsageDescription === undefined,
    'Info.plist: no photo-library read permission (add-only)',
  );
  const ats = info.NSAppTransportSecurity ?? {};
  expect(ats.NSAllowsArbitraryLoads === false, 'Info.plist: NSAllowsArbitraryLoads false');
  expect(ats.NSExceptionDomains === undefined, 'Info.plist: no App Transport Security exception domains');
  expect(
    ats.NSAllowsLocalNetworking === cleartextAllowed(),
    cleartextAllowed()
      ? 'Info.plist: NSAllowsLocalNetworking for the local service'
      : 'Info.plist: no local cleartext outside development',
  );
  expect(
    analyticsEnabled()
      ? info.FIREBASE_ANALYTICS_COLLECTION_ENABLED === undefined
      : info.FIREBASE_ANALYTICS_COLLECTION_ENABLED === false,
    analyticsEnabled()
      ? 'Info.plist: analytics collection left as the SDK has it'
      : 'Info.plist: analytics auto-collection off (FIREBASE_ANALYTICS_COLLECTION_ENABLED false)',
  );
  expect(
    (info.UIBackgroundModes ?? []).includes('remote-notification'),
    'Info.plist: remote-notification background mode',
  );
  for (const font of TEKO) expect((info.UIAppFonts ?? []).includes(font), `Info.plist: font ${font}`);
  expect(
    existsSync(join(iosDir, app, 'GoogleService-Info.plist')),
    'iOS: GoogleService-Info.plist in the app folder',
  );
  const project_ = readdirSync(iosDir).find((name) => name.endsWith('.xcodeproj'));
  const pbx = project_ ? readFileSync(join(iosDir, project_, 'project.pbxproj'), 'utf8') : '';
  expect(pbx.includes('GoogleService-Info.plist'), 'iOS: GoogleService-Info.plist in the Xcode project');
  const entitlementsFile = readdirSync(join(iosDir, app)).find((name) => name.endsWith('.entitlements'));
  const entitlements = entitlementsFile
    ? (plist.parse(readFileSync(join(iosDir, app, entitlementsFile), 'utf8')) as Record<string, unknown>)
    : {};
  expect(typeof entitlements['aps-environment'] === 'string', 'iOS: aps-environment entitlement for push');
  // Whichever delegate the template starts the app from (AppDelegate, SceneDelegate) configures it.
  const delegates = readdirSync(join(iosDir, app)).filter((name) => /Delegate\.(swift|mm?)$/.test(name));
  expect(
    delegates.some((name) =>
      /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(readFileSync(join(iosDir, app, name), 'utf8')),
    ),
    'iOS: Firebase configured at launch',
  );
}

/**
 * What a phone bundle is made of, from its source map: no web variant of a module and no Firebase
 * JS SDK (React Native Firebase's web fallback), which a resolver that prefers the browser's entry
 * points would bring in and which would throw on a phone.
 */
function checkPhoneSources(platform: string, maps: string[]): void {
  expect(maps.length > 0, `${platform}: a source map of the Hermes bundle`);
  const sources = maps.flatMap(
    (file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources?: string[] }).sources ?? [],
  );
  expect(sources.length > 0, `${platform}: the source map lists the bundle's files`);
  const web = sources.filter((source) => /\.web\.[cm]?[jt]sx?$/.test(source));
  expect(web.length === 0, `${platform}: no web module in the bundle (${web.slice(0, 3).join(', ')})`);
  const firebaseJs = sources.filter((source) => /node_modules\/(firebase|@firebase)\//.test(source));
  expect(
    firebaseJs.length === 0,
    `${platform}: no Firebase JS SDK in the bundle (${firebaseJs.slice(0, 3).join(', ')})`,
  );
}

/** Every port with a web variant has its native module, and the main typecheck reads it. */
function checkPortsTyped(): void {
  const platform = join(ROOT, 'src/platform');
  const ports = readdirSync(platform)
    .filter((name) => name.endsWith('.web.ts') || name.endsWith('.web.tsx'))
    .map((name) => name.replace(/\.web\.tsx?$/, ''));
  const tsc = require.resolve('typescript/bin/tsc', { paths: [ROOT] });
  const listed = execFileSync(process.execPath, [tsc, '--listFilesOnly', '-p', 'tsconfig.json'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .map((line) => resolve(line.trim()));
  for (const port of ports) {
    const native = ['.ts', '.tsx'].map((ext) => join(platform, port + ext)).find((file) => existsSync(file));
    expect(native, `src/platform/${port}: no native implementation`);
    if (native) expect(listed.includes(native), `src/platform/${port}: not covered by tsconfig.json`);
  }
  run(process.execPath, [tsc, '--noEmit', '-p', 'tsconfig.json'], ROOT);
}

function main(): void {
  const scratch = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    const project = join(scratch, 'app');
    copyProject(project);
    const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
    run(process.execPath, [expo, 'prebuild', '--no-install', '--platform', 'all'], project);
    checkAndroid(project);
    checkIos(project);
    // Both Hermes bundles: an import that only a phone build resolves, or that Metro cannot bundle,
    // fails here rather than on a build machine.
    const bundles = join(scratch, 'bundles');
    run(
      process.execPath,
      [expo, 'export', '-p', 'android', '-p', 'ios', '--source-maps', '--output-dir', bundles],
      project,
    );
    for (const platform of ['android', 'ios']) {
      const folder = join(bundles, '_expo', 'static', 'js', platform);
      const files = existsSync(folder) ? readdirSync(folder) : [];
      expect(
        files.some((name) => name.endsWith('.hbc')),
        `${platform}: a Hermes bundle`,
      );
      checkPhoneSources(
        platform,
        files.filter((name) => name.endsWith('.map')).map((name) => join(folder, name)),
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  checkPortsTyped();
  if (problems.length > 0) {
    console.error(`Native readiness: ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    'Native readiness: prebuild for Android and iOS holds every entry, both Hermes bundles build; the native ports typecheck.',
  );
}

main();
