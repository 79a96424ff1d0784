import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { deleteGen, newClient } from '../api';
import { ads } from '../platform/ads';
import { tracking } from '../platform/tracking';
import type { RootParamList } from '../core/route_params';
import { moveToMyGalleryPage, replaceRoute } from '../core/routes';
import { Settings } from '../core/settings';
import { adScreenNavigation } from './ad_screen';
import { useScreenController } from '../core/screen_controller';
import { CANCEL_WAIT_MS, CANCELING_TEXT, WatchAdsController } from './watch_ads_logic';
import { WaitingView } from '../core/ui/waiting_view';

export function WatchAdsPage({ route }: NativeStackScreenProps<RootParamList, 'watch_ads'>) {
  const controller = useScreenController((redraw) => {
    const { genId, request, showAds } = route.params;
    return new WatchAdsController(
      {
        ads,
        tracking,
        adsEnabled: Settings.adsEnabled,
        showAds,
        rewardedAdUnitId: Settings.rewardedAdUnitId,
        rewardedInterstitialAdUnitId: Settings.rewardedInterstitialAdUnitId,
        // The call gives up when the user stops waiting for it.
        deleteGen: () => deleteGen(newClient(CANCEL_WAIT_MS), genId),
        // This screen's own route is replaced, even if something stands above it.
        openCheckGen: () => void replaceRoute(route.key, 'check_gen', { genId, request }),
        ...adScreenNavigation(route.key),
        openGallery: () => moveToMyGalleryPage(route.key),
      },
      redraw,
    );
  });
  return (
    <WaitingView testID="watch_ads" text={controller.state.canceling ? CANCELING_TEXT : 'Waiting ...'} />
  );
}
