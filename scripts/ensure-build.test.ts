/*
 * Checks the decision made before the server starts and the file scan that feeds it. The first
 * suite lays a partial change over a base situation and compares the kind of plan returned, so
 * nothing is built or served. The second writes real files with set times into a temporary folder,
 * because the scan reads modification times from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { newestChange, type Plan, plan, type Situation } from './ensure-build';

/**
 * The build is newer than the code (2,000 against 1,000), so with no change the plan is to serve.
 * A builtAt of 500 falls below changedAt and makes the build stale.
 */
const BASE: Situation = { builtAt: 2_000, changedAt: 1_000, canBuild: true, customDist: false, dist: 'dist' };

describe('what `npm start` does before the server', () => {
  test.each<[string, Partial<Situation>, Plan['kind']]>([
    ['a current build is served as it is', {}, 'serve'],
    ['a missing build is made', { builtAt: null }, 'build'],
    ['a build older than the code is made again', { builtAt: 500 }, 'build'],
    ['without vite, a current build is served', { canBuild: false }, 'serve'],
    ['without vite, an old build is served with a warning', { canBuild: false, builtAt: 500 }, 'serve'],
    ['without vite and without a build, nothing starts', { canBuild: false, builtAt: null }, 'fail'],
    ['a build named by DIST_DIR is served, never rebuilt', { customDist: true, builtAt: 500 }, 'serve'],
    ['a DIST_DIR without a build stops the start', { customDist: true, builtAt: null }, 'fail'],
  ])('%s', (_, change, kind) => {
    expect(plan({ ...BASE, ...change }).kind).toBe(kind);
  });

  test('the messages say what to do', () => {
    const none = plan({ ...BASE, canBuild: false, builtAt: null });
    // The kind check narrows the union for the compiler; a plan of another kind gives false, which
    // fails the match.
    expect(none.kind === 'fail' && none.message).toMatch(/npm run build.*copie a pasta dist\/.*npm ci/);
    const old = plan({ ...BASE, canBuild: false, builtAt: 500 });
    expect(old.kind === 'serve' && old.note).toMatch(/mais antigo que o código/);
    expect(plan(BASE)).toEqual({ kind: 'serve' });
  });
});

describe('the latest change to what the build reads', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('is the newest file under the inputs, in folders at any depth; missing inputs count for nothing', () => {
    root = mkdtempSync(join(tmpdir(), 'marvok-build-'));
    mkdirSync(join(root, 'src/a/b'), { recursive: true });
    const files: [string, number][] = [
      ['src/a/b/deep.ts', 3_000],
      ['src/top.ts', 1_000],
      ['index.html', 2_000],
      ['ignored.ts', 9_000],
    ];
    for (const [path, seconds] of files) {
      writeFileSync(join(root, path), 'x');
      // Files written in a row would carry nearly the same time, so each gets its own. utimesSync
      // takes seconds.
      utimesSync(join(root, path), seconds, seconds);
    }
    // ignored.ts is the newest at 9,000 s but lies outside the inputs, so deep.ts wins: 3,000 s
    // reads back as 3,000,000 ms.
    expect(newestChange(root, ['src', 'index.html', 'absent.ts'])).toBe(3_000_000);
    expect(newestChange(root, ['absent'])).toBe(0);
  });
});
