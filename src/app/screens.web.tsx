import React, { useEffect, useState, type ComponentType } from 'react';

import { log } from '../core/log';
import type * as LaterScreens from './later_screens';

type Screens = typeof LaterScreens;

const RETRY_MS = 1000;

/** Screens that come in a chunk fetched by `fetchChunk`: a stand-in for each, and a prefetch. */
export function chunkedScreens<S extends Record<string, unknown>>(fetchChunk: () => Promise<S>) {
  let loaded: S | undefined;
  let chunk: Promise<S> | undefined;
  const load = (): Promise<S> => {
    chunk ??= fetchChunk().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        // The next call asks again: a dropped connection must not leave the screens out for good.
        chunk = undefined;
        throw error;
      },
    );
    return chunk;
  };

  /** A stand-in with the screen's own type: the screen once the chunk is there, until then nothing. */
  function later<K extends keyof S & string>(name: K): S[K] {
    function LaterScreen(props: object) {
      const [screens, setScreens] = useState(loaded);
      useEffect(() => {
        if (screens) return;
        let active = true;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const attempt = () =>
          load().then(
            (found) => {
              if (active) setScreens(found);
            },
            (error) => {
              log(`Failed to load screens: ${error}`);
              if (active) timer = setTimeout(attempt, RETRY_MS);
            },
          );
        attempt();
        return () => {
          active = false;
          clearTimeout(timer);
        };
      }, [screens]);
      if (!screens) return null;
      const Screen = screens[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    LaterScreen.displayName = `Later(${name})`;
    return LaterScreen as unknown as S[K];
  }

  const prefetch = (): void => {
    load().catch((error) => log(`Failed to load screens: ${error}`));
  };
  return { later, prefetch };
}

// The first screen's bundle leaves out every later screen: they come in one chunk of their own,
// fetched as soon as the first screen is up, so a slow network draws "/download_assets" sooner.
const web = chunkedScreens<Screens>(() => import('./later_screens'));
const later = web.later;

/** Starts fetching the later screens' chunk, once. */
export const prefetchScreens = web.prefetch;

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
