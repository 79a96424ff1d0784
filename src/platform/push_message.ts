import type { PushMessage } from './types';

interface RawMessage {
  data?: Record<string, unknown> | null;
  notification?: { title?: unknown; body?: unknown } | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Brings a message of the push service or the development stream into the app's shape: texts only. */
export function toPushMessage(raw: RawMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = raw.notification
    ? { title: text(raw.notification.title), body: text(raw.notification.body) }
    : null;
  return { data, notification };
}
