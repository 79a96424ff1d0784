import { log } from '../core/log';
import { Settings } from '../core/settings';
import { toPushMessage } from './push_message';
import type { PushMessage, PushMessagingPort } from './types';

// The browser has no push service of this app: the development service streams the messages it would send.
const handlers = new Set<(message: PushMessage) => void>();
let source: EventSource | undefined;
let opening: Promise<void> | undefined;

function deliver(event: MessageEvent<string>): void {
  let message: PushMessage;
  try {
    message = toPushMessage(JSON.parse(event.data));
  } catch {
    return;
  }
  for (const handler of [...handlers]) handler(message);
}

async function open(): Promise<void> {
  if (typeof EventSource === 'undefined') return;
  const id = await Settings.getDeviceId();
  // Everyone may have left while the id was being read.
  if (handlers.size === 0 || source) return;
  source = new EventSource(`${Settings.API_URL}/__dev/events?device_id=${encodeURIComponent(id ?? '')}`);
  source.onmessage = deliver;
}

function close(): void {
  source?.close();
  source = undefined;
}

function permissionName(permission: NotificationPermission): string {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export const pushMessaging: PushMessagingPort = {
  onForegroundMessage(handler) {
    // Each subscription gets its own entry, so the same handler subscribed twice is delivered twice, as on phones.
    const entry = (message: PushMessage) => handler(message);
    handlers.add(entry);
    if (!source && !opening) {
      opening = open()
        .catch((error) => log(`Failed to open the development message stream: ${error}`))
        .finally(() => {
          opening = undefined;
        });
    }
    return () => {
      handlers.delete(entry);
      if (handlers.size === 0) close();
    };
  },

  async getToken() {
    const id = await Settings.getDeviceId();
    return id ? `web-${id}` : null;
  },

  async requestPermission() {
    // The stream needs no permission; the browser's prompt is only raised, never waited for.
    if (typeof Notification === 'undefined') return { authorizationStatus: 'authorized' };
    if (Notification.permission === 'default') {
      void Promise.resolve()
        .then(() => Notification.requestPermission())
        .catch(() => undefined);
    }
    return { authorizationStatus: permissionName(Notification.permission) };
  },
};
