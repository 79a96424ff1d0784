import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useReducer, useState } from 'react';

import { newClient } from '../api';
import { ads } from '../platform/ads';
import { tracking } from '../platform/tracking';
import { showInfoDialog } from '../shell/dialog';
import { creditChanged, emitEvent } from '../shell/events';
import type { RootParamList } from '../shell/route_params';
import { afterEvent, findRoute, pop, popToHome } from '../shell/routes';
import { Settings } from '../shell/settings';
import { EarnCreditsController } from './earn_credits_logic';
import { WaitingView } from './waiting_view';

/** The answer's raw body, so the claim can log it before reading it. */
export const postCreditsRaw = (noAd: boolean) =>
  newClient().call({ method: 'POST', path: '/credits', body: { noAd } });

export function EarnCreditsPage({ route }: NativeStackScreenProps<RootParamList, 'earn_credits'>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => {
    const context = route.key;
    return new EarnCreditsController(
      {
        ads,
        tracking,
        adsEnabled: Settings.adsEnabled,
        rewardedAdUnitId: Settings.rewardedAdUnitId,
        claimCredits: postCreditsRaw,
        onCreditsEarned: (credits) => route.params.onEarned(credits),
        publishCredits: (credits) => emitEvent(creditChanged, credits),
        showInfoDialog: (onPressed, message, title) => showInfoDialog(context, onPressed, message, title),
        closeTop: () => pop(),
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

  // After every draw, as the screen's behaviour expects.
  useEffect(() => {
    controller.drawn();
  });

  return <WaitingView testID="earn_credits" text="Earning ..." />;
}
