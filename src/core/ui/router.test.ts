// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRouter, type Router, type Screen } from './router';

/**
 * Drives the router through the page's fragment and reads back the lifecycle log, the outlet, the
 * title and the paths given to listeners. A new router, log and outlet are made before each test;
 * recorder supplies screens that write to the log, and deferred lets a test choose when a loader
 * answers. Rendering is asynchronous, so a change of route is followed by settle before its
 * assertions. The window is shared between tests, so fragment listeners have to be detached after
 * each one.
 */
type Log = string[];

/** A screen that records its lifecycle and what it found in its container. */
function recorder(name: string, log: Log, withUnmount = true): Screen {
  const screen: Screen = {
    mount(el) {
      // A container that still holds children gets its own wording, so the exact log comparisons
      // below also prove that each mount started from an empty one.
      log.push(`mount ${name}${el.childElementCount === 0 ? '' : ' (not empty)'}`);
      el.textContent = name;
    },
  };
  if (withUnmount) screen.unmount = () => log.push(`unmount ${name}`);
  return screen;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending loaders and fragment-change events run. */
async function settle(): Promise<void> {
  // A zero timeout lets queued events and promise steps run first. One round may not cover the
  // chain from fragment event to loader to mount, so five are given.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function navigate(hash: string): Promise<void> {
  window.location.hash = hash;
  await settle();
}

let outlet: HTMLElement;
let router: Router;
let log: Log;
let errors: ReturnType<typeof vi.spyOn>;
let added: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // replaceState changes the address without a hashchange event, so the previous test's fragment
  // goes away without rendering anything.
  history.replaceState(null, '', '/');
  document.title = 'Marvok';
  document.body.innerHTML = '<main id="app" tabindex="-1"></main>';
  outlet = document.getElementById('app') as HTMLElement;
  router = createRouter(window);
  log = [];
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The spy still calls through, so listeners really are attached; it also keeps their type and
  // function for afterEach. The router adds its listener in start, so spying after createRouter is
  // early enough.
  added = vi.spyOn(window, 'addEventListener');
  await settle();
});

// Each test builds its own router on the one page: detach the earlier routers' fragment listeners.
afterEach(() => {
  // Read before the spy is restored. A listener left behind would make this router render on the
  // next test's fragment changes.
  for (const [type, fn] of added.mock.calls) window.removeEventListener(type, fn);
  added.mockRestore();
  errors.mockRestore();
});

function defineBasics(): void {
  // The three loaders cover three accepted shapes: a module returned directly, a promise of a
  // module, and a promise of the bare screen.
  router.define('/', () => ({ default: recorder('home', log) }), { title: 'Início' });
  router.define('/agenda', async () => ({ default: recorder('agenda', log) }), { title: 'Agenda' });
  router.define('/sala', async () => recorder('sala', log), { title: 'Sala' });
}

describe('currentPath', () => {
  // Paths match whole: '#/agenda?x=1' loses its '#' and everything from '?', leaving the
  // registered '/agenda', while '/agenda/extra' is no key in the route map and falls back to '/'.
  test.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/agenda', '/agenda'],
    ['#/agenda?x=1', '/agenda'],
    ['#/nao-existe', '/'],
    ['#/agenda/extra', '/'],
  ])('fragment "%s" gives %s', (hash, path) => {
    defineBasics();
    history.replaceState(null, '', `/${hash}`);
    expect(router.currentPath()).toBe(path);
  });
});

describe('rendering', () => {
  test('nothing renders before start', async () => {
    defineBasics();
    await navigate('#/agenda');
    expect(log).toEqual([]);
    expect(outlet.innerHTML).toBe('');
  });

  test('start renders at once into a fresh view container, sets the title and calls listeners', async () => {
    defineBasics();
    const seen: string[] = [];
    router.onChange((p) => seen.push(p));
    // Set without an event and before start, so the single mount in the log comes from start
    // itself.
    history.replaceState(null, '', '/#/agenda?x=1');
    await settle();
    router.start(outlet);
    await settle();
    expect(log).toEqual(['mount agenda']);
    expect(outlet.children).toHaveLength(1);
    expect(outlet.firstElementChild?.className).toBe('view');
    expect(document.title).toBe('Agenda · Marvok');
    expect(document.activeElement).toBe(outlet);
    expect(seen).toEqual(['/agenda']);
    expect(window.location.hash).toBe('#/agenda?x=1');
  });

  test('an unknown fragment shows home, tells listeners "/" and keeps the address', async () => {
    defineBasics();
    const seen: string[] = [];
    router.onChange((p) => seen.push(p));
    router.start(outlet);
    await settle();
    await navigate('#/nao-existe');
    // Home mounts twice because a changed fragment renders even when the old and new paths both
    // resolve to '/'.
    expect(log).toEqual(['mount home', 'unmount home', 'mount home']);
    expect(seen).toEqual(['/', '/']);
    expect(window.location.hash).toBe('#/nao-existe');
    expect(document.title).toBe('Início · Marvok');
  });

  test('a route without a title gives the bare product name', async () => {
    router.define('/', () => recorder('home', log));
    document.title = 'Outro';
    router.start(outlet);
    await settle();
    expect(document.title).toBe('Marvok');
  });

  test('changing only the query remounts the screen into a new container', async () => {
    defineBasics();
    router.start(outlet);
    await settle();
    await navigate('#/sala?c=AAA');
    const first = outlet.firstElementChild;
    await navigate('#/sala?c=BBB');
    expect(log).toEqual(['mount home', 'unmount home', 'mount sala', 'unmount sala', 'mount sala']);
    expect(outlet.firstElementChild).not.toBe(first);
    expect(outlet.children).toHaveLength(1);
  });

  test('go to the shown route renders it again; go elsewhere changes the fragment', async () => {
    defineBasics();
    router.start(outlet);
    await settle();
    // The fragment is still empty here, so go writes '#/' and the change event does the render.
    // With '#/' already in the address, go would call render directly.
    router.go('/');
    await settle();
    expect(log).toEqual(['mount home', 'unmount home', 'mount home']);
    router.go('/agenda?x=2');
    await settle();
    expect(window.location.hash).toBe('#/agenda?x=2');
    expect(log.at(-1)).toBe('mount agenda');
  });

  test('a screen without unmount is replaced without any call', async () => {
    router.define('/', () => recorder('home', log, false));
    router.define('/agenda', () => recorder('agenda', log));
    router.start(outlet);
    await settle();
    await navigate('#/agenda');
    expect(log).toEqual(['mount home', 'mount agenda']);
  });

  test('a route registered twice keeps the later loader and title', async () => {
    router.define('/', () => recorder('old', log), { title: 'Velho' });
    router.define('/', () => recorder('new', log), { title: 'Novo' });
    router.start(outlet);
    await settle();
    expect(log).toEqual(['mount new']);
    expect(document.title).toBe('Novo · Marvok');
  });

  test('listeners are a set, called in the order added, and can be removed', async () => {
    defineBasics();
    const calls: string[] = [];
    const a = (p: string) => calls.push(`a${p}`);
    const b = (p: string) => calls.push(`b${p}`);
    router.onChange(a);
    const offB = router.onChange(b);
    // Adding a again changes nothing, since a set keeps its first position. b is removed and added
    // back before the next route, so it is called once there, after a.
    router.onChange(a);
    router.start(outlet);
    await settle();
    offB();
    router.onChange(b);
    await navigate('#/agenda');
    expect(calls).toEqual(['a/', 'b/', 'a/agenda', 'b/agenda']);
  });

  test('a failing unmount is logged and the change of screen goes on', async () => {
    router.define('/', () => ({
      mount() {
        log.push('mount home');
      },
      unmount() {
        throw new Error('boom');
      },
    }));
    router.define('/agenda', () => recorder('agenda', log));
    router.start(outlet);
    await settle();
    await navigate('#/agenda');
    expect(log).toEqual(['mount home', 'mount agenda']);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('a screen whose code fails to load', () => {
  test('shows the note, keeps title and listeners, and the next route mounts after a second unmount', async () => {
    defineBasics();
    router.define('/apps', () => Promise.reject(new Error('offline')), { title: 'Aplicativos' });
    const seen: string[] = [];
    router.onChange((p) => seen.push(p));
    router.start(outlet);
    await settle();
    window.scrollTo(0, 0);
    await navigate('#/apps');
    expect(outlet.querySelector('strong')?.textContent).toBe('Não foi possível abrir esta tela.');
    expect(outlet.textContent).toContain('Verifique a conexão e tente de novo.');
    // Title and listeners are handled after the load succeeds, so a failed one leaves both as home
    // set them.
    expect(document.title).toBe('Início · Marvok');
    expect(seen).toEqual(['/']);
    expect(errors).toHaveBeenCalledTimes(1);

    await navigate('#/agenda');
    // Home is unmounted twice: a failed load does not replace the current screen, so the next
    // render calls unmount on it again. This is why unmount has to tolerate two calls in a row.
    expect(log).toEqual(['mount home', 'unmount home', 'unmount home', 'mount agenda']);
    expect(outlet.querySelector('.note')).toBeNull();
    expect(seen).toEqual(['/', '/agenda']);
  });

  test('a loader whose module exports no screen counts as a failure', async () => {
    router.define('/', () => ({ default: { nothing: true } }));
    router.start(outlet);
    await settle();
    expect(outlet.textContent).toContain('Não foi possível abrir esta tela.');
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('the next render of the same route tries to load again', async () => {
    let attempts = 0;
    router.define('/', () => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('offline')) : recorder('home', log);
    });
    router.start(outlet);
    await settle();
    router.go('/');
    await settle();
    expect(attempts).toBe(2);
    expect(log).toEqual(['mount home']);
  });
});

describe('a fragment change while a screen is still loading', () => {
  test('only the latest screen mounts, whichever loader answers first', async () => {
    const slow = deferred<Screen>();
    const fast = deferred<Screen>();
    defineBasics();
    router.define('/apps', () => slow.promise, { title: 'Aplicativos' });
    router.define('/ajustes', () => fast.promise, { title: 'Ajustes' });
    const seen: string[] = [];
    router.onChange((p) => seen.push(p));
    router.start(outlet);
    await settle();

    await navigate('#/apps');
    await navigate('#/ajustes');
    fast.resolve(recorder('ajustes', log));
    await settle();
    slow.resolve(recorder('apps', log));
    await settle();

    // Home renders with ticket 1, '/apps' with 2 and '/ajustes' with 3. The fast loader answers
    // while 3 is current and mounts; the slow one still holds 2 and is dropped. Home is current at
    // both changes, hence its two unmounts.
    expect(log).toEqual(['mount home', 'unmount home', 'unmount home', 'mount ajustes']);
    expect(outlet.textContent).toBe('ajustes');
    expect(document.title).toBe('Ajustes · Marvok');
    expect(seen).toEqual(['/', '/ajustes']);
  });

  test('a superseded loader that answers late, or fails late, leaves the newer screen alone', async () => {
    const slow = deferred<Screen>();
    defineBasics();
    router.define('/apps', () => slow.promise);
    router.start(outlet);
    await settle();
    await navigate('#/apps');
    await navigate('#/agenda');
    // A late failure is still logged, but the note is written only when its ticket is the latest.
    slow.reject(new Error('late'));
    await settle();
    expect(outlet.textContent).toBe('agenda');
    expect(outlet.querySelector('.note')).toBeNull();
    // The screen that did mount is unmounted once before its container goes.
    await navigate('#/');
    expect(log).toEqual([
      'mount home',
      'unmount home',
      'unmount home',
      'mount agenda',
      'unmount agenda',
      'mount home',
    ]);
  });
});

test('a failure thrown by mount skips the title, focus and listeners of that render', async () => {
  router.define('/', () => recorder('home', log), { title: 'Início' });
  router.define(
    '/quebra',
    () => ({
      mount() {
        throw new Error('broken screen');
      },
    }),
    { title: 'Quebrada' },
  );
  const seen: string[] = [];
  router.onChange((p) => seen.push(p));
  // mount throws outside the router's try, and render's promise is not awaited, so the error
  // surfaces as an unhandled rejection. It may arrive through the window or through the process;
  // listening on both keeps it from failing the run.
  const rejections: unknown[] = [];
  const onRejection = (e: PromiseRejectionEvent) => {
    rejections.push(e.reason);
    e.preventDefault();
  };
  window.addEventListener('unhandledrejection', onRejection);
  const nodeRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', nodeRejection);
  try {
    router.start(outlet);
    await settle();
    await navigate('#/quebra');
    expect(document.title).toBe('Início · Marvok');
    expect(seen).toEqual(['/']);
  } finally {
    window.removeEventListener('unhandledrejection', onRejection);
    process.off('unhandledRejection', nodeRejection);
  }
});
