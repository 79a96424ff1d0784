import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GEN_BODY, start, tableCounts, until, type CallOptions, type TestService } from './helpers';

const D = 'device-a';

type BadCase = [name: string, method: string, path: string, options: CallOptions, status: number];

const withoutKey = (key: string) => Object.fromEntries(Object.entries(GEN_BODY).filter(([k]) => k !== key));

const BAD_REQUESTS: BadCase[] = [
  ['POST /user without Device-Id', 'POST', '/user', { body: { fcm_token: 't' } }, 400],
  ['POST /user with a blank Device-Id', 'POST', '/user', { device: '  ', body: { fcm_token: 't' } }, 400],
  [
    'POST /user with an overlong Device-Id',
    'POST',
    '/user',
    { device: 'x'.repeat(257), body: { fcm_token: 't' } },
    422,
  ],
  ['POST /user without body', 'POST', '/user', { device: D }, 400],
  ['POST /user with broken JSON', 'POST', '/user', { device: D, raw: '{"fcm_token":' }, 400],
  ['POST /user with an array body', 'POST', '/user', { device: D, body: ['t'] }, 400],
  ['POST /user with a numeric token', 'POST', '/user', { device: D, body: { fcm_token: 5 } }, 400],
  ['POST /user with a blank token', 'POST', '/user', { device: D, body: { fcm_token: ' ' } }, 422],
  ['GET /me without Device-Id', 'GET', '/me', {}, 400],
  ['GET /items/notify without Device-Id', 'GET', '/items/notify', {}, 400],
  ['GET /items without Device-Id', 'GET', '/items', {}, 400],
  ['POST /gen without Device-Id', 'POST', '/gen', { body: GEN_BODY }, 400],
  ...Object.keys(GEN_BODY).map((key): BadCase => [
    `POST /gen without "${key}"`,
    'POST',
    '/gen',
    { device: D, body: withoutKey(key) },
    400,
  ]),
  [
    'POST /gen with a blank prompt',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, prompt: ' \n ' } },
    422,
  ],
  [
    'POST /gen with 1001 characters',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, prompt: 'p'.repeat(1001) } },
    422,
  ],
  ['POST /gen with a numeric prompt', 'POST', '/gen', { device: D, body: { ...GEN_BODY, prompt: 7 } }, 400],
  [
    'POST /gen with a numeric style id',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, style_ids: [10] } },
    400,
  ],
  [
    'POST /gen with an unknown style',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, style_ids: ['9999'] } },
    422,
  ],
  [
    'POST /gen with a style as category',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, category_ids: ['10'] } },
    422,
  ],
  [
    'POST /gen with a text for category_ids',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, category_ids: '1' } },
    400,
  ],
  [
    'POST /gen with an unknown orientation',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, orientation: 'round' } },
    422,
  ],
  [
    'POST /gen with a numeric orientation',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, orientation: 1 } },
    400,
  ],
  [
    'POST /gen with a text use_credits',
    'POST',
    '/gen',
    { device: D, body: { ...GEN_BODY, use_credits: 'true' } },
    400,
  ],
  ['DELETE /gen without gen_id', 'DELETE', '/gen', {}, 400],
  ['DELETE /gen with two gen_id', 'DELETE', '/gen?gen_id=a&gen_id=b', {}, 400],
  ['DELETE /gen of an unknown id', 'DELETE', '/gen?gen_id=nope', {}, 404],
  ['GET /items/{id} without Device-Id', 'GET', '/items/nope', {}, 400],
  ['GET /items/{id} of an unknown id', 'GET', '/items/nope', { device: D }, 404],
  ['PUT view without viewed_at', 'PUT', '/items/nope/view', { device: D }, 400],
  ['PUT view with a text viewed_at', 'PUT', '/items/nope/view?viewed_at=soon', { device: D }, 422],
  ['PUT view with a negative viewed_at', 'PUT', '/items/nope/view?viewed_at=-5', { device: D }, 422],
  ['PUT view of an unknown id', 'PUT', '/items/nope/view?viewed_at=5', { device: D }, 404],
  ['DELETE /items without ids', 'DELETE', '/items', { device: D, body: {} }, 400],
  ['DELETE /items with a text for ids', 'DELETE', '/items', { device: D, body: { ids: 'a' } }, 400],
  ['DELETE /items with numeric ids', 'DELETE', '/items', { device: D, body: { ids: [1] } }, 400],
  ['POST /credits without noAd', 'POST', '/credits', { device: D, body: {} }, 400],
  ['POST /credits with a text noAd', 'POST', '/credits', { device: D, body: { noAd: 'false' } }, 400],
  ['POST /credits without Device-Id', 'POST', '/credits', { body: { noAd: false } }, 400],
  ['a body over 64 KiB', 'POST', '/user', { device: D, body: { fcm_token: 'x'.repeat(70 * 1024) } }, 413],
  ['an unknown path', 'GET', '/nothing', { device: D }, 404],
  ['a wrong method', 'PATCH', '/me', { device: D }, 405],
  ['a malformed path escape', 'GET', '/items/%E0%A4%A', { device: D }, 400],
  ['an unknown style image', 'GET', '/img/styles/12345.png', {}, 404],
  ['an unknown item image', 'GET', '/img/items/nope/picture.png', {}, 404],
];

describe('the API', () => {
  let s: TestService;
  before(async () => {
    s = await start({ startCredits: 2, creditsPerClaim: 4 });
  });
  after(() => s.close());

  test('every malformed request gets a 4xx detail and stores nothing', async () => {
    for (const [name, method, path, options, status] of BAD_REQUESTS) {
      const reply = await s.call(method, path, options);
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
      assert.equal(typeof reply.json?.detail, 'string', `${name} has a detail`);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, name);
    }
    assert.deepEqual(tableCounts(s), { devices: 0, users: 0, items: 0 });
  });

  test('POST /user answers a user id that stays the same per device', async () => {
    const first = await s.call('POST', '/user', { device: 'u1', body: { fcm_token: 'token-1' } });
    const again = await s.call('POST', '/user', { device: 'u1', body: { fcm_token: 'token-2' } });
    const other = await s.call('POST', '/user', { device: 'u2', body: { fcm_token: 'token-1' } });
    assert.equal(first.status, 200);
    assert.equal(typeof first.json.user_id, 'string');
    assert.equal(again.json.user_id, first.json.user_id);
    assert.notEqual(other.json.user_id, first.json.user_id);
  });

  test('GET /suggestions needs no Device-Id and lists texts', async () => {
    const reply = await s.call('GET', '/suggestions');
    assert.equal(reply.status, 200);
    assert.ok(reply.json.length >= 20);
    assert.ok(reply.json.every((t: unknown) => typeof t === 'string' && t.length > 0));
  });

  test('credits: a new balance, one credit per generation, 402 when empty, claims add credits', async () => {
    const device = 'credits';
    assert.deepEqual((await s.call('GET', '/me', { device })).json, { credits: 2 });
    const paid = await s.call('POST', '/gen', { device, body: { ...GEN_BODY, use_credits: true } });
    assert.deepEqual([paid.json.credits, paid.json.show_ads], [1, false]);
    const free = await s.call('POST', '/gen', { device, body: GEN_BODY });
    assert.deepEqual([free.json.credits, free.json.show_ads], [1, true]);
    await s.gen(device, { use_credits: true });
    const before402 = (await s.call('GET', '/items', { device })).json.length;
    const refused = await s.call('POST', '/gen', { device, body: { ...GEN_BODY, use_credits: true } });
    assert.equal(refused.status, 402);
    assert.equal(typeof refused.json.detail, 'string');
    assert.equal((await s.call('GET', '/items', { device })).json.length, before402);
    const claim = await s.call('POST', '/credits', { device, body: { noAd: false } });
    assert.deepEqual(claim.json, { credits: 4 });
    assert.deepEqual((await s.call('GET', '/me', { device })).json, { credits: 4 });
  });

  test('POST /gen takes a prompt of exactly 1000 characters and null selections', async () => {
    const reply = await s.call('POST', '/gen', {
      device: D,
      body: { ...GEN_BODY, prompt: 'é'.repeat(1000), style_ids: null, category_ids: null, orientation: null },
    });
    assert.equal(reply.status, 200, reply.text);
    const item = (await s.call('GET', `/items/${encodeURIComponent(reply.json.gen_id)}`, { device: D })).json;
    assert.deepEqual([item.style_ids, item.orientation], [[], 'square']);
  });

  test('GET /items/{id} and GET /items carry the keys and types the app reads', async () => {
    const device = 'shapes';
    const id = await s.gen(device, { style_ids: ['10', '20'] });
    const item = (await s.call('GET', `/items/${id}`, { device })).json;
    assert.equal(item.id, id);
    assert.equal(item.prompt, GEN_BODY.prompt);
    assert.deepEqual(item.style_ids, ['1', '10', '20']);
    assert.ok(Array.isArray(item.step_img_uris));
    assert.ok(['pending', 'in_progress', 'completed'].includes(item.status));
    const [listed] = (await s.call('GET', '/items', { device })).json;
    assert.equal(listed.id, id);
    assert.equal(typeof listed.status, 'boolean');
    assert.equal(listed.notified, false);
    assert.equal(listed.nsfw, false);
    assert.ok(Number.isSafeInteger(listed.created_at));
    assert.deepEqual(listed.style_ids, ['1', '10', '20']);
  });

  // The app's Retry and Edit send an item's style ids back as POST "/gen" "style_ids": the
  // category comes first there, so the picker opens with it selected.
  test('an item answers its style ids with its category first, and takes them back as they came', async () => {
    const cases: [what: string, sent: Record<string, unknown>, styleIds: string[], categoryIds: string[]][] =
      [
        [
          'a category and its styles',
          { style_ids: ['20', '21'], category_ids: ['1'] },
          ['1', '20', '21'],
          ['1'],
        ],
        [
          'the category among the style ids',
          { style_ids: ['1', '20', '21'], category_ids: null },
          ['1', '20', '21'],
          ['1'],
        ],
        ['the category in both', { style_ids: ['1', '20'], category_ids: ['1'] }, ['1', '20'], ['1']],
        ['the category after a style', { style_ids: ['30', '2'], category_ids: null }, ['2', '30'], ['2']],
        ['no category', { style_ids: ['10'], category_ids: [] }, ['10'], []],
        ['nothing chosen', { style_ids: null, category_ids: null }, [], []],
      ];
    for (const [what, sent, styleIds, categoryIds] of cases) {
      const device = `styles ${what}`;
      const id = await s.gen(device, sent);
      const item = (await s.call('GET', `/items/${id}`, { device })).json;
      const [listed] = (await s.call('GET', '/items', { device })).json;
      assert.deepEqual(
        [item.style_ids, item.category_ids, listed.style_ids],
        [styleIds, categoryIds, styleIds],
        what,
      );
    }
  });

  test('a request made again from an item is the same request: the same picture', async () => {
    const device = 'again';
    const first = await s.gen(device, { style_ids: ['20', '21'], category_ids: ['1'] });
    const { style_ids: again } = (await s.call('GET', `/items/${first}`, { device })).json;
    const second = await s.gen(device, { style_ids: again, category_ids: null });
    const pictures = [];
    for (const id of [first, second]) {
      const item = await until(
        async () => (await s.call('GET', `/items/${id}`, { device })).json,
        (answer) => answer.status === 'completed',
      );
      pictures.push(Buffer.from(await (await fetch(item.img_uri)).arrayBuffer()));
    }
    assert.ok(pictures[0]!.equals(pictures[1]!));
    const rows = s.db
      .prepare('SELECT style_ids, category_ids FROM items WHERE device_id = ?')
      .all(device)
      .map((row) => ({ ...row }));
    assert.deepEqual(rows, [
      { style_ids: '["20","21"]', category_ids: '["1"]' },
      { style_ids: '["20","21"]', category_ids: '["1"]' },
    ]);
  });

  test('GET /items lists newest first', async () => {
    const device = 'order';
    const first = await s.gen(device, { prompt: 'first' });
    const second = await s.gen(device, { prompt: 'second' });
    const ids = (await s.call('GET', '/items', { device })).json.map((i: { id: string }) => i.id);
    assert.deepEqual(ids, [second, first]);
  });

  test('PUT view stores the time', async () => {
    const id = await s.gen(D);
    const reply = await s.call('PUT', `/items/${id}/view?viewed_at=1700000000123`, { device: D });
    assert.equal(reply.status, 200);
    assert.equal((await s.call('GET', `/items/${id}`, { device: D })).json.viewed_at, 1700000000123);
  });

  test('devices only reach their own items', async () => {
    const mine = await s.gen('owner');
    const stranger = 'stranger';
    for (const [method, path] of [
      ['GET', `/items/${mine}`],
      ['PUT', `/items/${mine}/view?viewed_at=1`],
    ]) {
      assert.equal((await s.call(method!, path!, { device: stranger })).status, 404, `${method} ${path}`);
    }
    assert.deepEqual((await s.call('GET', '/items', { device: stranger })).json, []);
    const deleted = await s.call('DELETE', '/items', { device: stranger, body: { ids: [mine] } });
    assert.deepEqual(deleted.json, { deleted: [] });
    assert.equal((await s.call('GET', `/items/${mine}`, { device: 'owner' })).status, 200);
  });

  test('DELETE /items removes own items and ignores unknown ids', async () => {
    const device = 'deleter';
    const [a, b] = [await s.gen(device), await s.gen(device)];
    const reply = await s.call('DELETE', '/items', { device, body: { ids: [a, 'unknown', a] } });
    assert.deepEqual(reply.json, { deleted: [a] });
    const left = (await s.call('GET', '/items', { device })).json.map((i: { id: string }) => i.id);
    assert.deepEqual(left, [b]);
    assert.equal((await s.call('GET', `/items/${a}`, { device })).status, 404);
  });

  test('CORS admits local origins with the Device-Id header', async () => {
    const preflight = await s.call('OPTIONS', '/gen', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Device-Id/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    const foreign = await s.call('GET', '/suggestions', { headers: { origin: 'https://example.com' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});
