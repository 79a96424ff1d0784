import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useReducer, useState } from 'react';

import { deleteGen, newClient } from '../api';
import { ads } from '../platform/ads';
import { tracking } from '../platform/tracking';
import { showInfoDialog } from '../shell/dialog';
import type { RootParamList } from '../shell/route_params';
import { afterEvent, findRoute, navigationRef, popToHome } from '../shell/routes';
import { Settings } from '../shell/settings';
import { WatchAdsController } from './watch_ads_logic';
import { WaitingView } from './waiting_view';

export function WatchAdsPage({ route }: NativeStackScreenProps<RootParamList, 'watch_ads'>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => {
    const context = route.key;
    const { genId, request, showAds } = route.params;
    return new WatchAdsController(
      {
        ads,
        tracking,
        adsEnabled: Settings.adsEnabled,
        showAds,
        rewardedAdUnitId: Settings.rewardedAdUnitId,
        rewardedInterstitialAdUnitId: Settings.rewardedInterstitialAdUnitId,
        deleteGen: () => deleteGen(newClient(), genId),
        // This screen's own route is replaced, even if something stands above it.
        openCheckGen: () =>
          navigationRef.dispatch({
            ...StackActions.replace('check_gen', { genId, request }),
            source: context,
          }),
        showInfoDialog: (onPressed, message, title) => showInfoDialog(context, onPressed, message, title),
        popToHome,
        afterEvent,
        isOnStack: () => findRoute(context) !== undefined,
      },
      redraw,
    );
  });

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    controller.drawn();
  });

  return <WaitingView testID="watch_ads" text="Waiting ..." />;
}
