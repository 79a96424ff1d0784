import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { getMe, newClient, postCredits } from '../api';
import { ads } from '../platform/ads';
import { tracking } from '../platform/tracking';
import { creditChanged, emitEvent } from '../core/events';
import type { RootParamList } from '../core/route_params';
import { close, findRoute } from '../core/routes';
import { Settings } from '../core/settings';
import { adScreenNavigation } from './ad_screen';
import { useScreenController } from '../core/screen_controller';
import { EarnCreditsController } from './earn_credits_logic';
import { WaitingView } from '../core/ui/waiting_view';

/** The answer's raw body, so the claim can log it before reading it. */
export const postCreditsRaw = (noAd: boolean) => postCredits(newClient(), noAd);

export function EarnCreditsPage({ route }: NativeStackScreenProps<RootParamList, 'earn_credits'>) {
  useScreenController(
    (redraw) =>
      new EarnCreditsController(
        {
          ads,
          tracking,
          adsEnabled: Settings.adsEnabled,
          rewardedAdUnitId: Settings.rewardedAdUnitId,
          claimCredits: postCreditsRaw,
          onCreditsEarned: (credits) => route.params.onEarned(credits, route.key),
          publishCredits: (credits) => emitEvent(creditChanged, credits),
          reloadCredits: async () => (await getMe(newClient())).credits,
          // This screen, or once its handler has closed it, the dialog that opened it.
          closeTop: () => close(findRoute(route.key) ? route.key : route.params.opener),
          ...adScreenNavigation(route.key),
        },
        redraw,
      ),
  );
  return <WaitingView testID="earn_credits" text="Earning ..." />;
}
