import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AnimatedNimbrel } from './animated_nimbrel';
import { colors, fonts } from '../theme';
import { AppText } from '.';

/** The ad screens' body: the mascot, a waiting text and a progress indicator, evenly spaced. */
export function WaitingView({ testID, text }: { testID: string; text: string }) {
  return (
    <View testID={testID} style={styles.column}>
      <AnimatedNimbrel />
      <AppText bold style={styles.text}>
        {text}
      </AppText>
      <ActivityIndicator accessibilityLabel={text} size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.background,
  },
  text: { fontFamily: fonts.bold, fontSize: 35, color: colors.primary },
});
