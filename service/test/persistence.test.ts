import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { start, until } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'dev-service-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a restart on the same file keeps devices, users, credits, items and marks', async () => {
  const dbPath = join(dir, 'nested', 'service.sqlite');
  const device = 'keeper';
  const first = await start({ dbPath, startCredits: 1, creditsPerClaim: 2 });
  const { user_id } = (await first.call('POST', '/user', { device, body: { fcm_token: 'tok' } })).json;
  await first.call('POST', '/credits', { device, body: { noAd: false } });
  const done = await first.gen(device, { prompt: 'kept', use_credits: true });
  await until(
    () => first.call('GET', '/items/notify', { device }),
    (r) => r.json.ids.length === 1,
  );
  await first.call('PUT', `/items/${done}/view?viewed_at=42`, { device });
  // Held in the queue across the restart: it starts by itself afterwards.
  await first.call('POST', '/__dev/config', { body: { holdPending: true } });
  const held = await first.gen(device, { prompt: 'held over' });
  await first.close();

  const second = await start({ dbPath });
  try {
    assert.deepEqual((await second.call('GET', '/me', { device })).json, { credits: 2 });
    assert.equal(
      (await second.call('POST', '/user', { device, body: { fcm_token: 'tok2' } })).json.user_id,
      user_id,
    );
    const item = (await second.call('GET', `/items/${done}`, { device })).json;
    assert.deepEqual([item.status, item.prompt, item.viewed_at], ['completed', 'kept', 42]);
    const listed = (await second.call('GET', '/items', { device })).json;
    assert.deepEqual(
      listed.map((i: { id: string; notified: boolean }) => [i.id, i.notified]),
      [
        [held, false],
        [done, true],
      ],
    );
    await until(
      () => second.call('GET', `/items/${held}`, { device }),
      (r) => r.json.status === 'completed',
    );
  } finally {
    await second.close();
  }
});
