import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { deleteGen, getMe, newClient, postGen } from '../api';
import { showInfoDialog } from '../core/dialog';
import { creditChanged, emitEvent } from '../core/events';
import type { RootParamList } from '../core/route_params';
import { afterEvent, close, closeRoutes, findRoute, replaceRoute, topRoute } from '../core/routes';
import { Settings } from '../core/settings';
import { colors, fonts } from '../core/theme';
import { AppText } from '../core/ui';
import { AnimatedNimbrel } from '../core/ui/animated_nimbrel';
import { RequestGenerationController } from './request_generation_logic';
import { useScreenController } from '../core/screen_controller';

export function RequestGenerationPage({
  route,
  navigation,
}: NativeStackScreenProps<RootParamList, 'request_generation'>) {
  const { request } = route.params;
  const context = route.key;
  const controller = useScreenController(
    () =>
      new RequestGenerationController({
        request,
        useCredits: Settings.useCredits,
        send: (body) => postGen(newClient(), body),
        emitCredits: (credits) => emitEvent(creditChanged, credits),
        openNext: (next) => replaceRoute(context, next.name, next.params),
        isOnStack: () => !!findRoute(context),
        cancelGen: (genId) => deleteGen(newClient(), genId),
        reloadCredits: async () => (await getMe(newClient())).credits,
        afterEvent,
        showFailure: (message) => {
          // Once the user has left, the failure has no screen to speak for.
          if (!findRoute(context)) return;
          showInfoDialog(
            context,
            () => {
              const top = topRoute();
              closeRoutes(top?.name === 'info_dialog' ? [top.key, context] : [context]);
            },
            message,
          );
        },
      }),
  );

  // A failure dialog dismissed without "OK" also leads back, rather than to a spinner for ever.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (controller.failed) close(route.key);
      }),
    [navigation, route.key, controller],
  );

  return (
    <View testID="request_generation" style={styles.root}>
      <AnimatedNimbrel />
      <AppText bold style={styles.text}>
        Generating ...
      </AppText>
      <ActivityIndicator accessibilityLabel="Generating" size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', backgroundColor: colors.background },
  text: {
    fontFamily: fonts.bold,
    fontSize: 35,
    fontWeight: '700',
    color: colors.primary,
    textDecorationLine: 'none',
  },
});
