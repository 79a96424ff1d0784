import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { closeInfoDialog, showInfoDialog } from '../dialog';
import { MakingOf, type MakingOfDeps, type MakingOfPicture } from '../making_of';
import type { Context } from '../routes';
import { showSorryDialog } from '../save_share';
import { colors, typeScale } from '../theme';
import { AppText, RaisedButton, TextButton } from './index';

export const MAKING_OF_LABEL = 'Share the making of';
export const MAKING_OF_PROGRESS = 'Making your animation ...';

// A macrotask, so the browser draws (and a phone's JS thread hands a frame over) in between.
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A screen's "Share the making of"; its build stops when the screen goes. */
export function useMakingOf(
  context: Context,
  deps: Pick<MakingOfDeps, 'encoder' | 'loadFile' | 'share' | 'shareText'>,
): MakingOf {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [making] = useState(
    () =>
      new MakingOf({
        ...deps,
        yieldToScreen,
        showMessage: (message) => showInfoDialog(context, closeInfoDialog, message),
        showSorry: () => showSorryDialog(context),
        onChange: redraw,
      }),
  );
  useEffect(() => () => making.dispose(), [making]);
  return making;
}

/**
 * The button while there are at least two steps and a finished picture; while the animation is
 * made, a progress line with Cancel in its place.
 */
export function MakingOfBar({
  making,
  steps,
  picture,
}: {
  making: MakingOf;
  steps: readonly string[] | undefined;
  picture: MakingOfPicture | undefined;
}) {
  if (making.phase === 'making') {
    return (
      <View style={styles.progress} accessibilityLiveRegion="polite">
        <ActivityIndicator accessibilityLabel={MAKING_OF_PROGRESS} color={colors.primary} />
        <AppText style={styles.text}>{MAKING_OF_PROGRESS}</AppText>
        <TextButton label="Cancel" fontSize={22} onPress={() => making.cancel()} />
      </View>
    );
  }
  if (!steps || !picture || !MakingOf.offered(steps)) return null;
  return (
    <RaisedButton
      once="request"
      label={MAKING_OF_LABEL}
      fontSize={25}
      disabled={making.phase !== 'idle'}
      onPress={() => making.build(steps, picture)}
    />
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  text: { fontSize: typeScale.headlineSmall },
});
