// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EXTRA, litTab, NAV, versionBadge } from './app';
import { APP } from './core/platform/config';
import { memoryStorage } from './core/platform/feedback.fakes';
import { setSetting, TAB_KEY } from './core/platform/storage';
import { modules } from './core/services/registry';
import { ICON_NAMES } from './core/ui/icons';

// The cut needs a dot right before the final zero and happens once, so '0.10' and '2.30' keep
// their last digit while '1.0.0' loses one part and becomes '1.0'.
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

// The first four paths are further screens, which light the tab named in their EXTRA entry;
// '/agenda' and '/' have no entry there and fall back to lighting themselves.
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
  // Whole lists are compared, so an added, missing, repeated or reordered route fails here. The
  // loaders are left out because they are functions, and the next test runs them instead.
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
    ['/portaria', '/agenda', 'Portaria'],
    ['/chrono', '/apps', 'Chrono'],
  ]);
});

test.each([...NAV, ...EXTRA].map((r) => [r.path, r.load] as const))(
  'the screen of %s loads and has a mount',
  async (_path, load) => {
    // This runs the real import: a route whose screen name matches no module folder gets a
    // rejected promise, which fails its case.
    const loaded = (await load()) as { default?: { mount?: unknown } };
    expect(typeof loaded.default?.mount).toBe('function');
  },
);

describe('the index page decides on the opening layer with the keys the shell and the store use', () => {
  // The page's own script runs before any module, so it names the keys itself; they must not drift.
  const page = readFileSync('index.html', 'utf8');
  // Takes the first script tag without attributes. If none matched, the empty script would leave
  // the layer hidden and the cases that expect true would fail.
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

  /** Runs the page's script over these stores; answers whether the opening layer shows. */
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function opens(local: Record<string, string>, session: Record<string, string>): boolean {
    // Starts hidden, as in the page, so a true answer means the script itself revealed the layer.
    const splash = { hidden: true };
    const storage = (data: Record<string, string>) => ({ getItem: (key: string) => data[key] ?? null });
    const root = { dataset: {}, setAttribute() {}, style: {} };
    const document = { getElementById: () => splash, documentElement: root, querySelector: () => null };
    // The parameters shadow the globals of the same names, so the script reads these plain objects
    // and not the test environment's own storage and document.
    new Function('localStorage', 'sessionStorage', 'document', 'window', script)(
      storage(local),
      storage(session),
      document,
      {},
    );
    return !splash.hidden;
  }

  const off = JSON.stringify({ splash: false });
  // In the last case the setting is off only under the shared key. The session holds a tab id, so
  // that key must not count and the layer still shows.
  test.each([
    ['a first visit', {}, {}, true],
    ['the setting off', { [`${APP.storagePrefix}settings`]: off }, {}, false],
    ['seen in this session', {}, { 'mk.splash': '1' }, false],
    [
      'a tab of the link simulation reads its own settings',
      { [`${APP.storagePrefix}settings`]: off },
      { [TAB_KEY]: 'ab12cd34ab12cd34' },
      true,
    ],
  ])('%s', (_label, local, session, shown) => {
    expect(opens(local, session)).toBe(shown);
  });

  test('a tab of the link simulation that turned it off in its settings', () => {
    const local = memoryStorage();
    const session = memoryStorage();
    // The stubs must stand before setSetting runs, since it writes the keys that the page's script
    // is then given.
    vi.stubGlobal('localStorage', local);
    vi.stubGlobal('sessionStorage', session);
    vi.stubGlobal('location', { search: '?devlink=1' });
    setSetting('splash', false);
    expect(opens(Object.fromEntries(local.data), Object.fromEntries(session.data))).toBe(false);
    // The same local data without the session's entries shows the layer again, which proves the
    // setting was saved for that tab and not under the shared key.
    expect(opens(Object.fromEntries(local.data), {})).toBe(true);
  });
});

test('the apps list draws every module with an icon of the set and routes only to screens the shell registers', () => {
  const routes = new Set([...NAV, ...EXTRA].map((r) => r.path));
  for (const m of modules) {
    expect(ICON_NAMES, m.id).toContain(m.icon);
    // A module may have no route; one that names a route must match a registered path exactly.
    if (m.route !== undefined) expect(routes, m.id).toContain(m.route);
    expect(m.description.length, m.id).toBeGreaterThan(20);
    expect(m.permissions.length, m.id).toBeGreaterThan(0);
  }
});
