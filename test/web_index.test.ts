// public/index.html is the web build's page. It names a font file by the address Expo's export
// gives it, which holds the file's hash: a new Teko package would leave the preload pointing nowhere.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../src/core/theme';

const ROOT = join(__dirname, '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

test('each preloaded font is the package file the app loads, by its hash', () => {
  const hrefs = [...page.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"/g)].map((m) => m[1]);
  expect(hrefs.length).toBeGreaterThan(0);
  for (const href of hrefs) {
    const [, file, name, hash, ext] =
      /^\/assets\/(node_modules\/.+\/([^/.]+))\.([0-9a-f]{32})\.(ttf)$/.exec(href) ?? [];
    expect({ href, file }).toEqual({ href, file: expect.any(String) });
    const bytes = readFileSync(join(ROOT, `${file}.${ext}`));
    expect({ name, hash: createHash('md5').update(bytes).digest('hex') }).toEqual({ name, hash });
  }
});

test("the page paints the app's background before any script runs", () => {
  const style = /<style id="expo-reset">([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
  expect(style).toMatch(
    new RegExp(`html,\\s*body,\\s*#root\\s*\\{\\s*background-color:\\s*${colors.background};`),
  );
  expect(page).toContain(`<meta name="theme-color" content="${colors.background}" />`);
});
