import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getMe, getNotify, getSuggestions, newClient } from '../api';
import { appAnalytics } from '../platform/app_analytics';
import type { PromptRequest } from '../core/prompt_request';
import { showGeneratedDialog } from '../core/dialog_views';
import type { Context } from '../core/routes';
import {
  followCovered,
  isTopRoute,
  moveToEarnCreditPage,
  moveToMyGalleryPage,
  push,
  showEarnCreditsDialog,
} from '../core/routes';
import { APP_NAME, Settings } from '../core/settings';
import { colors } from '../core/theme';
import { appBarStyle, TextButton } from '../core/ui';
import { AnimatedNimbrel } from '../core/ui/animated_nimbrel';
import { FitText } from '../core/ui/fit_text';
import { OfflineNotice } from '../core/ui/offline_notice';
import { CreditLine } from './credit_line';
import { CarouselSuggestions } from './carousel_suggestions';
import { EnterPromptController } from './enter_prompt_logic';
import { useScreenController } from '../core/screen_controller';
import { PromptTextField, usePromptController } from '../core/ui/prompt_text_field';

export interface EnterPromptPageProps {
  promptRequest?: PromptRequest;
  /** The home route's context. */
  context: Context;
}

const DISPLAY_MEDIUM = 45;

export function EnterPromptPage({ promptRequest, context }: EnterPromptPageProps) {
  const controller = usePromptController();
  // Created once: later builds of the home route hand in fresh requests, which are ignored.
  const logic = useScreenController(
    (redraw) =>
      new EnterPromptController({
        request: promptRequest,
        field: controller,
        useCredits: Settings.useCredits,
        getMe: () => getMe(newClient()),
        getSuggestions: () => getSuggestions(newClient()),
        getNotify: () => getNotify(newClient()),
        showGeneratedDialog: (ids) => showGeneratedDialog(context, ids),
        isOnTop: () => isTopRoute(context),
        openPicker: (request) => push('pick_styles', { request }),
        showEarnCreditsDialog: (onEarned) => showEarnCreditsDialog(context, onEarned),
        onChange: redraw,
      }),
  );

  // Home shown again (whatever covered it closed): the controller catches up on what it held back.
  useEffect(() => {
    let wasCovered = false;
    return followCovered(
      () => context,
      (covered) => {
        if (wasCovered && !covered) logic.shown();
        wasCovered = covered;
      },
    );
  }, [context, logic]);

  const gateOpen = logic.gateOpen;
  // The done key too must not open a second picker before the first one shows.
  const generate = () => {
    if (isTopRoute(context)) logic.generate();
  };
  return (
    <View testID="enter_prompt_page" style={styles.root}>
      <View style={appBarStyle}>
        <TextButton
          once
          label="My Gallery"
          fontSize={25}
          textStyle={{ textAlign: 'left' }}
          onPress={() => moveToMyGalleryPage(context)}
        />
        <View style={{ flex: 1 }} />
        <TextButton once label="Generate" fontSize={25} disabled={!gateOpen} onPress={generate} />
      </View>
      <OfflineNotice />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AnimatedNimbrel routeKey={context} />
        <FitText style={styles.title}>{`Enter a Prompt for ${APP_NAME}`}</FitText>
        <PromptTextField controller={controller} onSubmitted={gateOpen ? generate : undefined} />
        <View style={{ height: 12 }} />
        <CarouselSuggestions
          suggestions={logic.suggestions}
          analytics={appAnalytics()}
          routeKey={context}
          onSelected={(text: string) => logic.selectSuggestion(text)}
        />
        {logic.showCredits ? (
          <CreditLine
            credits={logic.credits ?? 0}
            onEarnMore={() => moveToEarnCreditPage(context)}
            style={styles.credits}
          />
        ) : null}
        <View style={{ flex: 1 }} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flexGrow: 1, alignItems: 'stretch', justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: DISPLAY_MEDIUM, textAlign: 'center', marginVertical: 8 },
  credits: { marginTop: 12 },
});
