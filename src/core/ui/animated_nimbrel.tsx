import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { followCovered, isCovered, type Context } from '../routes';
import { useReducedMotion } from './reduced_motion';

const NIMBREL = require('../../../assets/ai-nimbrel.png');
// The picture's own shape (scripts/make_mascot.js): the cloud in the middle of the box it is drawn in,
// so a browser is sent no more pixels than it draws.
const NIMBREL_ASPECT = 384 / 123;

export const FADE_MS = 3000;
/** The standard "ease" timing curve. */
export const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The mascot's opacity `elapsedMs` after its first drawing: eased in for 3 s, out for 3 s, for ever. */
export function nimbrelOpacity(elapsedMs: number): number {
  const phase = (elapsedMs / FADE_MS) % 2;
  return EASE(phase <= 1 ? phase : 2 - phase);
}

/**
 * Runs an endless animation while `shown()` holds, asked again at each `follow()`. A stopped loop
 * cannot start again, so each run gets a new one from `make`.
 */
export class PulseClock {
  private running: Animated.CompositeAnimation | undefined;

  constructor(
    private readonly make: () => Animated.CompositeAnimation,
    private readonly shown: () => boolean,
  ) {}

  follow(): void {
    const shown = this.shown();
    if (shown && !this.running) {
      this.running = this.make();
      this.running.start();
    } else if (!shown && this.running) {
      this.dispose();
    }
  }

  dispose(): void {
    this.running?.stop();
    this.running = undefined;
  }
}

/**
 * The pulsing mascot; each screen that shows it runs its own clock. Given its screen's route, it
 * holds still while another screen covers that one: the pulse would only keep a thread busy there
 * (on the web the JS thread, at every frame). With the system's reduced motion it stands in full view.
 */
export function AnimatedNimbrel({ routeKey }: { routeKey?: Context } = {}) {
  const { height } = useWindowDimensions();
  const still = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(still ? 1 : 0));

  useEffect(() => {
    if (still) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return undefined;
    }
    // The curve applies to the clock's value both ways, as a reversing animation does:
    // on the way back the opacity at time t is ease(1 - t).
    const run = (toValue: number, easing: (t: number) => number) =>
      Animated.timing(opacity, {
        toValue,
        duration: FADE_MS,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      });
    const clock = new PulseClock(
      () => Animated.loop(Animated.sequence([run(1, EASE), run(0, (t) => 1 - EASE(1 - t))])),
      () => !isCovered(routeKey),
    );
    clock.follow();
    const off =
      routeKey === undefined
        ? undefined
        : followCovered(
            () => routeKey,
            () => clock.follow(),
          );
    return () => {
      off?.();
      clock.dispose();
    };
  }, [opacity, routeKey, still]);

  return (
    <View testID="animated_nimbrel" style={[styles.box, { height: height * 0.15 }]}>
      <Animated.Image
        source={NIMBREL}
        accessibilityRole="image"
        accessibilityLabel="Nimbrel, the mascot"
        resizeMode="contain"
        style={[styles.picture, { opacity }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picture: { height: '100%', aspectRatio: NIMBREL_ASPECT },
});
