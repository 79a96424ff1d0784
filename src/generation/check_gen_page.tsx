import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import { getGenItem, newClient } from '../api';
import { pushMessaging } from '../platform/push_messaging';
import { DialogFrame, dialogText } from '../core/dialog_views';
import { log } from '../core/log';
import type { RootParamList } from '../core/route_params';
import { afterEvent, findRoute, moveToMyGalleryPage, push, replaceRoute } from '../core/routes';
import { CenteredProgress, TextButton } from '../core/ui';
import { CheckGenController, runNotifyFlow } from './check_gen_logic';
import { useScreenController } from '../core/screen_controller';

export const NOTIFY_TEXT =
  "Your dream is taking a bit longer to complete. You can check back in a few seconds or opt to receive a notification when it's ready";

/** GET /items/{id} as the decoded answer, for the check's log line. */
export const fetchItemRaw = (genId: string) => () => getGenItem(newClient(), genId);

export function CheckGen({ route }: NativeStackScreenProps<RootParamList, 'check_gen'>) {
  const { genId, request, credits } = route.params;
  const check = useScreenController(
    (redraw) =>
      new CheckGenController({
        fetchItem: fetchItemRaw(genId),
        isOnStack: () => !!findRoute(route.key),
        onChange: redraw,
        onStarted: () => {
          log('CheckGen onSuccess');
          afterEvent(() => replaceRoute(route.key, '/home/show_gen', { genId, request, credits }));
        },
        onFailed: (error) => {
          log(`CheckGen fail: ${error === undefined ? 'null' : error}`);
          log('CheckGen onFail');
          afterEvent(() => {
            if (findRoute(route.key)) push('notify_dialog');
          });
        },
      }),
  );

  return (
    <View testID="check_gen" style={{ flex: 1 }}>
      {check.ended ? null : <CenteredProgress label="Checking" />}
    </View>
  );
}

export function NotifyDialog({ route }: NativeStackScreenProps<RootParamList, 'notify_dialog'>) {
  const onPress = () =>
    runNotifyFlow({
      requestPermission: () => pushMessaging.requestPermission(),
      getToken: () => pushMessaging.getToken(),
      moveToGallery: () => moveToMyGalleryPage(route.key),
    });
  return (
    <DialogFrame
      testID="notify_dialog"
      routeKey={route.key}
      radius={25}
      actions={<TextButton once label="Get notified when ready" fontSize={25} onPress={onPress} />}
    >
      {dialogText(NOTIFY_TEXT)}
    </DialogFrame>
  );
}
