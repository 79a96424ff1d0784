// The web build takes React Navigation through metro/navigation.js, which exports only some names of
// its packages. A name it lacks is undefined at run time, in a browser only: this finds one first.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROOT = join(__dirname, '..');
const PACKAGE = /^@react-navigation\/(native|core|routers)$/;
const FILE = /^@react-navigation\/(native|core|routers)\/(lib\/module\/.+)$/;
// Imports and re-exports: Metro bundles the module either names.
const IMPORT =
  /(?:import|export)\s+(type\s+)?(?:[\w$]+\s*,?\s*)?(?:\{([^}]*)\}|\*(?:\s+as\s+[\w$]+)?)?\s*from\s*['"]([^'"]+)['"]/g;
const EXPORT = /export\s+\{([^}]*)\}/g;

type Import = { names: string[]; from: string };

function importsOf(source: string): Import[] {
  return [...source.matchAll(IMPORT)]
    .filter((m) => !m[1])
    .map((m) => ({
      from: m[3],
      names: (m[2] ?? '')
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part && !part.startsWith('type '))
        .map((part) => part.split(/\s+as\s+/)[0]),
    }));
}

function packageFile(spec: string): string {
  const [, pkg, rest] = FILE.exec(spec)!;
  return join(dirname(require.resolve(`@react-navigation/${pkg}/package.json`)), rest);
}

/** What Metro takes for a relative import on the web: a .web.js file first. */
function onWeb(path: string): string | undefined {
  const base = path.replace(/\.js$/, '');
  return [`${base}.web.js`, `${base}.js`, join(base, 'index.js')].find(
    (f) => existsSync(f) && statSync(f).isFile(),
  );
}

function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function lightEntry() {
  const source = readFileSync(join(ROOT, 'metro/navigation.js'), 'utf8');
  const exported = new Set(
    [...source.matchAll(EXPORT)].flatMap((m) =>
      m[1].split(',').map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    ),
  );
  return {
    exported,
    files: importsOf(source)
      .filter((i) => FILE.test(i.from))
      .map((i) => packageFile(i.from)),
  };
}

/** Names that the app and every React Navigation file the light entry reaches import from the packages. */
function namesNeeded(entryFiles: string[]): Map<string, string> {
  const needed = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [...entryFiles];
  const take = (file: string, imports: Import[], follow: boolean) => {
    for (const { from, names } of imports) {
      if (PACKAGE.test(from)) for (const name of names) needed.set(name, file);
      else if (follow && from.startsWith('.')) {
        const next = onWeb(resolve(dirname(file), from));
        if (next) queue.push(next);
      }
    }
  };
  for (const file of appFiles(join(ROOT, 'src'))) take(file, importsOf(readFileSync(file, 'utf8')), false);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    take(file, importsOf(readFileSync(file, 'utf8')), true);
  }
  return needed;
}

describe("the web build's React Navigation entry", () => {
  it('exports every name that the app and the React Navigation files it brings import', () => {
    const { exported, files } = lightEntry();
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(existsSync(file)).toBe(true);
    const missing = [...namesNeeded(files)].filter(([name]) => !exported.has(name));
    expect(missing).toEqual([]);
  });
});
