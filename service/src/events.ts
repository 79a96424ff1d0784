import type { ServerResponse } from 'node:http';
import { clearInterval, setInterval } from 'node:timers';

export type PushMessage = {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};

const KEEP_ALIVE_MS = 15_000;

/** Server-sent event streams per device, standing in for push messages on the web build. */
export class EventHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  open(deviceId: string, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 1000\n: connected\n\n');
    let set = this.streams.get(deviceId);
    if (!set) this.streams.set(deviceId, (set = new Set()));
    set.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId);
    });
  }

  /** The number of open streams the message went out on. */
  send(deviceId: string, message: PushMessage): number {
    const set = this.streams.get(deviceId);
    if (!set) return 0;
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
