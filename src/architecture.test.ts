import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// The layers of the source tree, lowest first: a file may import from its own layer and the ones before it.
const LAYERS = ['core/rules', 'core/platform', 'core/ui', 'core/services', 'modules', 'app'] as const;
/** Folders that import nothing from outside themselves, not even a package. */
const CLOSED = ['core/rules', 'offline'];

const SRC = dirname(fileURLToPath(import.meta.url));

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

const IMPORTS = [
  /^(?:import|export)\b[^'"]*?\sfrom\s*['"]([^'"]+)['"]/gm,
  /^import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function importsOf(text: string): string[] {
  return IMPORTS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ''));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)
      ? [relative(SRC, path).split(sep).join('/')]
      : [];
  });
}

describe('the layers of the source tree', () => {
  test.each([
    ['core/rules/match.ts', './domination', null],
    ['core/rules/match.ts', '../platform/storage', 'core/rules imports only itself'],
    ['core/rules/match.ts', 'fastify', 'core/rules imports only itself'],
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

  test('every source file imports only from its own layer and the ones before it', () => {
    const files = sourceFiles(SRC);
    const seen = files.map((file) => ({ file, imports: importsOf(readFileSync(join(SRC, file), 'utf8')) }));
    // The scan reads static, re-exported and loaded-later imports alike.
    expect(seen.find((s) => s.file === 'core/services/nearby/page.ts')?.imports).toContain('./link');
    expect(seen.find((s) => s.file === 'core/services/nearby/link.ts')?.imports).toContain('./session');
    const offences = seen.flatMap(({ file, imports }) =>
      imports.map((specifier) => offence(file, specifier)),
    );
    expect(offences.filter((o) => o !== null)).toEqual([]);
  });
});
