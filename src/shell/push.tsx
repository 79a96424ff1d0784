import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { newClient, postUser } from '../api';
import { push as pushPort } from '../platform/push';
import type { PushMessage } from '../platform/types';
import { appAnalytics } from './analytics';
import { DialogFrame, dialogText } from './dialog_views';
import { log, textOf } from './log';
import type { RootParamList } from './route_params';
import type { Context } from './routes';
import { close, findRoute, isTopRoute, moveToMyGalleryPage, push } from './routes';
import { TextButton } from './ui';

// One subscription for the process, bound to the newest home route: however often the home route
// is built, one message leads to at most one dialog.
let subscribed = false;
let boundContext: Context;

function onForegroundMessage(message: PushMessage): void {
  const notification = message.notification;
  log(
    `Received message<data=${textOf(message.data)},notification=${notification ? textOf(notification) : 'null'}> from FirebaseMessaging.`,
  );
  if (!notification) return;
  log(`Handling Notification<title=${notification.title ?? 'null'},body=${notification.body ?? 'null'}> ...`);
  showGeneratedDialog(boundContext);
}

export async function setupUser(context: Context): Promise<void> {
  boundContext = context;
  if (!subscribed) {
    pushPort.onForegroundMessage(onForegroundMessage);
    subscribed = true;
  }
  const token = await pushPort.getToken();
  if (!token) {
    log('Failed to get FCM token, The token is empty.');
    return;
  }
  log('Got FCM token.');
  const answer = await postUser(newClient(), token);
  const userId = answer.user_id ?? null;
  const analytics = appAnalytics();
  if (analytics)
    void analytics.setUserId(userId).catch((error) => log(`Failed to set analytics user id: ${error}`));
  log(`Updated user with id=${userId}`);
}

/** Shows the "art is ready" dialog when the route holding `context` is on top; drops it otherwise. */
export function showGeneratedDialog(context: Context): void {
  if (!findRoute(context)) return;
  if (!isTopRoute(context)) return;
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

/** Forgets the subscription, for tests. */
export function resetPushForTest(): void {
  subscribed = false;
  boundContext = undefined;
}
