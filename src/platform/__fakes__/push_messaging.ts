import type { PushMessage, PushMessagingPort } from '../types';

export const DEFAULT_FAKE_TOKEN = 'fake-push-token';

const handlers = new Set<(message: PushMessage) => void>();
let token: string | null | Error = DEFAULT_FAKE_TOKEN;

/** The answer to permission requests and how many were made. */
export const permission = { status: 'authorized', requests: 0 };

export const pushMessaging: PushMessagingPort = {
  onForegroundMessage(handler) {
    const entry = (message: PushMessage) => handler(message);
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  },
  async getToken() {
    if (token instanceof Error) throw token;
    return token;
  },
  async requestPermission() {
    permission.requests += 1;
    return { authorizationStatus: permission.status };
  },
};

/** Delivers a foreground message to every subscribed handler, at once. */
export function emit(message: PushMessage): void {
  for (const handler of [...handlers]) handler(message);
}

/** What `getToken` answers next: a token, none, or a failure. */
export function setToken(value: string | null | Error): void {
  token = value;
}

export function listenerCount(): number {
  return handlers.size;
}

export function resetPush(): void {
  handlers.clear();
  token = DEFAULT_FAKE_TOKEN;
  permission.status = 'authorized';
  permission.requests = 0;
}
