import React, { lazy, Suspense, type ComponentType } from 'react';

import { log } from '../core/log';
import type * as LaterScreens from './later_screens';

type Screens = typeof LaterScreens;

// The first screen's bundle leaves out every later screen: they come in one chunk of their own,
// fetched as soon as the first screen is up, so a slow network draws "/download_assets" sooner.
let chunk: Promise<Screens> | undefined;
const loadScreens = (): Promise<Screens> => (chunk ??= import('./later_screens'));

/** Starts fetching the later screens' chunk, once. */
export function prefetchScreens(): void {
  loadScreens().catch((error) => {
    // A later open tries again.
    chunk = undefined;
    log(`Failed to load screens: ${error}`);
  });
}

/** A stand-in with the screen's own type that draws it once the chunk is there. */
function later<K extends keyof Screens>(name: K): Screens[K] {
  const Lazy = lazy(() =>
    loadScreens().then((screens) => ({ default: screens[name] as ComponentType<object> })),
  );
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen as unknown as Screens[K];
}

export const PickStylesPage = later('PickStylesPage');
export const EarnCreditsPage = later('EarnCreditsPage');
export const WatchAdsPage = later('WatchAdsPage');
export const MyGalleryPage = later('MyGalleryPage');
export const FullScreenImagePage = later('FullScreenImagePage');
export const ShowResultPage = later('ShowResultPage');
export const CheckGen = later('CheckGen');
export const NotifyDialog = later('NotifyDialog');
export const RequestGenerationPage = later('RequestGenerationPage');
export const ShowGenPage = later('ShowGenPage');
export const MyHomePage = later('MyHomePage');
