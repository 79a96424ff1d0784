import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MyHomePageArguments } from '../core/prompt_request';
import type { RootParamList } from '../core/route_params';
import { push, restartHome } from '../core/routes';
import { saveDialogs, shareText } from '../core/save_share';
import { Settings } from '../core/settings';
import { colors, typeScale } from '../core/theme';
import { AppBar, AppText, RaisedButton, TextButton } from '../core/ui';
import { ModalView } from '../core/ui/modal_focus';
import { ExpandableText } from '../core/ui/expandable_text';
import { MakingOfBar, useMakingOf } from '../core/ui/making_of_bar';
import { Picture } from '../core/ui/picture';
import { useOncePress } from '../core/ui/press_guard';
import { ReplayArea, ReplayControls, ReplayFrame, useReplay } from '../core/ui/replay_player';
import { gifEncoder } from '../platform/gif_encoder';
import { imageCache } from '../platform/image_cache';
import { shareSheet } from '../platform/share_sheet';
import { resultReplayDeps, stepImagesOnce } from './result_replay';
import { Icon } from './icons';
import { ItemPicture } from './item_picture';
import { UNSAFE_TEXT } from './unsafe';
import { ResultController, platformDeps } from './show_result_logic';
import { useScreenController } from '../core/screen_controller';
import type { ViewRef } from '../core/ui/view_ref';

const ignore = () => undefined;

/** An unsafe picture, blurred past recognition, with the warning and the choice to see it. */
function UnsafePicture({ uri, cacheKey, onShow }: { uri: string; cacheKey: string; onShow: () => void }) {
  return (
    <View testID="result_unsafe" style={styles.unsafe}>
      <ItemPicture
        uri={uri}
        cacheKey={cacheKey}
        label="Unsafe picture, blurred"
        blurred
        onLoad={ignore}
        onError={ignore}
      />
      <View style={styles.unsafeCover}>
        <Icon name="warning" size={40} color={colors.error} />
        <AppText bold style={styles.unsafeText}>
          {UNSAFE_TEXT}
        </AppText>
        <TextButton label="Show picture" onPress={onShow} style={styles.showButton} />
      </View>
    </View>
  );
}

export function ShowResultPage({ navigation, route }: NativeStackScreenProps<RootParamList, 'show_result'>) {
  const item = route.params;
  const controller = useScreenController(
    (redraw) => new ResultController(item, platformDeps, saveDialogs(route.key), redraw),
  );
  const { height } = useWindowDimensions();
  // Read when the screen opens: "Share the making of" shows only for an item with steps.
  const [readSteps] = useState(() => stepImagesOnce(item.id));
  const [steps, setSteps] = useState<readonly string[]>();
  useEffect(() => {
    let shown = true;
    readSteps().then(
      (read) => shown && setSteps(read),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [readSteps]);
  const replay = useReplay(resultReplayDeps(readSteps));
  const making = useMakingOf(route.key, {
    encoder: gifEncoder,
    loadFile: (uri, cacheKey) => imageCache.getFile(uri, cacheKey),
    share: (content) => shareSheet.share(content),
    shareText: () => shareText(item.prompt, Settings.storeUrl, item.styleTags),
  });
  // "Replay" shows only for a picture whose steps are there.
  useEffect(() => void replay.prepare(), [replay]);
  const enlarge = useOncePress(() => push('full_screen_image', { uri: item.imgUri, cacheKey: item.id }));

  const { saveState, shown } = controller;
  return (
    <SafeAreaView testID="show_result" style={styles.screen} edges={['bottom', 'left', 'right']}>
      <View style={styles.screenBody}>
        <AppBar onBack={() => navigation.goBack()} />
        <ReplayArea replay={replay} style={styles.column}>
          {!shown && (
            <View style={{ height: height * 0.55, width: '100%' }}>
              <UnsafePicture uri={item.imgUri} cacheKey={item.id} onShow={() => controller.reveal()} />
            </View>
          )}
          {shown && (
            <Pressable
              // "imagebutton" has no web role; react-native-web would leave the control without one.
              accessibilityRole="button"
              accessibilityLabel="Show the picture full screen"
              onPressIn={enlarge.onPressIn}
              onPress={enlarge.onPress}
              // It gives up height before the prompt and the buttons do, on a small screen.
              style={{ height: height * 0.55, width: '100%', flexShrink: 1 }}
            >
              <ReplayFrame replay={replay}>
                <Picture
                  testID="result_image"
                  accessibilityLabel={item.prompt}
                  style={styles.fill}
                  source={{ uri: item.imgUri, cacheKey: item.id }}
                  cachePolicy="disk"
                  contentFit="contain"
                  transition={0}
                />
              </ReplayFrame>
            </Pressable>
          )}
          {shown && <ReplayControls replay={replay} />}
          <ExpandableText text={item.prompt} lines={3} style={styles.prompt} />
          <AppText numberOfLines={3} ellipsizeMode="tail" style={styles.tags}>
            {item.styleTags}
          </AppText>
          <View style={styles.buttons}>
            <RaisedButton
              once
              label="Retry"
              fontSize={25}
              onPress={() => restartHome(new MyHomePageArguments(item.prompt, [...item.styleIds]))}
            />
            {shown && (
              <>
                <RaisedButton
                  once="request"
                  label="Save"
                  fontSize={25}
                  disabled={saveState === 'SAVED'}
                  onPress={() => controller.save()}
                />
                <RaisedButton once="request" label="Share" fontSize={25} onPress={() => controller.share()} />
                <MakingOfBar
                  making={making}
                  steps={steps}
                  picture={{ uri: item.imgUri, cacheKey: item.id }}
                />
              </>
            )}
          </View>
        </ReplayArea>
      </View>
    </SafeAreaView>
  );
}

/** The picture alone; a tap anywhere closes the page. */
export function FullScreenImagePage({
  navigation,
  route,
}: NativeStackScreenProps<RootParamList, 'full_screen_image'>) {
  const { uri, cacheKey } = route.params;
  const [loading, setLoading] = useState(true);
  const closeIt = useOncePress(() => navigation.goBack());
  const picture = useRef<ViewRef>(null);
  // A modal of its own: it takes the focus, and Escape closes it as a tap does.
  return (
    <ModalView
      style={styles.fill}
      active={() => navigation.isFocused()}
      onEscape={closeIt.onPress}
      label="Picture"
      titleRef={picture}
    >
      <Pressable
        ref={picture}
        testID="full_screen_image"
        accessibilityRole="button"
        accessibilityLabel="Close the picture"
        onPressIn={closeIt.onPressIn}
        onPress={closeIt.onPress}
        style={styles.fullScreen}
      >
        <Picture
          accessibilityLabel="Picture"
          style={styles.fill}
          source={{ uri, cacheKey }}
          cachePolicy="disk"
          contentFit="contain"
          transition={0}
          onLoad={() => setLoading(false)}
          onError={() => setLoading(false)}
        />
        {loading && (
          <View style={styles.centre} pointerEvents="none">
            <ActivityIndicator accessibilityLabel="Loading picture" size="large" color={colors.primary} />
          </View>
        )}
      </Pressable>
    </ModalView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingBottom: 15 },
  screenBody: { flex: 1 },
  column: { flex: 1, justifyContent: 'space-evenly' },
  fill: { flex: 1, width: '100%' },
  prompt: {
    fontSize: typeScale.headlineLarge,
    lineHeight: typeScale.headlineLarge * 1.3,
    paddingBottom: 3,
    marginLeft: 20,
    marginTop: 20,
    marginRight: 20,
  },
  tags: { fontSize: typeScale.headlineSmall, textAlign: 'center', marginHorizontal: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', flexWrap: 'wrap', rowGap: 8 },
  fullScreen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unsafe: { flex: 1, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
  unsafeCover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  unsafeText: { fontSize: typeScale.headlineSmall, color: 'red', textAlign: 'center' },
  showButton: { minHeight: 44, justifyContent: 'center' },
});
