import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, beforeEach, describe, test } from 'node:test';
import { GEN_BODY, start, tableCounts, type TestService } from './helpers';

const device = 'faulty';

describe('fault injection', () => {
  let s: TestService;
  before(async () => {
    s = await start({ startCredits: 3 });
  });
  after(() => s.close());
  beforeEach(async () => {
    await s.call('POST', '/__dev/reset');
  });

  const fault = async (rule: Record<string, unknown>) => {
    const reply = await s.call('POST', '/__dev/faults', { body: rule });
    assert.equal(reply.status, 200, reply.text);
    return reply.json.faults[0];
  };
  const me = () => fetch(`${s.url}/me`, { headers: { 'Device-Id': device }, redirect: 'manual' });

  const ANSWERS: [name: string, rule: Record<string, unknown>, check: (res: Response) => Promise<void>][] = [
    [
      'a status with the default detail',
      { status: 503 },
      async (res) => {
        assert.equal(res.status, 503);
        assert.match(((await res.json()) as { detail: string }).detail, /503/);
      },
    ],
    [
      'a status with a chosen body',
      { status: 422, body: { detail: 'Chosen words' } },
      async (res) => assert.deepEqual([res.status, await res.json()], [422, { detail: 'Chosen words' }]),
    ],
    [
      'a 4xx without detail',
      { status: 429, body: {} },
      async (res) => assert.deepEqual([res.status, await res.json()], [429, {}]),
    ],
    [
      'a redirect',
      { status: 302, headers: { Location: '/elsewhere' } },
      async (res) => assert.deepEqual([res.status, res.headers.get('location')], [302, '/elsewhere']),
    ],
    [
      'a raw text body',
      { status: 200, body: '[1, 2', headers: { 'content-type': 'text/plain' } },
      async (res) =>
        assert.deepEqual([res.headers.get('content-type'), await res.text()], ['text/plain', '[1, 2']),
    ],
    [
      'garbled JSON of the real answer',
      { garble: true },
      async (res) => {
        assert.equal(res.status, 200);
        const text = await res.text();
        assert.throws(() => JSON.parse(text));
        assert.ok(text.startsWith('{"cred'));
      },
    ],
    [
      'wrong JSON types in the real answer',
      { wrongType: true },
      async (res) => assert.deepEqual(await res.json(), { credits: '3' }),
    ],
    [
      'an answer cut off mid-body',
      { truncate: true },
      async (res) => {
        assert.equal(res.status, 200);
        await assert.rejects(res.text());
      },
    ],
    [
      'a delay before the real answer',
      { delayMs: 30 },
      async (res) => assert.deepEqual(await res.json(), { credits: 3 }),
    ],
  ];

  for (const [name, rule, check] of ANSWERS) {
    test(`GET /me with ${name}, then the normal answer`, async () => {
      await fault({ route: 'GET /me', ...rule });
      await check(await me());
      assert.deepEqual(await (await me()).json(), { credits: 3 });
    });
  }

  test('a dropped connection and a hung answer fail the call', async () => {
    await fault({ route: 'GET /me', drop: true });
    await assert.rejects(me());
    await fault({ route: 'GET /me', hang: true });
    await assert.rejects(
      fetch(`${s.url}/me`, { headers: { 'Device-Id': device }, signal: AbortSignal.timeout(100) }),
      /abort|timeout/i,
    );
    assert.equal((await me()).status, 200);
  });

  test('count, route patterns and listing', async () => {
    await fault({ route: 'GET /items/:id', status: 500, count: 2 });
    await fault({ route: '* /gen', status: 418 });
    await fault({
      route: 'GET /img/*',
      status: 200,
      body: 'not an image',
      headers: { 'content-type': 'image/png' },
    });
    const listed = (await s.call('GET', '/__dev/faults')).json.faults;
    assert.deepEqual(
      listed.map((f: { route: string; remaining: number }) => [f.route, f.remaining]),
      [
        ['GET /items/:id', 2],
        ['* /gen', 1],
        ['GET /img/*', 1],
      ],
    );
    assert.equal((await s.call('GET', '/items', { device })).status, 200, 'GET /items is another route');
    assert.equal((await s.call('GET', '/items/a', { device })).status, 500);
    assert.equal((await s.call('GET', '/items/b', { device })).status, 500);
    assert.equal((await s.call('GET', '/items/c', { device })).status, 404, 'the fault is used up');
    assert.equal((await s.call('DELETE', '/gen?gen_id=x')).status, 418);
    const image = await s.call('GET', '/img/styles/10.png');
    assert.deepEqual([image.headers.get('content-type'), image.text], ['image/png', 'not an image']);
    assert.deepEqual((await s.call('GET', '/__dev/faults')).json.faults, []);
  });

  test('an injected status changes nothing; an answer fault lets the work happen', async () => {
    await fault({ route: 'POST /gen', status: 503 });
    assert.equal((await s.call('POST', '/gen', { device, body: GEN_BODY })).status, 503);
    assert.equal(tableCounts(s).items, 0);
    await fault({ route: 'POST /gen', garble: true });
    assert.equal((await s.call('POST', '/gen', { device, body: GEN_BODY })).json, undefined);
    assert.equal(tableCounts(s).items, 1);
  });

  test('DELETE /__dev/faults and reset clear faults; reset also clears state and settings', async () => {
    await fault({ route: 'GET /me', status: 500 });
    await s.call('DELETE', '/__dev/faults');
    assert.equal((await me()).status, 200);
    await s.call('POST', '/__dev/config', { body: { startCredits: 9, holdPending: true } });
    await s.call('POST', '/credits', { device, body: { noAd: false } });
    await fault({ route: 'GET /me', status: 500 });
    await s.call('POST', '/__dev/reset');
    assert.deepEqual(tableCounts(s), { devices: 0, users: 0, items: 0 });
    const config = (await s.call('GET', '/__dev/config')).json;
    assert.deepEqual([config.startCredits, config.holdPending], [3, false]);
    assert.deepEqual(await (await me()).json(), { credits: 3 });
  });

  const BAD_FAULTS: [string, unknown, number][] = [
    ['no route', { status: 500 }, 400],
    ['a route without a method', { route: '/me', status: 500 }, 422],
    ['an unknown method', { route: 'FETCH /me', status: 500 }, 422],
    ['no effect at all', { route: 'GET /me' }, 422],
    ['hang together with a status', { route: 'GET /me', hang: true, status: 500 }, 422],
    ['drop together with hang', { route: 'GET /me', hang: true, drop: true }, 422],
    ['a body without status', { route: 'GET /me', body: {} }, 422],
    ['a status out of range', { route: 'GET /me', status: 99 }, 422],
    ['an interim status', { route: 'GET /me', status: 100 }, 422],
    ['the last interim status', { route: 'GET /me', status: 199 }, 422],
    ['a status over 599', { route: 'GET /me', status: 600 }, 422],
    [
      'a transfer-encoding header',
      { route: 'GET /me', status: 200, headers: { 'Transfer-Encoding': 'chunked' } },
      422,
    ],
    [
      'a transfer-encoding header in lower case',
      { route: 'GET /me', status: 503, headers: { 'transfer-encoding': 'gzip' } },
      422,
    ],
    ['a zero count', { route: 'GET /me', status: 500, count: 0 }, 422],
    ['a text delay', { route: 'GET /me', delayMs: '5' }, 400],
    ['an unknown key', { route: 'GET /me', status: 500, times: 2 }, 422],
    ['numeric header values', { route: 'GET /me', status: 500, headers: { a: 1 } }, 400],
  ];

  test('malformed fault and config requests are refused', async () => {
    for (const [name, rule, status] of BAD_FAULTS) {
      const reply = await s.call('POST', '/__dev/faults', { body: rule });
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
      assert.equal(typeof reply.json.detail, 'string');
    }
    for (const body of [{ stepCount: -1 }, { queueDelayMs: 'slow' }, { speed: 2 }]) {
      assert.ok((await s.call('POST', '/__dev/config', { body })).status >= 400, JSON.stringify(body));
    }
    assert.deepEqual((await s.call('GET', '/__dev/faults')).json.faults, []);
  });

  test('dev paths take bodies larger than the API limit', async () => {
    const huge = Array.from({ length: 20_000 }, (_, i) => ({ id: `item-${i}`, status: true, prompt: 'p' }));
    await fault({ route: 'GET /items', status: 200, body: huge });
    const reply = await s.call('GET', '/items', { device });
    assert.equal(reply.json.length, 20_000);
  });
});

const outside = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

test(
  'development paths refuse callers from outside loopback',
  { skip: !outside && 'no external address' },
  async () => {
    const s = await start({ host: '0.0.0.0' });
    try {
      const url = `http://${outside}:${s.port}`;
      const refused = await fetch(`${url}/__dev/faults`, {
        method: 'POST',
        body: '{"route":"GET /me","status":500}',
      });
      assert.equal(refused.status, 403);
      assert.equal((await fetch(`${url}/me`, { headers: { 'Device-Id': 'x' } })).status, 200);
    } finally {
      await s.close();
    }
  },
);
