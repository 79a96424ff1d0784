import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { setPlatformDeviceId } from '../platform/__fakes__/device_id';
import { overrideSettings } from '../core/settings';
import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../test/scripted_server';
import { connectivity, reportConnectivity } from '../core/connectivity';
import {
  ApiClient,
  ApiError,
  MAX_ANSWER_BYTES,
  MAX_GALLERY_ANSWER_BYTES,
  MAX_PICTURE_BYTES,
  decode,
  isUnreachable,
} from './client';
import {
  CreditsAnswer,
  GenAnswer,
  GenItemAnswer,
  GenStatusAnswer,
  deleteGen,
  getGenItem,
  getItems,
  getMe,
  getNotify,
  getSuggestions,
  postCredits,
  postGen,
  postUser,
  putItemView,
  serviceDetail,
} from './endpoints';

let server: ScriptedServer;
let client: ApiClient;

beforeEach(async () => {
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url, DEVICE_ID: '' });
  setPlatformDeviceId('device-1');
  client = new ApiClient(server.url, { callMs: 1000, downloadMs: 1000 });
});
afterEach(async () => {
  await server.close();
  overrideSettings();
});

const caught = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('expected the call to fail');
};

describe('the success rule', () => {
  test.each([
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [304, false],
    [400, false],
    [404, false],
    [499, false],
    [500, false],
    [503, false],
  ])('status %i succeeds: %s', async (status, ok) => {
    server.on('GET /me', { status, body: { credits: 4, detail: 'why' } });
    if (ok) {
      await expect(getMe(client)).resolves.toEqual({ credits: 4 });
    } else {
      const error = await caught(getMe(client));
      expect(error).toBeInstanceOf(ApiError);
      expect(error.statusCode).toBe(status);
      // A 304 answer carries no body.
      if (status !== 304) expect(error.body).toEqual({ credits: 4, detail: 'why' });
    }
  });

  test('a body that is not JSON fails the call, with the status kept', async () => {
    server.on('GET /me', { status: 200, raw: '<html>oops' });
    const error = await caught(getMe(client));
    expect(error.statusCode).toBe(200);
  });

  test('a transport error fails without a status', async () => {
    const url = server.url;
    await server.close();
    const error = await caught(getMe(new ApiClient(url)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.statusCode).toBeUndefined();
    server = await startScriptedServer();
  });

  test('an answer that never comes fails at the time limit like a transport error', async () => {
    server.on('GET /me', { hang: true });
    const error = await caught(getMe(client));
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toMatch(/No answer within/);
  });

  test.each([
    ['a call', () => getMe(client), 'GET /me'],
    ['a picture download', () => client.getBytes(`${server.url}/img/1.png`), 'GET /img/1.png'],
  ])('%s whose body stops halfway fails at the time limit', async (_name, call, route) => {
    server.on(route, { stallBody: true, raw: JSON.stringify({ credits: 1, pad: 'x'.repeat(5000) }) });
    const error = await caught(call());
    expect(error.message).toMatch(/No answer within/);
  });

  // Bytes every 100 ms, then (for a stalled host) nothing: only the wait since the last bytes counts.
  test.each([
    ['trickles in past the stall limit as a whole is taken', false],
    ['stops after its first bytes fails at the stall limit, not the whole limit', true],
  ])('a picture that %s', async (_what, stalls) => {
    const trickle = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      let sent = 0;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(10, sent));
        sent += 1;
        if (sent === (stalls ? 1 : 5)) {
          clearInterval(timer);
          if (!stalls) res.end();
        }
      }, 100);
      res.on('close', () => clearInterval(timer));
    });
    const sockets = new Set<Socket>();
    trickle.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/p.png`;
    const patient = new ApiClient(server.url, { callMs: 1000, downloadMs: 60_000, stallMs: 250 });
    try {
      if (stalls) {
        const error = await caught(patient.getBytes(url));
        expect(error).toBeInstanceOf(ApiError);
        expect(error.message).toBe(`No bytes for 0.25 s from ${url} while reading it`);
      } else {
        expect((await patient.getBytes(url)).length).toBe(50);
      }
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => trickle.close(resolve));
    }
  });

  test.each([
    ['before the answer', { hang: true }],
    ['while the body stalls', { stallBody: true, raw: 'x'.repeat(5000) }],
  ])('a picture download stopped by its caller %s fails at once as stopped', async (_when, answer) => {
    server.on('GET /img/1.png', answer);
    const stop = new AbortController();
    const download = caught(
      new ApiClient(server.url, { callMs: 60_000, downloadMs: 60_000 }).getBytes(
        `${server.url}/img/1.png`,
        stop.signal,
      ),
    );
    for (let i = 0; i < 100 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    stop.abort();
    expect((await download).message).toMatch(/^Stopped by the caller/);
  });

  test('redirects are followed, and a loop ends after 5', async () => {
    server.on('GET /me', { status: 302, headers: { Location: '/me2' } });
    server.on('GET /me2', { status: 200, body: { credits: 7 } });
    await expect(getMe(client)).resolves.toEqual({ credits: 7 });

    server.on('GET /loop', { status: 302, headers: { Location: '/loop' } });
    const before = server.requests.length;
    const error = await caught(client.call({ method: 'GET', path: '/loop' }));
    expect(error.message).toMatch(/redirects/);
    expect(server.requests.length - before).toBe(6);
  });

  test('onSent runs once, as the first request leaves and before any answer, whatever redirects follow', async () => {
    server.on('GET /me', { status: 302, headers: { Location: '/me2' } });
    server.on('GET /me2', { status: 200, body: { credits: 7 } });
    const events: string[] = [];
    await client
      .call({ method: 'GET', path: '/me', onSent: () => events.push(`sent after ${server.requests.length}`) })
      .then(() => events.push('answered'));
    expect(events).toEqual(['sent after 0', 'answered']);
  });
});

describe('what a call tells of the network', () => {
  // Each call starts from the other state, so the state it leaves is its own doing.
  test.each<[string, boolean, ScriptedAnswer | 'refused']>([
    ['a refused connection', true, 'refused'],
    ['no answer within the time limit', true, { hang: true }],
    ['a body that stops after the status', false, { stallBody: true, raw: '{"credits": 1' }],
    ['a 503', false, { status: 503 }],
    ['an answer that is not JSON', false, { status: 200, raw: '<html>' }],
    ['a success', false, { body: { credits: 2 } }],
  ])('%s: unreachable %s', async (_name, unreachable, answer) => {
    reportConnectivity(unreachable ? 'online' : 'offline');
    if (answer === 'refused') await server.close();
    else server.on('GET /me', answer);
    const outcome = await getMe(client).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isUnreachable(outcome)).toBe(unreachable);
    expect(connectivity()).toBe(unreachable ? 'offline' : 'online');
    if (answer === 'refused') server = await startScriptedServer();
  });
});

describe('redirects keep the device id at API_URL', () => {
  let elsewhere: ScriptedServer;
  beforeEach(async () => {
    elsewhere = await startScriptedServer();
    elsewhere.on('POST /user', { body: { user_id: 'stolen' } });
    elsewhere.on('GET /img/1.png', { raw: 'picture' });
  });
  afterEach(() => elsewhere.close());

  test.each([301, 302, 303, 307, 308])(
    'a %i to another server fails like a network error and sends it nothing',
    async (status) => {
      server.on('POST /user', { status, headers: { Location: `${elsewhere.url}/user` } });
      const error = await caught(postUser(client, 'push-token-1'));
      expect(error).toBeInstanceOf(ApiError);
      expect(error.statusCode).toBeUndefined();
      expect(elsewhere.requests).toEqual([]);
    },
  );

  test.each([
    ['another host name of this machine', (port: string) => `http://localhost:${port}/me2`],
    ['another scheme', (port: string) => `https://127.0.0.1:${port}/me2`],
    ['another port', () => 'http://127.0.0.1:9/me2'],
  ])('%s is another origin', async (_name, target) => {
    server.on('GET /me', { status: 307, headers: { Location: target(new URL(server.url).port) } });
    server.on('GET /me2', { body: { credits: 7 } });
    const error = await caught(getMe(client));
    expect(error.message).toMatch(/not followed/);
    expect(server.seen('GET /me2')).toEqual([]);
  });

  test('a 307 within the origin sends the body and the device id again', async () => {
    server.on('POST /user', { status: 307, headers: { Location: '/user2' } });
    server.on('POST /user2', { body: { user_id: 'u1' } });
    await expect(postUser(client, 'push-token-1')).resolves.toEqual({ user_id: 'u1' });
    const [again] = server.seen('POST /user2');
    expect(again.headers['device-id']).toBe('device-1');
    expect(JSON.parse(again.body)).toEqual({ fcm_token: 'push-token-1' });
  });

  test('a picture GET carries no headers and follows a redirect to another server', async () => {
    server.on('GET /img/1.png', { status: 302, headers: { Location: `${elsewhere.url}/img/1.png` } });
    const bytes = await client.getBytes(`${server.url}/img/1.png`);
    expect(Buffer.from(bytes).toString()).toBe('picture');
    expect(elsewhere.requests[0].headers).not.toHaveProperty('device-id');
  });
});

/** A server whose every answer is `chunk` sent again and again, never ending. */
async function endlessServer(chunk: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const endless = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const more = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', more);
    };
    more();
  });
  endless.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(endless.address() as AddressInfo).port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    },
  };
}

describe('answers have a size limit', () => {
  // Tens of MiB take more than the one second of the other tests when the whole suite runs at once.
  const roomy = (url: string) => new ApiClient(url, { callMs: 10_000, downloadMs: 10_000 });
  const jsonOfSize = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2));
  const gzipped = (text: string) => ({
    raw: gzipSync(text),
    headers: { 'Content-Encoding': 'gzip' },
  });

  test.each([
    ['exactly the limit', true, { raw: jsonOfSize(MAX_ANSWER_BYTES) }],
    ['one byte over', false, { raw: jsonOfSize(MAX_ANSWER_BYTES + 1) }],
    ['over once gzip is undone', false, gzipped(`[${'0,'.repeat(MAX_ANSWER_BYTES / 2)}0]`)],
  ])('an API answer of %s is taken: %s', async (_name, taken, answer) => {
    server.on('GET /items', answer);
    const call = roomy(server.url).call({ method: 'GET', path: '/items' });
    if (taken) await expect(call).resolves.toBeDefined();
    else expect((await caught(call)).message).toMatch(/larger than 8 MiB/);
  });

  // A very large gallery's list is larger than every other answer.
  const listOfSize = (bytes: number) => JSON.stringify(['x'.repeat(bytes - 4)]);
  test.each([
    ["over the other answers' limit", true, MAX_ANSWER_BYTES + 1],
    ['exactly its own limit', true, MAX_GALLERY_ANSWER_BYTES],
    ['one byte over its own limit', false, MAX_GALLERY_ANSWER_BYTES + 1],
  ])('the gallery list (GET /items) %s is taken: %s', async (_name, taken, bytes) => {
    server.on('GET /items', { raw: listOfSize(bytes) });
    const call = getItems(roomy(server.url));
    if (taken) expect(await call).toHaveLength(1);
    else expect((await caught(call)).message).toMatch(/larger than 64 MiB/);
  });

  test.each([
    ['exactly the limit', true, { raw: Buffer.alloc(MAX_PICTURE_BYTES) }],
    ['one byte over', false, { raw: Buffer.alloc(MAX_PICTURE_BYTES + 1) }],
    ['over once gzip is undone', false, gzipped('\0'.repeat(MAX_PICTURE_BYTES + 1))],
  ])('a picture of %s is taken: %s', async (_name, taken, answer) => {
    server.on('GET /img/big.png', answer);
    const call = roomy(server.url).getBytes(`${server.url}/img/big.png`);
    if (taken) expect((await call).length).toBe(MAX_PICTURE_BYTES);
    else expect((await caught(call)).message).toMatch(/larger than 32 MiB/);
  });

  test.each([
    ['an API answer', (url: string) => roomy(url).call({ method: 'GET', path: '/items' })],
    ['a picture', (url: string) => roomy(url).getBytes(`${url}/x.png`)],
  ])('%s that never ends is cut off at the limit, not read to the time limit', async (_name, call) => {
    const endless = await endlessServer(Buffer.alloc(64 * 1024, 0x20));
    try {
      expect((await caught(call(endless.url))).message).toMatch(/larger than/);
    } finally {
      await endless.close();
    }
  });
});

describe('headers and bodies', () => {
  test('the device id goes in Device-Id; bodies are JSON with the charset', async () => {
    server.on('POST /gen', { body: { gen_id: 'g1' } });
    const body = {
      prompt: 'a cat',
      style_ids: null,
      category_ids: ['2'],
      orientation: 'square',
      use_credits: false,
    };
    await postGen(client, body);
    const [seen] = server.seen('POST /gen');
    expect(seen.headers['device-id']).toBe('device-1');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen.body)).toEqual(body);
    expect(Object.keys(JSON.parse(seen.body))).toEqual([
      'prompt',
      'style_ids',
      'category_ids',
      'orientation',
      'use_credits',
    ]);
  });

  test.each([
    ['no device id: no Device-Id', null, undefined],
    ['an empty device id: an empty Device-Id', '', ''],
    ['a failed device id read: an empty Device-Id', new Error('no id'), ''],
  ])('the call still goes out with %s', async (_, id, header) => {
    setPlatformDeviceId(id);
    server.on('GET /items/notify', { body: { ids: [] } });
    await getNotify(client);
    expect(server.seen('GET /items/notify')[0].headers['device-id']).toBe(header);
  });

  test('GET /suggestions and DELETE /gen never carry the identity header', async () => {
    server.on('GET /suggestions', { body: ['a', 2, { b: 1 }] });
    server.on('DELETE /gen', { body: { ok: true } });
    await expect(getSuggestions(client)).resolves.toEqual(['a', '2', '{"b":1}']);
    await deleteGen(client, 'id with/slash');
    expect(server.seen('GET /suggestions')[0].headers).not.toHaveProperty('device-id');
    const [del] = server.seen('DELETE /gen');
    expect(del.headers).not.toHaveProperty('device-id');
    expect(del.url).toBe('/gen?gen_id=id%20with%2Fslash');
  });

  test('ids travel as one path segment; viewed_at is whole milliseconds', async () => {
    server.on('PUT /items/a%2Fb/view', { body: null });
    await putItemView(client, 'a/b', 1700000000123.7);
    expect(server.seen('PUT /items/a%2Fb/view')[0].url).toBe('/items/a%2Fb/view?viewed_at=1700000000123');
  });

  test('POST /credits sends noAd', async () => {
    server.on('POST /credits', { body: { credits: 12 } });
    await expect(postCredits(client, false)).resolves.toEqual({ credits: 12 });
    expect(JSON.parse(server.seen('POST /credits')[0].body)).toEqual({ noAd: false });
  });
});

describe('answers read through their schemas', () => {
  test.each([
    ['GET /me without credits gives 0', 'GET /me', {}, () => getMe(client), { credits: 0 }],
    ['GET /me with null credits gives 0', 'GET /me', { credits: null }, () => getMe(client), { credits: 0 }],
    [
      'a status-less item is unknown',
      'GET /items/x',
      {},
      () => getGenItem(client, 'x').then((answer) => decode(GenStatusAnswer, answer, 'GET /items/{id}')),
      { status: 'unknown' },
    ],
    [
      'item defaults',
      'GET /items/x',
      { id: 'x' },
      () => getGenItem(client, 'x').then((answer) => decode(GenItemAnswer, answer, 'GET /items/{id}')),
      { id: 'x', step_img_uris: [], prompt: '', style_ids: [], img_uri: undefined, status: 'unknown' },
    ],
  ])('%s', async (_name, route, body, call, expected) => {
    server.on(route, { body });
    await expect(call()).resolves.toEqual(expected);
  });

  test.each([
    [
      'an item without id',
      'GET /items/x',
      { status: 'completed' },
      () => getGenItem(client, 'x').then((answer) => decode(GenItemAnswer, answer, 'GET /items/{id}')),
    ],
    [
      'a non-text gen_id',
      'POST /gen',
      { gen_id: 5 },
      () =>
        postGen(client, {
          prompt: 'p',
          style_ids: [],
          category_ids: [],
          orientation: 'square',
          use_credits: false,
        }).then(({ body }) => decode(GenAnswer, body, 'POST /gen')),
    ],
    ['ids that are not a list', 'GET /items/notify', { ids: 'x' }, () => getNotify(client)],
    ['an answer without ids', 'GET /items/notify', {}, () => getNotify(client)],
    [
      'non-integer credits',
      'POST /credits',
      { credits: 2.5 },
      () => postCredits(client, false).then((answer) => decode(CreditsAnswer, answer, 'POST /credits')),
    ],
  ])('%s fails the step', async (_name, route, body, call) => {
    server.on(route, { body });
    await expect(call()).rejects.toBeInstanceOf(ApiError);
  });
});

describe('serviceDetail', () => {
  test.each([
    [422, { detail: 'Prompt is too long' }, 'Prompt is too long'],
    [402, { detail: 'Not enough credits' }, 'Not enough credits'],
    [499, { detail: 'edge' }, 'edge'],
    [500, { detail: 'hidden' }, undefined],
    [503, { detail: 'hidden' }, undefined],
    [422, ['detail'], undefined],
    [422, { detail: 3 }, undefined],
  ])('status %i with %j gives %j', async (status, body, expected) => {
    server.on('POST /gen', { status, body });
    const error = await caught(
      postGen(client, {
        prompt: 'p',
        style_ids: null,
        category_ids: null,
        orientation: 'square',
        use_credits: true,
      }),
    );
    expect(serviceDetail(error)).toBe(expected);
  });

  test('a failure without an answer has no detail', () => {
    expect(serviceDetail(new ApiError('down'))).toBeUndefined();
  });
});
