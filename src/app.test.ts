// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { EXTRA, litTab, NAV, versionBadge } from './app';
import { APP } from './core/platform/config';

describe('versionBadge', () => {
  test.each([
    ['Alpha', '0.7.2', 'ALPHA 0.7.2'],
    ['Alpha', '0.8.0', 'ALPHA 0.8'],
    ['Alpha', '1.0', 'ALPHA 1'],
    ['Alpha', '0.10', 'ALPHA 0.10'],
    ['Alpha', '1.0.0', 'ALPHA 1.0'],
    ['beta', '2.30', 'BETA 2.30'],
  ])('%s %s shows %s', (channel, version, badge) => {
    expect(versionBadge(channel, version)).toBe(badge);
  });
});

describe('litTab', () => {
  test.each([
    ['/sala', '/operacoes'],
    ['/carteirinha', '/'],
    ['/cadastro', '/'],
    ['/manual', '/apps'],
    ['/agenda', '/agenda'],
    ['/', '/'],
  ])('%s lights %s', (path, tab) => {
    expect(litTab(path)).toBe(tab);
  });
});

test('nine routes: five tabs in order, then four further screens, each path once', () => {
  expect(NAV.map((r) => [r.path, r.label, r.icon, r.title])).toEqual([
    ['/', 'Início', 'home', 'Início'],
    ['/agenda', 'Agenda', 'calendar', 'Agenda'],
    ['/operacoes', 'Operações', 'target', 'Operações'],
    ['/apps', 'Apps', 'apps', 'Aplicativos'],
    ['/ajustes', 'Ajustes', 'settings', 'Ajustes'],
  ]);
  expect(EXTRA.map((r) => [r.path, r.tab, r.title])).toEqual([
    ['/sala', '/operacoes', 'Sala'],
    ['/cadastro', '/', 'Criar conta'],
    ['/manual', '/apps', 'Regras e manual'],
    ['/carteirinha', '/', 'Minha carteirinha'],
  ]);
});

test.each([...NAV, ...EXTRA].map((r) => [r.path, r.load] as const))(
  'the screen of %s loads and has a mount',
  async (_path, load) => {
    const loaded = (await load()) as { default?: { mount?: unknown } };
    expect(typeof loaded.default?.mount).toBe('function');
  },
);

test('the index page decides on the opening layer with the keys the shell and the store use', () => {
  // The page's own script runs before any module, so it names the keys itself; they must not drift.
  const page = readFileSync('index.html', 'utf8');
  expect(page).toContain(`localStorage.getItem("${APP.storagePrefix}settings")`);
  expect(page).toContain('sessionStorage.getItem("mk.splash")');
});
