import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// The layers of the source tree, lowest first: a file may import from its own layer and the ones before it.
const LAYERS = ['core/rules', 'core/platform', 'core/ui', 'core/services', 'modules', 'app'] as const;
/** Folders that import nothing from outside themselves, not even a package (their tests may use test packages). */
const CLOSED = ['core/rules', 'offline'];

const SRC = dirname(fileURLToPath(import.meta.url));
const SERVER = join(SRC, '..', 'server');

const isTest = (file: string) => /\.test\.ts$/.test(file);

/** The folder a file of `src/` belongs to: one of the layers, `offline`, or the app (files at the root). */
function folderOf(file: string): string {
  const found = [...LAYERS, 'offline'].find((folder) => `${file}/`.startsWith(`${folder}/`));
  return found ?? 'app';
}

/** What is wrong with `file` (a path under `src/`) importing `specifier`; null when nothing is. */
function offence(file: string, specifier: string): string | null {
  const from = folderOf(file);
  const local = specifier.startsWith('.');
  const target = local ? posix.normalize(posix.join(posix.dirname(file), specifier)) : null;
  if (CLOSED.includes(from)) {
    if (target === null && isTest(file)) return null;
    return target !== null && folderOf(target) === from
      ? null
      : `${file} imports ${specifier}: ${from} imports only itself`;
  }
  if (target === null) return null;
  if (target.startsWith('../')) return `${file} imports ${specifier}, outside src`;
  const to = folderOf(target);
  if (to === 'offline') return `${file} imports ${specifier}: the offline worker stands apart`;
  const rank = (folder: string): number => (LAYERS as readonly string[]).indexOf(folder);
  if (rank(to) > rank(from)) return `${file} imports ${specifier}: ${to} comes after ${from}`;
  const screen = (path: string) => (path.startsWith('modules/') ? path.split('/')[1] : undefined);
  if (from === 'modules' && to === 'modules' && screen(file) !== screen(target))
    return `${file} imports ${specifier}: one screen module imports another`;
  return null;
}

// The server's layers, lowest first: the store, the plumbing at the root of server/ (settings, logs,
// headers, compression, static files, connections, the shared context), the room service and the portal
// (side by side, neither imports the other), the field's HTTPS, and the composition (`app.ts`, `main.ts`).
// The test helpers (`testing/`) and the benchmarks (`bench/`) stand above them all. A test runs the server
// whole: it may import any of the server and, pitting the app's code against the server's, any of src; so may
// a benchmark.
const SERVER_LAYERS = [
  ['store'],
  ['plumbing'],
  ['rooms', 'portal'],
  ['tls'],
  ['app'],
  ['testing'],
  ['bench'],
];
const COMPOSITION = ['app', 'main'];
/** What the server may take from `src/`: the rules as they are, and the configuration record. */
const FROM_SRC = [/^src\/core\/rules\/[^/]+$/, /^src\/core\/platform\/config$/];

function serverFolderOf(file: string): string {
  const [first, ...rest] = file.split('/');
  if (rest.length === 0) return COMPOSITION.includes((first ?? '').replace(/\.ts$/, '')) ? 'app' : 'plumbing';
  return first ?? 'plumbing';
}

/** What is wrong with `file` (a path under `server/`) importing `specifier`; null when nothing is. */
function serverOffence(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = posix.normalize(posix.join(posix.dirname(file), specifier));
  // A benchmark, like a test, may drive the app's code against the server's.
  if (serverFolderOf(file) === 'bench') return null;
  if (isTest(file)) {
    const benchmark = serverFolderOf(target) === 'bench';
    return benchmark ? `${file} imports ${specifier}: a test runs no benchmark` : null;
  }
  if (target.startsWith('../')) {
    const outside = posix.normalize(`server/${target}`).replace(/\.ts$/, '');
    return FROM_SRC.some((allowed) => allowed.test(outside))
      ? null
      : `${file} imports ${specifier}: the server takes only the rules and the configuration from src`;
  }
  const from = serverFolderOf(file);
  const to = serverFolderOf(target);
  const rank = (folder: string) => SERVER_LAYERS.findIndex((layer) => layer.includes(folder));
  if (rank(to) > rank(from)) return `${file} imports ${specifier}: ${to} comes after ${from}`;
  if (rank(to) === rank(from) && to !== from)
    return `${file} imports ${specifier}: ${from} and ${to} stand apart`;
  return null;
}

const IMPORTS = [
  /^(?:import|export)\b[^'"]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bvi\.mock\(\s*['"]([^'"]+)['"]/g,
];
// Files a module loads by pattern (Vite's `import.meta.glob`), read as imports of the pattern's folder.
const GLOB = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|['"][^'"]+['"])/g;

function importsOf(text: string): string[] {
  const plain = IMPORTS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ''));
  const globbed = [...text.matchAll(GLOB)].flatMap((match) =>
    [...(match[1] ?? '').matchAll(/['"]([^'"]+)['"]/g)]
      .map((pattern) => pattern[1] ?? '')
      .filter((pattern) => !pattern.startsWith('!'))
      // The fixed part of the pattern: the folder before its first wildcard.
      .map((pattern) => posix.dirname(`${pattern.split(/[*?{[]/, 1)[0]}x`)),
  );
  return [...plain, ...globbed];
}

function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(root, path);
    return /\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)
      ? [relative(root, path).split(sep).join('/')]
      : [];
  });
}

/** The file an import of `file` names, when it is one of `files` (with or without `.ts`, or a folder's index). */
function resolved(file: string, specifier: string, files: ReadonlySet<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(file), specifier));
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => files.has(candidate));
}

/** The import cycles among `files`, each as the files it runs through; test files take part in none. */
function cycles(root: string, files: readonly string[]): string[][] {
  const sources = files.filter((file) => !isTest(file));
  const known = new Set(sources);
  const edges = new Map(
    sources.map((file) => [
      file,
      importsOf(readFileSync(join(root, file), 'utf8')).flatMap((s) => resolved(file, s, known) ?? []),
    ]),
  );
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of sources) if (!state.has(file)) visit(file);
  return found;
}

function offencesIn(root: string, check: (file: string, specifier: string) => string | null) {
  const seen = sourceFiles(root).map((file) => ({
    file,
    imports: importsOf(readFileSync(join(root, file), 'utf8')),
  }));
  return {
    seen,
    offences: seen
      .flatMap(({ file, imports }) => imports.map((s) => check(file, s)))
      .filter((o) => o !== null),
  };
}

describe('the layers of the source tree', () => {
  test.each([
    ['core/rules/match.ts', './domination', null],
    ['core/rules/match.ts', '../platform/storage', 'core/rules imports only itself'],
    ['core/rules/match.ts', 'fastify', 'core/rules imports only itself'],
    ['core/rules/match.test.ts', 'fast-check', null],
    ['core/rules/match.test.ts', '../ui/dom', 'core/rules imports only itself'],
    ['core/platform/index.ts', '../services/nearby/link', 'core/services comes after core/platform'],
    ['core/services/rooms/client.ts', '../nearby/link', null],
    ['modules/rooms/screen.ts', '../../core/services/auth', null],
    ['modules/rooms/screen.ts', '../operations/views', 'one screen module imports another'],
    ['modules/rooms/screen.ts', '../../app', 'app comes after modules'],
    ['app.ts', './modules/home/index', null],
    ['offline/sw.ts', '../core/platform/config', 'offline imports only itself'],
    ['core/ui/dom.ts', '../../offline/policy', 'the offline worker stands apart'],
  ])('%s importing %s: %s', (file, specifier, wrong) => {
    const found = offence(file, specifier);
    if (wrong === null) expect(found).toBeNull();
    else expect(found).toContain(wrong);
  });

  test('a pattern loaded by import.meta.glob counts as an import of its folder', () => {
    // Written in two parts, so that the scan of this very file does not read it as a glob of its own.
    const text = `const screens = import.meta.${'glob'}<{ default: unknown }>(['../../modules/*/index.ts', '!**/x']);`;
    const imports = importsOf(text);
    expect(imports).toEqual(['../../modules']);
    expect(offence('core/rules/screens.ts', imports[0] ?? '')).toContain('core/rules imports only itself');
  });

  test('every source and test file imports only from its own layer and the ones before it', () => {
    const { seen, offences } = offencesIn(SRC, offence);
    // The scan reads static, re-exported and loaded-later imports alike, and the tests' mocks.
    expect(seen.find((s) => s.file === 'core/services/nearby/page.ts')?.imports).toContain('./link');
    expect(seen.find((s) => s.file === 'core/services/nearby/link.ts')?.imports).toContain('./session');
    expect(seen.some((s) => isTest(s.file))).toBe(true);
    expect(offences).toEqual([]);
  });

  test('no file of src takes part in an import cycle', () => {
    expect(cycles(SRC, sourceFiles(SRC))).toEqual([]);
  });
});

describe('the layers of the server', () => {
  test.each([
    ['store/sqlite.ts', './db', null],
    ['store/sqlite-rooms.ts', '../rooms/store', 'rooms comes after store'],
    ['store/types.ts', '../portal/fixtures', 'portal comes after store'],
    ['store/types.ts', '../../src/core/rules/room-engine', null],
    ['security-headers.ts', '../src/core/platform/config', null],
    ['portal/index.ts', '../../src/core/ui/dom', 'the server takes only the rules and the configuration'],
    ['rooms/stream.ts', '../request-log', null],
    ['rooms/service.ts', '../portal/sessions', 'rooms and portal stand apart'],
    ['tls/page.ts', '../portal/pages/layout', null],
    ['portal/index.ts', '../app', 'app comes after portal'],
    ['app.ts', './testing/server', 'testing comes after app'],
    ['rooms/rooms.test.ts', '../testing/server', null],
    ['store/instances.test.ts', '../app', null],
    ['portal/card.test.ts', '../../src/core/services/gate/card-check', null],
    ['bench/deploy.bench.ts', '../testing/deploy', null],
    ['bench/clock.bench.ts', '../../src/core/services/rooms/clock-sync', null],
    ['testing/server.ts', '../app', null],
  ])('%s importing %s: %s', (file, specifier, wrong) => {
    const found = serverOffence(file, specifier);
    if (wrong === null) expect(found).toBeNull();
    else expect(found).toContain(wrong);
  });

  test('every server file imports only from its own layer and the ones before it', () => {
    expect(existsSync(SERVER) && statSync(SERVER).isDirectory()).toBe(true);
    const { seen, offences } = offencesIn(SERVER, serverOffence);
    expect(seen.find((s) => s.file === 'app.ts')?.imports).toContain('./store/index');
    expect(offences).toEqual([]);
  });

  test('no file of the server takes part in an import cycle', () => {
    expect(cycles(SERVER, sourceFiles(SERVER))).toEqual([]);
  });
});
