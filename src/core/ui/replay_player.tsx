import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View, type ViewStyle } from 'react-native';

import { Replay, type ReplayDeps } from '../replay';
import { colors } from '../theme';
import { TextButton } from './index';
import { keyProps, sliderKey } from './keys';
import { Picture } from './picture';

const laterByTimer = (ms: number, step: () => void) => {
  const timer = setTimeout(step, ms);
  return () => clearTimeout(timer);
};

/** A screen's replay of its picture's making; it stops when the screen is covered or gone. */
export function useReplay(deps: Pick<ReplayDeps, 'readSteps' | 'loadFrame'>): Replay {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [replay] = useState(() => new Replay({ ...deps, later: laterByTimer, onChange: redraw }));
  useEffect(() => () => replay.stop(), [replay]);
  useFocusEffect(useCallback(() => () => replay.stop(), [replay]));
  return replay;
}

/**
 * Holds the controls of a screen: a touch anywhere in it shows the finished picture again, before
 * the touched control acts (the Replay button and the slider then go on from there).
 */
export function ReplayArea({
  replay,
  style,
  children,
}: {
  replay: Replay;
  style?: ViewStyle;
  children: React.ReactNode;
}) {
  return (
    <View
      style={style}
      onStartShouldSetResponderCapture={() => {
        if (replay.playing || replay.frame !== undefined) replay.stop();
        return false;
      }}
    >
      {children}
    </View>
  );
}

/** The finished picture, with the step on screen drawn over it while one shows. */
export function ReplayFrame({ replay, children }: { replay: Replay; children: React.ReactNode }) {
  const uri = replay.frameUri;
  return (
    <View style={styles.fill}>
      {children}
      {uri !== undefined && replay.frame !== undefined ? (
        <View style={styles.frame} pointerEvents="none">
          <Picture
            testID="replay_frame"
            accessibilityRole="image"
            accessibilityLabel={`Step ${replay.frame + 1}`}
            source={{ uri }}
            contentFit="contain"
            transition={0}
            style={StyleSheet.absoluteFill}
          />
        </View>
      ) : null}
    </View>
  );
}

/** "Replay" and the "Step" slider, once steps are known to be there (`Replay.prepare`). */
export function ReplayControls({ replay }: { replay: Replay }) {
  // Nothing to replay: a picture made without steps, or steps that could not be read.
  if (!replay.hasFrames) return null;
  return (
    <View style={styles.controls}>
      <TextButton label="Replay" fontSize={22} onPress={() => void replay.play()} />
      <StepSlider replay={replay} places={replay.steps!.length + 1} />
    </View>
  );
}

/**
 * One place per step and a last one for the finished picture; a touch or drag sets the place, the
 * arrow keys move it by one and Home and End go to the ends.
 */
function StepSlider({ replay, places }: { replay: Replay; places: number }) {
  const [width, setWidth] = useState(0);
  const position = replay.position;
  const last = places - 1;
  const valueText = position === last ? 'Finished picture' : `Step ${position + 1} of ${last}`;
  const seekTo = (event: GestureResponderEvent) => {
    if (width <= 0) return;
    const at = Math.min(1, Math.max(0, event.nativeEvent.locationX / width));
    replay.seek(Math.round(at * last));
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Step"
      accessibilityValue={{ min: 1, max: places, now: position + 1, text: valueText }}
      // The web reads the value from these alone.
      aria-valuemin={1}
      aria-valuemax={places}
      aria-valuenow={position + 1}
      aria-valuetext={valueText}
      tabIndex={0}
      {...keyProps((key) => {
        const to = sliderKey(key, position, places);
        if (to === undefined) return false;
        replay.seek(to);
        return true;
      })}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        replay.seek(
          sliderKey(
            event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft',
            position,
            places,
          )!,
        )
      }
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      style={styles.slider}
    >
      <View style={styles.track} />
      <View style={[styles.done, { width: `${last === 0 ? 100 : (position / last) * 100}%` }]} />
      <View style={[styles.thumb, { left: `${last === 0 ? 100 : (position / last) * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  slider: { flex: 1, height: 44, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.outline },
  done: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: colors.primary },
  thumb: {
    position: 'absolute',
    width: 20,
    height: 20,
    marginLeft: -10,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
});
