/*
 * Checks the store, its separation by tab for the link simulation, the settings record and the
 * frozen app configuration. Most tests put a fake storage in place of the browser's, some of them
 * failing on purpose, and compare what the store returns with the raw text left under the prefixed
 * keys. The store looks up the global storage when it is used, not when it is loaded, so a test
 * can swap it at any moment, even between two calls. The clean-up takes the fakes away again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { APP } from './config';
import { memoryStorage } from './feedback.fakes';
import { DEFAULT_SETTINGS, getSettings, setSetting, store, TAB_KEY } from './storage';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const denied = () => new DOMException('The operation is insecure.', 'SecurityError');

/**
 * Passing undefined plays a browser that has no local storage at all.
 */
function useBackend(storage: Storage | undefined): void {
  vi.stubGlobal('localStorage', storage);
}

/** Storage whose very access throws, as in some private modes and with site data switched off. */
function useThrowingBackend(): void {
  // A stubbed value cannot throw when it is read, so a getter is defined instead. It must be
  // configurable, or the clean-up could not delete it.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw denied();
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The line above undoes only what stubGlobal set; the throwing getter has to be deleted
  // separately.
  Reflect.deleteProperty(globalThis, 'localStorage');
});

const circular: Record<string, unknown> = {};
// JSON.stringify throws on a record that contains itself.
circular.self = circular;

describe('store', () => {
  // Each row: how storage behaves, what is already stored (raw text under the prefixed key), then what
  // get (with and without a fallback), set and the stored text afterwards give.
  test.each([
    ['nothing stored', {}, null, 7, ['fb', undefined], true, '7'],
    ['a stored record', {}, '{"a":[1,2]}', { b: 1 }, [{ a: [1, 2] }, { a: [1, 2] }], true, '{"b":1}'],
    ['damaged JSON', {}, '{"a":', 'x', ['fb', undefined], true, '"x"'],
    ['null is a value, not a miss', {}, 'null', null, [null, null], true, 'null'],
    ['false and 0 are values', {}, 'false', 0, [false, false], true, '0'],
    ['a full quota', { set: quota() }, '1', 2, [1, 1], false, '1'],
    ['reads that throw', { get: denied() }, '1', 2, ['fb', undefined], true, '2'],
    ['undefined has no JSON text', {}, '1', undefined, [1, 1], false, '1'],
    ['a function has no JSON text', {}, '1', () => 1, [1, 1], false, '1'],
    ['a BigInt cannot be written as JSON', {}, '1', 10n, [1, 1], false, '1'],
    ['a circular record cannot be written as JSON', {}, '1', circular, [1, 1], false, '1'],
  ] as const)('%s', (_, failing, raw, value, [withFallback, without], written, after) => {
    const backend = memoryStorage(failing);
    // Put straight into the fake's data, so that a row whose writes fail can still start with a
    // stored value.
    if (raw !== null) backend.data.set('mk.superapp.k', raw);
    useBackend(backend);
    // Both reads come before the write and see the raw text. With a full quota they give 1, the
    // write then gives false, and the text is still 1.
    expect([store.get('k', 'fb'), store.get('k')]).toEqual([withFallback, without]);
    expect(store.set('k', value)).toBe(written);
    // Looked up in the data itself: in the row where reads throw, get could not show that the text
    // has become 2.
    expect(backend.data.get('mk.superapp.k') ?? null).toBe(after);
  });

  test.each([
    ['no storage at all', () => useBackend(undefined)],
    ['storage that throws on access', useThrowingBackend],
    [
      'storage where every operation throws',
      () => useBackend(memoryStorage({ get: denied(), set: quota(), remove: denied() })),
    ],
  ])('%s: reads give the fallback, writes give false, nothing throws', (_, install) => {
    install();
    expect(store.get('settings', 'fb')).toBe('fb');
    expect(store.set('settings', { sound: false })).toBe(false);
    expect(() => store.remove('settings')).not.toThrow();
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    // The change is returned although it could not be stored, so the caller can still apply it.
    expect(setSetting('theme', 'arena')).toEqual({ ...DEFAULT_SETTINGS, theme: 'arena' });
  });

  test('keys are prefixed and case-sensitive; removal of a missing key does nothing', () => {
    const backend = memoryStorage();
    useBackend(backend);
    store.set('rooms.ABC123', { pin: '1' });
    store.set('rooms.abc123', { pin: '2' });
    store.remove('nunca.escrito');
    expect([...backend.data.keys()]).toEqual(['mk.superapp.rooms.ABC123', 'mk.superapp.rooms.abc123']);
    store.remove('rooms.ABC123');
    expect(store.get('rooms.ABC123', null)).toBeNull();
    expect(store.get('rooms.abc123')).toEqual({ pin: '2' });
  });

  test('every read is a fresh copy: changing it changes nothing stored', () => {
    useBackend(memoryStorage());
    const written = { teams: ['Alpha', 'Bravo'] };
    store.set('ops.match', written);
    // Must not reach the store, which keeps the JSON text made when set was called.
    written.teams.push('Charlie');
    const first = store.get<{ teams: string[] }>('ops.match');
    // Changes only the copy parsed for this read; the next read again gives two teams.
    first?.teams.push('Delta');
    const second = store.get('ops.match');
    expect(second).toEqual({ teams: ['Alpha', 'Bravo'] });
    expect(second).not.toBe(first);
  });
});

// With the simulation on, a tab's keys get an extra part after the prefix: the word tab and an id
// of 16 hex digits, which the tab keeps in its session storage. The developer keys used here stay
// without it, so all tabs share them.
describe('each tab of the link simulation', () => {
  /** One tab of a browser: the browser's local storage, the tab's own session storage, its address. */
  function inTab(local: Storage, session: Storage | undefined, search = ''): void {
    // Calling this again with the same local storage and another session storage is how a test
    // moves from one tab to the other.
    vi.stubGlobal('localStorage', local);
    vi.stubGlobal('sessionStorage', session);
    vi.stubGlobal('location', { search });
  }

  test('two tabs of a switched-on browser keep apart; developer settings and the plain store are shared', () => {
    const local = memoryStorage();
    local.data.set('mk.superapp.ops.history', '[{"name":"Treino"}]');
    const first = memoryStorage();
    const second = memoryStorage();
    // The flag in the address is needed here because nothing is stored under dev.link yet.
    inTab(local, first, '?devlink=1');
    store.set('dev.link', true);
    store.set('rooms.K7M2QX', { key: 'k' });
    // The history exists in the plain store, but a tab with its own part does not fall back on it.
    expect(store.get('ops.history')).toBeUndefined();
    // The second tab has no flag in its address: the stored switch is enough.
    inTab(local, second);
    expect(store.get('rooms.K7M2QX')).toBeUndefined();
    expect(store.get('dev.link')).toBe(true);
    // The same key as in the first tab with another value: if the two shared a place, the check of
    // the first tab below would find its record overwritten.
    store.set('rooms.K7M2QX', { player: 'p' });
    store.set('dev.appInfo', 'fail');
    inTab(local, first, '?devlink=1');
    expect(store.get('rooms.K7M2QX')).toEqual({ key: 'k' });
    expect(store.get('dev.appInfo')).toBe('fail');
    // The test supplied no ids; the store drew one for each tab and left it in that tab's session
    // storage.
    const ids = [first, second].map((tab) => tab.getItem(TAB_KEY));
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(ids[1]).toMatch(/^[0-9a-f]{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
    // The complete list shows that nothing was written elsewhere: two shared developer keys, the
    // untouched history and one room key for each tab.
    expect([...local.data.keys()].sort()).toEqual(
      [
        'mk.superapp.dev.appInfo',
        'mk.superapp.dev.link',
        'mk.superapp.ops.history',
        `mk.superapp.tab.${ids[0]}.rooms.K7M2QX`,
        `mk.superapp.tab.${ids[1]}.rooms.K7M2QX`,
      ].sort(),
    );
    // A reload of the first tab keeps its part of the store.
    inTab(local, first);
    expect(store.get('rooms.K7M2QX')).toEqual({ key: 'k' });
  });

  // After the label come the stored text of dev.link, the address query and whether the tab has
  // session storage. The second row shows that the address wins over the stored switch.
  test.each([
    ['switched off', undefined, '', true],
    ['switched off by the address', 'true', '?devlink=0', true],
    ['switched on, but the tab has no session storage', 'true', '', false],
  ])('%s, a tab reads and writes the browser store as it is', (_label, stored, search, withSession) => {
    const local = memoryStorage();
    local.data.set('mk.superapp.settings', '{"sound":false}');
    if (stored !== undefined) local.data.set('mk.superapp.dev.link', stored);
    const session = memoryStorage();
    // An id left from a time when the simulation was on. It must not lead reads and writes into
    // that tab's part.
    session.data.set(TAB_KEY, '0123456789abcdef');
    inTab(local, withSession ? session : undefined, search);
    // False is not the default, so this value can only have come from the plain key.
    expect(getSettings().sound).toBe(false);
    setSetting('voice', false);
    expect(JSON.parse(local.data.get('mk.superapp.settings') ?? '')).toMatchObject({
      sound: false,
      voice: false,
    });
    // The index page's script follows the tab's id: switched off, the tab has none any more.
    if (withSession) expect(session.data.has(TAB_KEY)).toBe(false);
  });

  test('a damaged tab id is drawn again; a session storage that throws leaves the browser store', () => {
    const local = memoryStorage();
    const session = memoryStorage();
    // This is not 16 hex digits, so the store replaces it instead of building a key from it.
    session.data.set(TAB_KEY, '../settings');
    inTab(local, session, '?devlink=1');
    store.set('k', 1);
    expect(session.data.get(TAB_KEY)).toMatch(/^[0-9a-f]{16}$/);
    // Here an id can be neither read nor kept, so the tab has none and the value goes under the
    // plain key.
    inTab(local, memoryStorage({ get: denied(), set: quota() }), '?devlink=1');
    store.set('k', 2);
    expect(local.data.get('mk.superapp.k')).toBe('2');
  });
});

describe('settings', () => {
  // The stored text under "settings" and the record getSettings gives for it.
  test.each([
    ['an empty store', null, DEFAULT_SETTINGS],
    ['only sound, false', '{"sound":false}', { ...DEFAULT_SETTINGS, sound: false }],
    ['the sunlight display on', '{"sunlight":true}', { ...DEFAULT_SETTINGS, sunlight: true }],
    ['a sunlight that is not a boolean', '{"sunlight":"sol"}', DEFAULT_SETTINGS],
    [
      'an unknown field is carried along',
      '{"theme":"arena","cor":"verde"}',
      { ...DEFAULT_SETTINGS, theme: 'arena', cor: 'verde' },
    ],
    ['damaged JSON', '{"sound":fal', DEFAULT_SETTINGS],
    ['a list instead of a record', '[false,false]', DEFAULT_SETTINGS],
    ['a text instead of a record', '"silencioso"', DEFAULT_SETTINGS],
    ['null', 'null', DEFAULT_SETTINGS],
    [
      'fields of the wrong type keep their defaults',
      '{"sound":"no","theme":3,"voice":false}',
      { ...DEFAULT_SETTINGS, voice: false },
    ],
  ] as const)('%s', (_, raw, expected) => {
    const backend = memoryStorage();
    if (raw !== null) backend.data.set('mk.superapp.settings', raw);
    useBackend(backend);
    // Fields are judged one by one: in the last row sound and theme have the wrong type and fall
    // back to their defaults, while the stored false for voice is kept.
    const settings = getSettings();
    expect({ ...settings }).toEqual(expected);
  });

  test('a stored "__proto__" field stays a plain field and changes no prototype', () => {
    const backend = memoryStorage();
    // JSON.parse makes this an ordinary own field, but copying it by plain assignment would
    // replace the prototype of the receiving record.
    backend.data.set('mk.superapp.settings', '{"__proto__":{"sound":false,"polluted":true}}');
    useBackend(backend);
    const settings = getSettings();
    // In turn: sound keeps its default, the record has the usual prototype, and a new empty object
    // has gained no field.
    expect([settings.sound, Object.getPrototypeOf(settings), 'polluted' in {}]).toEqual([
      true,
      Object.prototype,
      false,
    ]);
  });

  test('setSetting on an empty store writes every field and returns that record', () => {
    const backend = memoryStorage();
    useBackend(backend);
    const result = setSetting('theme', 'arena');
    expect(result).toEqual({ ...DEFAULT_SETTINGS, theme: 'arena' });
    expect(JSON.parse(backend.data.get('mk.superapp.settings') ?? '')).toEqual(result);
  });

  test('setSetting keeps the fields it does not know and the ones already set', () => {
    const backend = memoryStorage();
    backend.data.set('mk.superapp.settings', '{"sound":false,"cor":"verde"}');
    useBackend(backend);
    setSetting('vibration', false);
    // The write merges four sources: the defaults, the stored sound, the unknown field cor and the
    // value set by this call.
    expect(JSON.parse(backend.data.get('mk.superapp.settings') ?? '')).toEqual({
      ...DEFAULT_SETTINGS,
      sound: false,
      vibration: false,
      cor: 'verde',
    });
  });

  test('a refused write: the returned record has the new value, the next read the old one', () => {
    const backend = memoryStorage({ set: quota() });
    backend.data.set('mk.superapp.settings', '{"voice":true}');
    useBackend(backend);
    // The caller gets the value it asked for, while the stored text still says true, so the change
    // lasts only as long as the caller keeps this record.
    expect(setSetting('voice', false).voice).toBe(false);
    expect(getSettings().voice).toBe(true);
  });

  test('every call gives a new record; the defaults cannot be changed', () => {
    useBackend(memoryStorage());
    const first = getSettings();
    // If getSettings handed out one shared record, this change would show up in the next read.
    first.sound = false;
    expect(getSettings().sound).toBe(true);
    expect(getSettings()).not.toBe(getSettings());
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });
});

describe('APP', () => {
  test('is frozen all the way down', () => {
    const unfrozen: string[] = [];
    // Object.freeze is shallow, so every nested object needs its own freeze. The walk collects the
    // path of each one that lacks it, such as APP.api, so that a failure names the place. It has
    // no guard against cycles: APP must not contain itself.
    const walk = (value: object, path: string) => {
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, inner] of Object.entries(value)) {
        if (inner && typeof inner === 'object') walk(inner, `${path}.${key}`);
      }
    };
    walk(APP, 'APP');
    expect(unfrozen).toEqual([]);
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // just lets the assignment through the type check.
    expect(() => {
      (APP.api as { me: string }).me = 'https://evil.example/me.php';
    }).toThrow(TypeError);
  });

  test('holds the storage prefix and the portal paths relative to the index page', () => {
    // Changing the prefix would leave everything already stored under the old keys unread. The two
    // paths are relative, so where they lead depends on where the index page is served.
    expect([APP.storagePrefix, APP.version, APP.api.rooms, APP.loginUrl]).toEqual([
      'mk.superapp.',
      '0.7.2',
      'api/rooms.php',
      '../membro/login',
    ]);
  });
});
