import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

const NIMBREL = require('../../assets/ai-nimbrel.png');

export const FADE_MS = 3000;
/** The standard "ease" timing curve. */
export const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** The mascot's opacity `elapsedMs` after its first drawing: eased in for 3 s, out for 3 s, for ever. */
export function nimbrelOpacity(elapsedMs: number): number {
  const phase = (elapsedMs / FADE_MS) % 2;
  return EASE(phase <= 1 ? phase : 2 - phase);
}

/** The pulsing mascot; each screen that shows it runs its own clock. */
export function AnimatedNimbrel() {
  const { height } = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The curve applies to the clock's value both ways, as a reversing animation does:
    // on the way back the opacity at time t is ease(1 - t).
    const run = (toValue: number, easing: (t: number) => number) =>
      Animated.timing(opacity, {
        toValue,
        duration: FADE_MS,
        easing,
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([run(1, EASE), run(0, (t) => 1 - EASE(1 - t))]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);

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
  picture: { height: '100%', aspectRatio: 1 },
});
