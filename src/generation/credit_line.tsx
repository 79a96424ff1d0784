import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { typeScale } from '../core/theme';
import { AppText, TextButton } from '../core/ui';

const EARN_MORE_COLOR = '#CF308E';

/** "Credits: n" with the "Earn More" button beside it, as the prompt and progress screens show it. */
export function CreditLine({
  credits,
  onEarnMore,
  style,
}: {
  credits: number;
  onEarnMore: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.line, style]}>
      <AppText style={styles.balance}>{`Credits: ${credits}`}</AppText>
      <TextButton
        once
        label="Earn More"
        fontSize={typeScale.headlineSmall}
        textStyle={styles.earnMore}
        onPress={onEarnMore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  balance: { fontSize: typeScale.headlineSmall, color: 'grey' },
  earnMore: { color: EARN_MORE_COLOR, fontWeight: '400' },
});
