import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startService, type RunningService } from '../../service/src/server';
import type { SaveDialogs } from '../../src/core/save_share';
import type { FaultRule } from '../fault_matrix';

// Captured before any test fakes the clock: waits for real I/O use these.
const realSetTimeout = globalThis.setTimeout;
export const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export async function until(check: () => boolean, ms = 5_000): Promise<void> {
  for (let waited = 0; waited < ms && !check(); waited += 5) await realSleep(5);
  if (!check()) throw new Error('Timed out waiting');
}

export function bootService(): Promise<RunningService> {
  return startService({
    port: 0,
    dbPath: ':memory:',
    log: () => {},
    queueDelayMs: 0,
    stepIntervalMs: 1,
    stepCount: 2,
  });
}

/** An address where nothing listens: connecting is refused. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function dev(service: RunningService, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

export const addFault = (service: RunningService, fault: FaultRule) =>
  dev(service, 'POST', '/__dev/faults', fault);
export const clearFaults = (service: RunningService) => dev(service, 'DELETE', '/__dev/faults');
export const configure = (service: RunningService, settings: Record<string, unknown>) =>
  dev(service, 'POST', '/__dev/config', settings);
export const seedItems = (service: RunningService, deviceId: string, count: number) =>
  dev(service, 'POST', '/__dev/seed', { device_id: deviceId, count });

/** A call of the service's API as the app makes it, outside the app's client. */
export async function api(
  service: RunningService,
  deviceId: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Device-Id': deviceId, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A new generation of the device, and once `completed`, its finished item. */
export async function newGeneration(
  service: RunningService,
  deviceId: string,
  completed = false,
): Promise<{ genId: string; item: any }> {
  const { gen_id: genId } = await api(service, deviceId, 'POST', '/gen', {
    prompt: 'a lighthouse at dusk',
    style_ids: null,
    category_ids: null,
    orientation: 'square',
    use_credits: false,
  });
  let item = await api(service, deviceId, 'GET', `/items/${genId}`);
  for (let i = 0; completed && item.status !== 'completed' && i < 400; i++) {
    await realSleep(5);
    item = await api(service, deviceId, 'GET', `/items/${genId}`);
  }
  return { genId, item };
}

/** Save dialogs for logic run without a screen: only the failure dialog is heard. */
export const quietSaveDialogs = (onSorry: () => void = () => undefined): SaveDialogs => ({
  showSaving: () => () => undefined,
  showSaved: () => undefined,
  showSorry: onSorry,
  showCanceled: () => undefined,
});
