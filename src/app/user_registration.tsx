import { newClient, postUser } from '../api';
import { pushMessaging } from '../platform/push_messaging';
import type { PushMessage } from '../platform/types';
import { appAnalytics } from '../platform/app_analytics';
import { showGeneratedDialog } from '../core/dialog_views';
import { emitEvent, itemsCompleted } from '../core/events';
import { log, textOf } from '../core/log';
import type { Context } from '../core/routes';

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
  const genId = message.data.gen_id;
  showGeneratedDialog(boundContext, genId ? [genId] : []);
  if (genId) emitEvent(itemsCompleted, [genId]);
}

export async function setupUser(context: Context): Promise<void> {
  boundContext = context;
  if (!subscribed) {
    pushMessaging.onForegroundMessage(onForegroundMessage);
    subscribed = true;
  }
  const token = await pushMessaging.getToken();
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

/** Forgets the subscription, for tests. */
export function resetPushForTest(): void {
  subscribed = false;
  boundContext = undefined;
}
