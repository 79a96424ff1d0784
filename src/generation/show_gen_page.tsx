import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getGenItem, newClient, putItemView } from '../api';
import { gifEncoder } from '../platform/gif_encoder';
import { haptics } from '../platform/haptics';
import { imageCache } from '../platform/image_cache';
import { photoLibrary } from '../platform/photo_library';
import { shareSheet } from '../platform/share_sheet';
import { leadOnClose } from '../core/dialog';
import type { RootParamList } from '../core/route_params';
import {
  moveToEarnCreditPage,
  moveToMyGalleryPage,
  push,
  replaceRoute,
  restartHome,
  showEarnCreditsDialog,
} from '../core/routes';
import { saveDialogs, shareText } from '../core/save_share';
import { Settings } from '../core/settings';
import { colors, typeScale } from '../core/theme';
import { appBarStyle, AppText, RaisedButton, TextButton } from '../core/ui';
import { ExpandableText } from '../core/ui/expandable_text';
import { MakingOfBar, useMakingOf } from '../core/ui/making_of_bar';
import { Picture } from '../core/ui/picture';
import { ReplayArea, ReplayControls, ReplayFrame, useReplay } from '../core/ui/replay_player';
import { CreditLine } from './credit_line';
import {
  FAILED_TEXT,
  NO_PICTURE_TEXT,
  POLL_CALL_LIMIT_MS,
  ShowGenController,
  type PollPass,
} from './show_gen_logic';
import { useScreenController } from '../core/screen_controller';

/** GET /items/{id} as it came (for the log line) and its view mark, over one client. */
export function openPollPass(genId: string): PollPass {
  const client = newClient(POLL_CALL_LIMIT_MS);
  return {
    fetchItem: () => getGenItem(client, genId),
    markViewed: (viewedAt) => putItemView(client, genId, viewedAt),
  };
}

export function ShowGenPage({ route }: NativeStackScreenProps<RootParamList, '/home/show_gen'>) {
  const { genId, request, credits } = route.params;
  const context = route.key;
  const logic = useScreenController(
    (redraw) =>
      new ShowGenController({
        genId,
        credits,
        useCredits: Settings.useCredits,
        openPass: () => openPollPass(genId),
        haptic: (style) => void haptics.impact(style).catch(() => undefined),
        showNotifyDialog: () => {
          // Nothing polls any more: closed without its button, the dialog leads to the gallery
          // as the button does, only without asking for notifications.
          leadOnClose(context, () => moveToMyGalleryPage(context));
          push('notify_dialog');
        },
        showEarnCreditsDialog: (onEarned) => showEarnCreditsDialog(context, onEarned),
        openRequestScreen: () => replaceRoute(context, 'request_generation', { request, noTransition: true }),
        restartHome,
        pictures: { newClient, photoLibrary, imageCache, shareSheet },
        saveDialogs: saveDialogs(context),
        onChange: redraw,
      }),
  );

  const { height } = useWindowDimensions();
  const item = logic.item;
  const outcome = logic.outcome;
  const completed = outcome === 'picture';
  // A generation that ended without a picture shows no picture, nor anything to do with one.
  const ended = outcome === 'failed' || outcome === 'no_picture';
  const picture = ended ? undefined : item?.pictureUri;
  const replay = useReplay({
    readSteps: () => logic.item?.stepImgUris ?? [],
    loadFrame: (uri) => imageCache.getFile(uri, uri),
  });
  // The finished picture's steps are known: "Replay" shows when there are any.
  useEffect(() => {
    if (completed) void replay.prepare();
  }, [completed, replay]);
  const making = useMakingOf(context, {
    encoder: gifEncoder,
    loadFile: (uri, cacheKey) => imageCache.getFile(uri, cacheKey),
    share: (content) => shareSheet.share(content),
    shareText: () => shareText(logic.item?.prompt ?? '', Settings.storeUrl),
  });

  return (
    <View testID="/home/show_gen" style={styles.root}>
      <View style={appBarStyle}>
        <View style={{ flex: 1 }} />
        <TextButton
          once
          label="My Gallery"
          fontSize={25}
          textStyle={{ textAlign: 'left' }}
          onPress={() => moveToMyGalleryPage(context)}
        />
      </View>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        <ReplayArea replay={replay} style={styles.replayArea}>
          <View style={{ height: height * 0.55, width: '100%' }}>
            <ReplayFrame replay={replay}>
              {item && picture ? (
                <Picture
                  testID="gen_picture"
                  accessibilityRole="image"
                  accessibilityLabel={completed ? `Picture for ${item.prompt}` : 'Picture in progress'}
                  source={{ uri: picture, cacheKey: item.imgUri ?? picture }}
                  contentFit="contain"
                  style={StyleSheet.absoluteFill}
                />
              ) : null}
            </ReplayFrame>
          </View>
          {/* The room between the picture and the buttons: what it holds changes when the picture
              is done, and the buttons below stay where they are; a prompt shown whole scrolls in it. */}
          <ScrollView style={styles.middle} contentContainerStyle={styles.middleContent}>
            {completed ? <ReplayControls replay={replay} /> : null}
            {/* Here rather than in the row of buttons, which would grow by a line as it comes. */}
            {completed && !ended && item?.imgUri ? (
              <MakingOfBar
                making={making}
                steps={item.stepImgUris}
                picture={{ uri: item.imgUri, cacheKey: item.id }}
              />
            ) : null}
            {ended ? (
              <AppText accessibilityRole="alert" style={styles.ended}>
                {outcome === 'failed' ? FAILED_TEXT : NO_PICTURE_TEXT}
              </AppText>
            ) : completed && item ? (
              <ExpandableText text={item.prompt} lines={2} style={styles.prompt} />
            ) : (
              <View style={{ alignItems: 'center' }}>
                <ActivityIndicator accessibilityLabel="Generating" size="large" color={colors.primary} />
                <View style={{ height: 10 }} />
                <AppText style={{ fontSize: typeScale.headlineLarge, textAlign: 'center' }}>
                  Generating
                </AppText>
              </View>
            )}
          </ScrollView>
          {item ? (
            <View style={styles.actions}>
              <RaisedButton once label="Retry" fontSize={25} onPress={() => logic.retry()} />
              <RaisedButton once label="Edit" fontSize={25} onPress={() => logic.edit()} />
              {ended ? null : (
                <>
                  <RaisedButton
                    once="request"
                    label="Save"
                    fontSize={25}
                    disabled={!logic.canSave}
                    onPress={() => logic.save()}
                  />
                  <RaisedButton
                    once="request"
                    label="Share"
                    fontSize={25}
                    disabled={!completed}
                    onPress={() => logic.share()}
                  />
                </>
              )}
            </View>
          ) : null}
          {Settings.useCredits ? (
            <CreditLine credits={logic.credits ?? 0} onEarnMore={() => moveToEarnCreditPage(context)} />
          ) : null}
        </ReplayArea>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, justifyContent: 'space-between', paddingBottom: 15, backgroundColor: colors.background },
  replayArea: { flex: 1, justifyContent: 'space-between' },
  middle: { flex: 1 },
  middleContent: { flexGrow: 1, justifyContent: 'center' },
  prompt: { fontSize: typeScale.headlineLarge, marginLeft: 20, marginTop: 20, marginRight: 20 },
  ended: { fontSize: typeScale.headlineSmall, textAlign: 'center', marginHorizontal: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', flexWrap: 'wrap', rowGap: 8 },
});
