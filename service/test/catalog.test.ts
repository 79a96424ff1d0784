import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, test } from 'node:test';
import { decodePng, start, type TestService } from './helpers';

let s: TestService;
before(async () => {
  s = await start();
});
after(() => s.close());

type Entry = {
  name: string;
  type?: string;
  category?: string | null;
  disabled?: boolean;
  img_url: string;
  img_hash: string;
};

test('GET /styles serves categories and styles with fetchable previews and their hashes', async () => {
  const reply = await s.call('GET', '/styles', { device: 'catalog' });
  assert.equal(reply.status, 200);
  const entries = Object.entries(reply.json as Record<string, Entry>);
  const categories = entries.filter(([, e]) => e.type === 'category');
  const styles = entries.filter(([, e]) => e.type !== 'category');
  assert.ok(categories.length >= 6, 'categories');
  assert.ok(styles.length >= 40, 'styles');
  assert.ok(
    styles.some(([, e]) => !e.category),
    'common styles',
  );
  assert.equal(styles.filter(([, e]) => e.disabled === true).length, 1, 'one disabled entry');
  const categoryIds = new Set(categories.map(([id]) => id));
  for (const [id, entry] of entries) {
    assert.match(id, /^(0|[1-9][0-9]*)$/);
    assert.equal(typeof entry.name, 'string');
    if (entry.category) assert.ok(categoryIds.has(entry.category), `${id} belongs to a category`);
    assert.ok(entry.img_url.startsWith(`${s.url}/`), entry.img_url);
    const bytes = Buffer.from(await (await fetch(entry.img_url)).arrayBuffer());
    assert.ok(decodePng(bytes).width > 0);
    assert.equal(createHash('sha256').update(bytes).digest('hex').slice(0, 16), entry.img_hash);
  }
});

test('image addresses follow the host the caller used', async () => {
  const reply = await fetch(`http://localhost:${s.port}/styles`);
  const doc = (await reply.json()) as Record<string, Entry>;
  assert.ok(Object.values(doc).every((e) => e.img_url.startsWith(`http://localhost:${s.port}/img/`)));
});

test('a style preview answers 304 to its own etag', async () => {
  const first = await fetch(`${s.url}/img/styles/10.png`);
  const again = await fetch(`${s.url}/img/styles/10.png`, {
    headers: { 'if-none-match': first.headers.get('etag')! },
  });
  assert.equal(again.status, 304);
});
