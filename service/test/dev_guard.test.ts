import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, beforeEach, describe, test } from 'node:test';
import { start, type TestService } from './helpers';

type Raw = { status: number; text: string };

/** A request with exactly these headers (fetch would set Host and Origin by itself). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the development paths answer no web page', () => {
  let s: TestService;
  let host: string;
  before(async () => {
    s = await start();
    host = `127.0.0.1:${s.port}`;
  });
  after(() => s.close());
  beforeEach(async () => {
    await s.call('POST', '/__dev/reset');
  });

  const json = 'application/json';
  const config = JSON.stringify({ stepCount: 0 });

  test('a request a page could send changes nothing', async () => {
    const refused: [
      name: string,
      path: string,
      headers: (host: string) => Record<string, string>,
      status: number,
    ][] = [
      [
        'text/plain from another origin',
        '/__dev/config',
        (h) => ({ host: h, 'content-type': 'text/plain', origin: 'https://evil.example' }),
        403,
      ],
      [
        'text/plain without an origin',
        '/__dev/config',
        (h) => ({ host: h, 'content-type': 'text/plain' }),
        415,
      ],
      [
        'a form post',
        '/__dev/config',
        (h) => ({ host: h, 'content-type': 'application/x-www-form-urlencoded' }),
        415,
      ],
      [
        'JSON from another origin',
        '/__dev/config',
        (h) => ({ host: h, 'content-type': json, origin: 'https://evil.example' }),
        403,
      ],
      [
        'JSON from an origin posing as loopback',
        '/__dev/config',
        (h) => ({ host: h, 'content-type': json, origin: 'http://localhost.evil.example' }),
        403,
      ],
      [
        'a rebound name as Host',
        '/__dev/config',
        () => ({ host: 'evil.example:8000', 'content-type': json }),
        403,
      ],
      ['a reset without a content type', '/__dev/reset', (h) => ({ host: h }), 415],
    ];
    await s.call('POST', '/__dev/seed', { body: { device_id: 'kept', count: 2 } });
    for (const [name, path, headers, status] of refused) {
      const reply = await raw(s.port, 'POST', path, headers(host), config);
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
    }
    assert.equal(s.settings().stepCount, 4);
    assert.equal((await s.call('GET', '/items', { device: 'kept' })).json.length, 2);
  });

  test('callers on this machine still drive it', async () => {
    const taken: Record<string, string>[] = [
      { host, 'content-type': json },
      { host: `localhost:${s.port}`, 'content-type': 'application/json; charset=utf-8' },
      { host: `[::1]:${s.port}`, 'content-type': json, origin: 'http://localhost:8081' },
      { host, 'content-type': json, origin: 'http://127.0.0.1:19006' },
    ];
    for (const [i, headers] of taken.entries()) {
      const reply = await raw(s.port, 'POST', '/__dev/config', headers, JSON.stringify({ stepCount: 5 + i }));
      assert.equal(reply.status, 200, `${JSON.stringify(headers)}: ${reply.text}`);
      assert.equal(s.settings().stepCount, 5 + i);
    }
    assert.equal((await raw(s.port, 'GET', '/__dev/faults', { host })).status, 200);
  });

  test('image addresses come from a loopback Host only', async () => {
    const urls = async (hostHeader: string) =>
      Object.values(
        JSON.parse((await raw(s.port, 'GET', '/styles', { host: hostHeader })).text) as Record<
          string,
          { img_url: string }
        >,
      ).map((e) => e.img_url);
    for (const other of ['evil.example:443', 'evil.example', '192.168.1.20:8000'])
      assert.ok(
        (await urls(other)).every((url) => url.startsWith(`${s.url}/img/`)),
        other,
      );
    assert.ok(
      (await urls(`localhost:${s.port}`)).every((url) => url.startsWith(`http://localhost:${s.port}/img/`)),
    );
  });

  test('fault rules that would fail every answer they shape are refused when posted', async () => {
    // Written out as text: JSON.stringify itself gives up at this depth.
    const nested = `${'[{"a":'.repeat(10_000)}0${'}]'.repeat(10_000)}`;
    const bad: [name: string, rule: Record<string, unknown> | string][] = [
      ['a header value with CR LF', { headers: { 'x-a': 'b\r\nset-cookie: c=d' } }],
      ['a header value with LF', { headers: { 'x-a': 'b\nc' } }],
      ['a header name with a space', { headers: { 'x a': 'b' } }],
      ['a body nested 20,000 deep', `{"route":"GET /me","status":200,"body":${nested}}`],
    ];
    for (const [name, rule] of bad) {
      const reply = await s.call(
        'POST',
        '/__dev/faults',
        typeof rule === 'string' ? { raw: rule } : { body: { route: 'GET /me', status: 200, ...rule } },
      );
      assert.equal(reply.status, 422, `${name}: ${reply.text}`);
    }
    assert.deepEqual((await s.call('GET', '/__dev/faults')).json.faults, []);
    assert.equal((await s.call('GET', '/me', { device: 'd' })).status, 200);
  });

  test('a moderately nested body and plain headers are still taken', async () => {
    let nested: unknown = 1;
    for (let i = 0; i < 100; i++) nested = [nested];
    const reply = await s.call('POST', '/__dev/faults', {
      body: { route: 'GET /me', status: 200, body: nested, headers: { 'x-a': 'b c' } },
    });
    assert.equal(reply.status, 200, reply.text);
    const me = await s.call('GET', '/me', { device: 'd' });
    assert.equal(me.headers.get('x-a'), 'b c');
    assert.deepEqual(me.json, nested);
  });
});
