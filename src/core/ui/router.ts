// Hash router: the fragment of the address decides which screen fills the main area.
// Screens are loaded on their first visit, mounted into a fresh container each time and
// unmounted before the next one loads. This module is the only writer of the error log.

import { icon } from './icons';

/** The contract every screen module meets. */
export interface Screen {
  /** Fills the empty container and starts what the screen needs. */
  mount(el: HTMLElement): void;
  /** Stops what `mount` started; may be called twice in a row. */
  unmount?(): void;
}

/** Produces the screen; the first call may take time (loading its code) or fail. */
export type Loader = () => unknown;

export interface RouteMeta {
  title?: string;
}

interface RouteEntry {
  loader: Loader;
  meta: RouteMeta;
}

export type RouteListener = (path: string) => void;

export interface Router {
  define(path: string, loader: Loader, meta?: RouteMeta): void;
  onChange(fn: RouteListener): () => void;
  go(path: string): void;
  currentPath(): string;
  start(el: HTMLElement): void;
}

const TITLE_SUFFIX = ' · Marvok';
const BARE_TITLE = 'Marvok';
const FAILURE_NOTE =
  `<div class="container route-failure"><div class="note note-error" role="alert">${icon('signal')}<p>` +
  '<strong>Não foi possível abrir esta tela.</strong> Verifique a conexão e tente de novo.</p></div></div>';

function isScreen(value: unknown): value is Screen {
  return (
    typeof value === 'object' && value !== null && typeof (value as { mount?: unknown }).mount === 'function'
  );
}

/** A module's default export when it has one, else the module itself. */
function screenOf(loaded: unknown): Screen {
  const candidate =
    typeof loaded === 'object' && loaded !== null && 'default' in loaded
      ? (loaded as { default: unknown }).default
      : loaded;
  if (!isScreen(candidate)) throw new TypeError('O módulo da tela não exporta uma tela.');
  return candidate;
}

/** A router over `target` (the page by default, looked up only when used: importing needs no page). */
export function createRouter(target?: Window): Router {
  const page = (): Window => target ?? window;
  const routes = new Map<string, RouteEntry>();
  const listeners = new Set<RouteListener>();
  let outlet: HTMLElement | null = null;
  let current: Screen | null = null;
  // Each render takes a ticket; a render whose loader answers after a newer render began is dropped,
  // so only the latest fragment's screen is ever mounted.
  let ticket = 0;

  function currentPath(): string {
    const fragment = page().location.hash.replace(/^#/, '');
    const path = fragment.split('?')[0] || '/';
    return routes.has(path) ? path : '/';
  }

  function unmountCurrent(): void {
    if (!current?.unmount) return;
    try {
      current.unmount();
    } catch (err) {
      console.error('[router] unmount failed', err);
    }
  }

  async function render(): Promise<void> {
    const path = currentPath();
    const entry = routes.get(path);
    const el = outlet;
    if (!entry || !el) return;
    const mine = ++ticket;

    unmountCurrent();

    let screen: Screen;
    try {
      screen = screenOf(await entry.loader());
    } catch (err) {
      console.error(`[router] could not load the screen of ${path}`, err);
      if (mine === ticket) el.innerHTML = FAILURE_NOTE;
      return;
    }
    if (mine !== ticket) return;

    const win = page();
    const view = win.document.createElement('div');
    view.className = 'view';
    el.replaceChildren(view);
    current = screen;
    screen.mount(view);

    const title = entry.meta.title;
    win.document.title = title ? title + TITLE_SUFFIX : BARE_TITLE;
    win.scrollTo(0, 0);
    el.focus({ preventScroll: true });
    for (const fn of [...listeners]) fn(path);
  }

  return {
    define(path, loader, meta = {}) {
      routes.set(path, { loader, meta });
    },
    onChange(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    go(path) {
      const { location } = page();
      if (location.hash === `#${path}`) void render();
      else location.hash = path;
    },
    currentPath,
    start(el) {
      if (outlet) {
        outlet = el;
      } else {
        outlet = el;
        page().addEventListener('hashchange', () => void render());
      }
      void render();
    },
  };
}

export const router: Router = createRouter();
export const { define, onChange, go, currentPath, start } = router;
