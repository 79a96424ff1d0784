import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { allAnnounced, markAnnounced } from './announcements';
import { emitEvent, creditChanged } from './events';
import { DEFAULT_DIALOG_MESSAGE, DEFAULT_DIALOG_TITLE } from './dialog';
import { log } from './log';
import { SAVED_MESSAGE } from './save_share';
import type { RootParamList } from './route_params';
import { close, findRoute, isTopRoute, moveToMyGalleryPage, push, type Context } from './routes';
import { colors, typeScale } from './theme';
import { AppText, TextButton } from './ui';
import { ModalView } from './ui/modal_focus';
import { useOncePress } from './ui/press_guard';
import type { ViewRef } from './ui/view_ref';

/**
 * A modal card over a scrim. Tapping the scrim, Escape (web) or the system back action closes it
 * without running any of its actions. It takes the focus while it is open, and a long message
 * scrolls inside the card so that the buttons stay on screen.
 */
export function DialogFrame({
  routeKey,
  title,
  radius = 25,
  children,
  actions,
  testID,
  namedBy = title ? 'title' : 'message',
}: {
  routeKey: string;
  title?: React.ReactNode;
  /** What names the dialog: its title, or its message where the title is empty. */
  namedBy?: 'title' | 'message';
  radius?: number;
  children: React.ReactNode;
  actions: React.ReactNode;
  testID?: string;
}) {
  const outside = useOncePress(() => close(routeKey));
  const titleRef = useRef<ViewRef>(null);
  const [overflows, setOverflows] = useState(false);
  const room = useRef({ view: 0, content: 0 });
  const measured = (part: 'view' | 'content', height: number) => {
    room.current[part] = height;
    setOverflows(room.current.content > room.current.view + 1);
  };
  const titleId = `${routeKey}-title`;
  const messageId = `${routeKey}-message`;
  // What names the dialog is also where a phone's screen reader starts.
  const named = (id: string, node: React.ReactNode) => (
    <View nativeID={id} ref={titleRef} accessible={Platform.OS !== 'web'}>
      {node}
    </View>
  );
  return (
    <ModalView
      testID={testID}
      style={styles.fill}
      active={() => isTopRoute(routeKey)}
      onEscape={outside.onPress}
      labelledBy={namedBy === 'title' ? titleId : messageId}
      describedBy={namedBy === 'title' ? messageId : undefined}
      titleRef={titleRef}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        // The keyboard has Escape for it, so Tab never stops on it.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
        onPressIn={outside.onPressIn}
        onPress={outside.onPress}
      />
      <View style={[styles.card, { borderRadius: radius }]}>
        {namedBy === 'title' ? named(titleId, title) : title}
        <ScrollView
          style={styles.message}
          // A message taller than the room scrolls, from the keyboard too.
          focusable={overflows}
          role={overflows ? 'group' : undefined}
          onLayout={(event) => measured('view', event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => measured('content', height)}
        >
          {namedBy === 'title' ? <View nativeID={messageId}>{children}</View> : named(messageId, children)}
        </ScrollView>
        <View style={styles.actions}>{actions}</View>
      </View>
    </ModalView>
  );
}

export function dialogText(text: string, size = 25) {
  return (
    <AppText bold style={{ fontSize: size, textAlign: 'center', marginBottom: 12 }}>
      {text}
    </AppText>
  );
}

export function InfoDialog({ route }: NativeStackScreenProps<RootParamList, 'info_dialog'>) {
  const { title = DEFAULT_DIALOG_TITLE, message, onPressed } = route.params;
  return (
    <DialogFrame
      testID="info_dialog"
      routeKey={route.key}
      title={dialogText(title)}
      namedBy={title ? 'title' : 'message'}
      actions={<TextButton once label="OK" fontSize={25} onPress={() => onPressed()} />}
    >
      {dialogText(message ?? DEFAULT_DIALOG_MESSAGE)}
    </DialogFrame>
  );
}

export function EarnCreditsDialog({ route }: NativeStackScreenProps<RootParamList, 'earn_credits_dialog'>) {
  const { onCreditsEarned } = route.params;
  const watch = () => {
    log('Watch ad');
    push('earn_credits', {
      opener: route.key,
      // By key: a dialog may have opened over the ad meanwhile (the progress screen's window ran out).
      onEarned: (credits: number, screen: string) => {
        close(screen);
        onCreditsEarned?.(credits);
        emitEvent(creditChanged, credits);
      },
    });
  };
  return (
    <DialogFrame
      testID="earn_credits_dialog"
      routeKey={route.key}
      title={
        <AppText style={{ fontSize: typeScale.headlineLarge, textAlign: 'center', marginBottom: 12 }}>
          {'\u{1F31F} Earn Credits'}
        </AppText>
      }
      actions={
        <>
          <TextButton once label="Not now" fontSize={25} onPress={() => close(route.key)} />
          <TextButton once label="OK" fontSize={25} onPress={watch} />
        </>
      }
    >
      <AppText style={{ fontSize: typeScale.headlineSmall, textAlign: 'center', marginBottom: 12 }}>
        Watch a video ad to earn credits.
      </AppText>
    </DialogFrame>
  );
}

/**
 * The modal progress of a running save. Back and its Cancel cancel the save, which then closes it
 * and says so; the scrim closes nothing. Back never leaves the screen beneath meanwhile.
 */
export function SavingDialog({ navigation, route }: NativeStackScreenProps<RootParamList, 'saving_dialog'>) {
  const { onCancel } = route.params;
  const spinner = useRef<ViewRef>(null);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The user's back (hardware, gesture, browser) arrives as GO_BACK; the save closes it otherwise.
        if (event.data.action.type !== 'GO_BACK') return;
        event.preventDefault();
        onCancel?.();
      }),
    [navigation, onCancel],
  );
  // Escape does what a tap outside does: here, nothing.
  return (
    <ModalView
      testID="saving_dialog"
      style={[styles.fill, { backgroundColor: colors.scrim }]}
      active={() => navigation.isFocused()}
      label="Saving"
      titleRef={spinner}
    >
      <ActivityIndicator ref={spinner} accessibilityLabel="Saving" size="large" color={colors.primary} />
      {onCancel ? <TextButton once="request" label="Cancel" fontSize={25} onPress={onCancel} /> : null}
    </ModalView>
  );
}

/** Tells that a save went through; "OK", the scrim and Back close it. */
export function SavedDialog({ route }: NativeStackScreenProps<RootParamList, 'saved_dialog'>) {
  return (
    <DialogFrame
      testID="saved_dialog"
      routeKey={route.key}
      actions={<TextButton once label="OK" fontSize={30} onPress={() => close(route.key)} />}
    >
      {dialogText(SAVED_MESSAGE)}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.dialog,
    padding: 24,
    minWidth: 280,
    maxWidth: 560,
    width: '100%',
    maxHeight: '100%',
    flexShrink: 1,
  },
  message: { flexGrow: 0, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});

/**
 * Shows the "art is ready" dialog for the pictures `ids` when the route holding `context` is on
 * top; drops it otherwise, and when every one of them was announced already. A message that names
 * no picture is always shown.
 */
export function showGeneratedDialog(context: Context, ids: readonly string[] = []): void {
  if (!findRoute(context)) return;
  if (!isTopRoute(context)) return;
  if (allAnnounced(ids)) {
    log(`Already announced: ${ids.join(', ')}`);
    return;
  }
  markAnnounced(ids);
  push('generated_dialog');
}

export function GeneratedDialog({ route }: NativeStackScreenProps<RootParamList, 'generated_dialog'>) {
  return (
    <DialogFrame
      testID="generated_dialog"
      routeKey={route.key}
      radius={28}
      actions={
        <>
          <TextButton once label="Not now" fontSize={25} onPress={() => close(route.key)} />
          <TextButton once label="OK" fontSize={25} onPress={() => moveToMyGalleryPage(route.key)} />
        </>
      }
    >
      {dialogText('Your art is ready!\nTap to view it in the gallery.')}
    </DialogFrame>
  );
}
