import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fetchPng, meanDifference, start, until, type TestService } from './helpers';

const device = 'life';

// A hand-driven clock makes every state of the lifecycle observable without sleeping.
describe('the item lifecycle on a hand-driven clock', () => {
  const clock = { t: 1_700_000_000_000 };
  let s: TestService;
  before(async () => {
    s = await start({ now: () => clock.t, queueDelayMs: 1000, stepIntervalMs: 500, stepCount: 8 });
  });
  after(() => s.close());

  const item = async (id: string) => (await s.call('GET', `/items/${id}`, { device })).json;
  const listed = async (id: string) =>
    (await s.call('GET', '/items', { device })).json.find((i: { id: string }) => i.id === id);

  test('pending, then one step image per interval, then completed with picture and thumbnail', async () => {
    const id = await s.gen(device);
    const created = clock.t;
    assert.deepEqual([(await item(id)).status, (await item(id)).step_img_uris], ['pending', []]);
    clock.t = created + 999;
    assert.equal((await item(id)).status, 'pending');
    for (let step = 1; step <= 8; step++) {
      clock.t = created + 1000 + (step - 1) * 500;
      const now = await item(id);
      assert.equal(now.status, 'in_progress');
      assert.equal(now.step_img_uris.length, step);
      assert.equal(now.img_uri, undefined);
      assert.equal((await listed(id)).status, false);
    }
    const last = (await item(id)).step_img_uris.at(-1);
    assert.equal(
      (await fetch(last.replace(/8\.png$/, '9.png'))).status,
      404,
      'no step beyond the published ones',
    );
    clock.t = created + 1000 + 8 * 500;
    const done = await item(id);
    assert.equal(done.status, 'completed');
    assert.equal(done.step_img_uris.length, 8);
    assert.ok(done.step_img_uris.every((uri: string) => uri.startsWith(s.url)));
    assert.match(done.img_uri, /^http:\/\/127\.0\.0\.1:\d+\//);
    const gallery = await listed(id);
    assert.equal(gallery.status, true);
    assert.equal(gallery.img_uri, done.img_uri);
    assert.equal(typeof gallery.thumbnail_uri, 'string');
    assert.equal(gallery.created_at, created);
  });

  test('the gallery answers each address of the service with its own, and a clock set back anew', async () => {
    const id = await s.gen(device, { prompt: 'addresses' });
    const created = clock.t;
    clock.t += 60_000;
    const via = async (base: string) =>
      ((await (await fetch(`${base}/items`, { headers: { 'Device-Id': device } })).json()) as any[]).find(
        (i: { id: string }) => i.id === id,
      );
    assert.match((await via(s.url)).thumbnail_uri, /^http:\/\/127\.0\.0\.1:/);
    assert.match((await via(`http://localhost:${s.port}`)).thumbnail_uri, /^http:\/\/localhost:/);
    clock.t = created;
    assert.equal((await listed(id)).status, false);
    clock.t = created + 60_000;
  });

  test('step images sharpen towards the finished picture', async () => {
    const id = await s.gen(device, { prompt: 'sharpening' });
    clock.t += 60_000;
    const done = await item(id);
    const picture = await fetchPng(done.img_uri);
    const distances: number[] = [];
    for (const uri of done.step_img_uris) distances.push(meanDifference(await fetchPng(uri), picture));
    for (let i = 1; i < distances.length; i++) {
      assert.ok(distances[i]! < distances[i - 1]!, `step ${i + 1} is closer than step ${i}: ${distances}`);
    }
  });

  test('pictures are sized by orientation and drawn the same for the same request', async () => {
    const sizes = { square: [512, 512], landscape: [512, 384], portrait: [384, 512] };
    const thumbs = { square: [128, 128], landscape: [128, 96], portrait: [96, 128] };
    for (const [orientation, size] of Object.entries(sizes)) {
      const [a, b] = [await s.gen(device, { orientation }), await s.gen(device, { orientation })];
      clock.t += 60_000;
      const picture = await fetchPng((await item(a)).img_uri);
      assert.deepEqual([picture.width, picture.height], size, orientation);
      assert.equal(
        meanDifference(picture, await fetchPng((await item(b)).img_uri)),
        0,
        `${orientation} repeats`,
      );
      const thumb = await fetchPng((await listed(a)).thumbnail_uri);
      assert.deepEqual([thumb.width, thumb.height], thumbs[orientation as keyof typeof thumbs]);
    }
    const [base, other, styled] = [
      await s.gen(device),
      await s.gen(device, { prompt: 'something else' }),
      await s.gen(device, { style_ids: ['30'] }),
    ];
    clock.t += 60_000;
    const reference = await fetchPng((await item(base)).img_uri);
    for (const id of [other, styled]) {
      assert.ok(
        meanDifference(reference, await fetchPng((await item(id)).img_uri)) > 5,
        'prompt and styles change it',
      );
    }
  });

  for (const [name, prompt, blocked] of [
    ['a prompt with the blocked word', 'a NSFW scene', true],
    ['the word at the end', 'something nsfw', true],
    ['the word inside another word', 'nsfwish things', false],
  ] as const) {
    test(`blocked word: ${name}`, async () => {
      const id = await s.gen(device, { prompt });
      clock.t += 60_000;
      const done = await item(id);
      assert.equal(done.status, 'completed');
      assert.equal(done.nsfw, blocked);
      assert.equal(done.img_uri === undefined, blocked);
      assert.equal(done.step_img_uris.length === 0, blocked);
      const gallery = await listed(id);
      assert.deepEqual([gallery.nsfw, gallery.thumbnail_uri === undefined], [blocked, blocked]);
      const picture = await fetch(`${s.url}/img/items/${id}/picture.png`);
      assert.equal(picture.status, blocked ? 404 : 200);
    });
  }
  test('DELETE /gen cancels, refunds the credit and hides the item; a completed item cannot be cancelled', async () => {
    const owner = 'canceller';
    const paid = await s.call('POST', '/gen', { device: owner, body: { ...baseBody(), use_credits: true } });
    const balance = paid.json.credits;
    const id = paid.json.gen_id;
    const first = await s.call('DELETE', `/gen?gen_id=${id}`);
    assert.deepEqual([first.status, first.json], [200, { gen_id: id, status: 'cancelled' }]);
    assert.equal((await s.call('DELETE', `/gen?gen_id=${id}`)).status, 200, 'cancelling twice is harmless');
    assert.equal((await s.call('GET', '/me', { device: owner })).json.credits, balance + 1);
    clock.t += 60_000;
    assert.equal((await s.call('GET', `/items/${id}`, { device: owner })).json.status, 'cancelled');
    assert.deepEqual((await s.call('GET', '/items', { device: owner })).json, []);
    assert.deepEqual((await s.call('GET', '/items/notify', { device: owner })).json, { ids: [] });
    const done = await s.gen(owner);
    clock.t += 60_000;
    assert.equal((await s.call('DELETE', `/gen?gen_id=${done}`)).status, 409);
  });

  test('/items/notify reports each completed item once and marks it notified', async () => {
    const owner = 'notified';
    const early = await s.gen(owner);
    clock.t += 60_000;
    const late = await s.gen(owner);
    assert.deepEqual((await s.call('GET', '/items/notify', { device: owner })).json, { ids: [early] });
    assert.deepEqual((await s.call('GET', '/items/notify', { device: owner })).json, { ids: [] });
    clock.t += 60_000;
    assert.deepEqual((await s.call('GET', '/items/notify', { device: owner })).json, { ids: [late] });
    const flags = (await s.call('GET', '/items', { device: owner })).json.map(
      (i: { notified: boolean }) => i.notified,
    );
    assert.deepEqual(flags, [true, true]);
    assert.deepEqual((await s.call('GET', '/items/notify', { device: 'someone-else' })).json, { ids: [] });
  });

  test('holdPending keeps new items pending until released', async () => {
    await s.call('POST', '/__dev/config', { body: { holdPending: true } });
    const id = await s.gen(device, { prompt: 'held' });
    clock.t += 3_600_000;
    assert.equal((await item(id)).status, 'pending');
    const config = await s.call('POST', '/__dev/config', { body: { holdPending: false } });
    assert.equal(config.json.holdPending, false);
    assert.equal((await item(id)).status, 'pending', 'the queue delay starts at the release');
    clock.t += 1000;
    assert.equal((await item(id)).status, 'in_progress');
  });
});

function baseBody() {
  return { prompt: 'cancel me', style_ids: [], category_ids: [], orientation: 'square', use_credits: false };
}

describe('completion messages on the development event stream', () => {
  let s: TestService;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  async function stream(deviceId: string) {
    const controller = new AbortController();
    const res = await fetch(`${s.url}/__dev/events?device_id=${encodeURIComponent(deviceId)}`, {
      signal: controller.signal,
    });
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    const reader = res.body!.getReader();
    let buffer = '';
    const next = async (): Promise<any> => {
      for (;;) {
        const frame = /(?:^|\n)data: (.*)\n\n/.exec(buffer);
        if (frame) {
          buffer = buffer.slice(frame.index + frame[0].length);
          return JSON.parse(frame[1]!);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += new TextDecoder().decode(value);
      }
    };
    return { next, close: () => controller.abort() };
  }

  test('a device with a push token gets a notification when its item completes', async () => {
    const events = await stream('pushed');
    await s.call('POST', '/user', { device: 'pushed', body: { fcm_token: 'web-token' } });
    const id = await s.gen('pushed', { prompt: 'push me' });
    const message = await events.next();
    assert.deepEqual(message.data, { type: 'gen_completed', gen_id: id });
    assert.equal(typeof message.notification.title, 'string');
    assert.equal(message.notification.body, 'push me');
    events.close();
  });

  test('a device without a token gets no completion message', async () => {
    const events = await stream('silent');
    const id = await s.gen('silent');
    await until(
      () => s.call('GET', `/items/${id}`, { device: 'silent' }),
      (r) => r.json.status === 'completed',
    );
    const marker = await s.call('POST', '/__dev/push', {
      body: { device_id: 'silent', notification: { title: 'marker' }, data: { n: '1' } },
    });
    assert.deepEqual(marker.json, { delivered: 1 });
    assert.deepEqual(await events.next(), { notification: { title: 'marker' }, data: { n: '1' } });
    events.close();
  });

  test('with real timers an item completes with all its steps', async () => {
    const id = await s.gen('real');
    const done = await until(
      () => s.call('GET', `/items/${id}`, { device: 'real' }),
      (r) => r.json.status === 'completed',
    );
    assert.equal(done.json.step_img_uris.length, 4);
  });
});
