import { GenStatusAnswer, answerText, decode } from '../api';
import { log } from '../core/log';
import type { NotificationSettings } from '../platform/types';

export const CHECK_WAIT_MS = 500;
export const CHECK_MAX_TRIES = 20;
export const CHECK_TIME_LIMIT_MS = 5000;

export interface CheckGenDeps {
  /** GET /items/{genId}, the decoded answer as it came. */
  fetchItem(): Promise<unknown>;
  /** False once the screen is gone: the check then stops before its next try. */
  isAlive(): boolean;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/** How a check ended; "abandoned" when its screen went away meanwhile. */
export type CheckOutcome =
  { kind: 'started' } | { kind: 'expired' } | { kind: 'failed'; error: unknown } | { kind: 'abandoned' };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls the new item until it has left "pending", within the try and time limits. */
export async function checkGen({
  fetchItem,
  isAlive,
  now = Date.now,
  wait = sleep,
}: CheckGenDeps): Promise<CheckOutcome> {
  const startedAt = now();
  let tries = 0;
  for (;;) {
    tries += 1;
    let status: string;
    try {
      const data = await fetchItem();
      log(`Item: ${answerText(data)}`);
      status = decode(GenStatusAnswer, data, 'GET /items/{id}').status;
    } catch (error) {
      log(`CheckGen error: ${error}`);
      return { kind: 'failed', error };
    }
    if (status !== 'pending') return { kind: 'started' };
    let expired = false;
    if (tries >= CHECK_MAX_TRIES) {
      log(`Expired after ${CHECK_MAX_TRIES} retries.`);
      expired = true;
    }
    if (now() - startedAt > CHECK_TIME_LIMIT_MS) {
      log('Expired after 5 seconds.');
      expired = true;
    }
    if (expired) {
      log('There is no items to show now.');
      return { kind: 'expired' };
    }
    if (!isAlive()) return { kind: 'abandoned' };
    log('Retrying in 0.5 second...');
    await wait(CHECK_WAIT_MS);
    if (!isAlive()) return { kind: 'abandoned' };
  }
}

export interface CheckGenScreenDeps {
  fetchItem(): Promise<unknown>;
  /** Whether the check's screen is still on the stack. */
  isOnStack(): boolean;
  onStarted(): void;
  onFailed(error: unknown): void;
  onChange(): void;
}

/** The completion check's screen: one check per visit, whose outcome is dropped once the screen is gone. */
export class CheckGenController {
  ended = false;
  private started = false;
  private alive = true;

  constructor(private readonly deps: CheckGenScreenDeps) {}

  start(): void {
    this.alive = true;
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    void checkGen({ fetchItem: deps.fetchItem, isAlive: () => this.alive && deps.isOnStack() }).then(
      (outcome) => {
        if (!this.alive || outcome.kind === 'abandoned') return;
        this.ended = true;
        deps.onChange();
        if (outcome.kind === 'started') deps.onStarted();
        else deps.onFailed(outcome.kind === 'failed' ? outcome.error : undefined);
      },
    );
  }

  dispose(): void {
    this.alive = false;
  }
}

export interface NotifyFlowDeps {
  requestPermission(): Promise<NotificationSettings>;
  getToken(): Promise<string | null>;
  moveToGallery(): void;
}

/** "Get notified when ready": permission, then token, then the gallery, whatever fails on the way. */
export async function runNotifyFlow({
  requestPermission,
  getToken,
  moveToGallery,
}: NotifyFlowDeps): Promise<void> {
  try {
    const settings = await requestPermission();
    log(`Authorized Notification Permission<status=${settings?.authorizationStatus}>`);
  } catch {
    // A refused or failed request must not keep the user from the gallery.
  }
  try {
    const token = await getToken();
    if (token) log('Got FCM token.');
  } catch {
    // Same as above: the token is only asked for so the service can notify later.
  }
  moveToGallery();
}
