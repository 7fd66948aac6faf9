import './core/ui/design-system/tokens.css';
import './core/ui/design-system/base.css';
import './core/ui/design-system/components.css';
import { startPlatform } from './core/platform';
import { APP } from './core/platform/config';
import { getSettings } from './core/platform/storage';
import { auth, initials, type SessionState } from './core/services/auth';
import { bindPortalLinks, webUrl } from './core/services/portal';
import { esc } from './core/ui/dom';
import { type IconName, icon } from './core/ui/icons';
import { define, type Loader, onChange, start } from './core/ui/router';
import { installDevHook } from './dev-hook';

// The entry module: registers the routes, fills the frame around the screens, plays the opening
// animation and starts the router once the session is known or 2500 ms have passed.

interface TabRoute {
  path: string;
  label: string;
  icon: IconName;
  title: string;
  load: Loader;
}

interface ExtraRoute {
  path: string;
  tab: string;
  title: string;
  load: Loader;
}

// Every screen is its own chunk, loaded on its first visit. A screen whose code is missing from
// the build fails to load like one that is offline: the router shows its note.
const SCREENS = import.meta.glob('./modules/*/index.ts');

function screen(name: string): Loader {
  return () => {
    const load = SCREENS[`./modules/${name}/index.ts`];
    return load ? load() : Promise.reject(new Error(`no screen module "${name}"`));
  };
}

export const NAV: readonly TabRoute[] = [
  { path: '/', label: 'Início', icon: 'home', title: 'Início', load: screen('home') },
  {
    path: '/agenda',
    label: 'Agenda',
    icon: 'calendar',
    title: 'Agenda',
    load: screen('events'),
  },
  {
    path: '/operacoes',
    label: 'Operações',
    icon: 'target',
    title: 'Operações',
    load: screen('operations'),
  },
  {
    path: '/apps',
    label: 'Apps',
    icon: 'apps',
    title: 'Aplicativos',
    load: screen('apps'),
  },
  {
    path: '/ajustes',
    label: 'Ajustes',
    icon: 'settings',
    title: 'Ajustes',
    load: screen('settings'),
  },
];

export const EXTRA: readonly ExtraRoute[] = [
  { path: '/sala', tab: '/operacoes', title: 'Sala', load: screen('rooms') },
  { path: '/cadastro', tab: '/', title: 'Criar conta', load: screen('signup') },
  { path: '/manual', tab: '/apps', title: 'Regras e manual', load: screen('manual') },
  { path: '/carteirinha', tab: '/', title: 'Minha carteirinha', load: screen('card') },
  { path: '/portaria', tab: '/agenda', title: 'Portaria', load: screen('gate') },
  { path: '/chrono', tab: '/apps', title: 'Chrono', load: screen('chrono') },
];

const SESSION_WAIT_MS = 2500;
const UPDATE_DELAY_MS = 3000;
// The first seconds after the load belong to the first screen, its opening animation, the update
// check and the offline worker's install; the other tabs' code can wait until those are done.
const PREFETCH_DELAY_MS = 5000;
const SPLASH_KEY = 'mk.splash';
const SPLASH_MS = 1900;
const SPLASH_FADE_MS = 700;

/** "ALPHA 0.7.2": the channel in capitals and the version without one trailing ".0". */
export function versionBadge(channel: string, version: string): string {
  return `${channel.toUpperCase()} ${version.replace(/\.0$/, '')}`;
}

/** The tab that stays lit while `path` is shown. */
export function litTab(path: string): string {
  return EXTRA.find((route) => route.path === path)?.tab ?? path;
}

function fillShell(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-crest]')) {
    if (img.getAttribute('src') !== APP.brand.crest) img.src = APP.brand.crest;
  }
  // The page icons follow the configuration too (the index page names the same files).
  const pageIcons: Array<[string, string]> = [
    ['icon', APP.brand.icon192],
    ['apple-touch-icon', APP.brand.appleTouch],
  ];
  for (const [rel, href] of pageIcons) {
    const link = document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
    if (link && link.getAttribute('href') !== href) link.href = href;
  }
  const badge = document.getElementById('version');
  if (badge) badge.textContent = versionBadge(APP.channel, APP.version);

  const nav = document.getElementById('nav');
  if (!nav) return;
  nav.style.gridTemplateColumns = `repeat(${NAV.length}, minmax(0, 1fr))`;
  nav.innerHTML = NAV.map(
    (tab) =>
      `<a class="nav-link" href="#${tab.path}" data-tab="${tab.path}">${icon(tab.icon, 'nav-icon')}` +
      `<span class="nav-label">${tab.label}</span></a>`,
  ).join('');
  const links = nav.querySelectorAll<HTMLAnchorElement>('a[data-tab]');
  onChange((path) => {
    const lit = litTab(path);
    for (const link of links) {
      if (link.dataset.tab === lit) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
  });
}

function splashSeen(): boolean {
  try {
    return sessionStorage.getItem(SPLASH_KEY) !== null;
  } catch {
    return false;
  }
}

function markSplashSeen(): void {
  try {
    sessionStorage.setItem(SPLASH_KEY, '1');
  } catch {
    // Storage switched off: the animation may play again next time, nothing worse.
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays the opening layer once per browsing session; it starts hidden so a page without script never shows it. */
function openingAnimation(): void {
  const layer = document.getElementById('splash');
  if (!layer) return;
  if (getSettings().splash === false || splashSeen() || prefersReducedMotion()) {
    layer.remove();
    return;
  }
  markSplashSeen();
  layer.hidden = false;
  let hiding = false;
  const hide = (): void => {
    if (hiding) return;
    hiding = true;
    layer.classList.add('is-hiding');
    setTimeout(() => layer.remove(), SPLASH_FADE_MS);
  };
  layer.addEventListener('click', hide, { once: true });
  setTimeout(hide, SPLASH_MS);
}

function paintAvatar(state: SessionState): void {
  const avatar = document.getElementById('avatar');
  if (!avatar) return;
  const operator = state.operator;
  if (!operator) {
    avatar.hidden = true;
    avatar.replaceChildren();
    avatar.removeAttribute('title');
    return;
  }
  const name = typeof operator.codinome === 'string' ? operator.codinome : '';
  const initial = `<strong>${esc(initials(operator.codinome))}</strong>`;
  const photo = webUrl(operator.foto);
  avatar.title = name;
  avatar.innerHTML = photo ? `<img src="${esc(photo)}" alt="" width="44" height="44" />` : initial;
  // A photo that does not load gives way to the initial.
  avatar.querySelector('img')?.addEventListener('error', () => {
    avatar.innerHTML = initial;
  });
  avatar.hidden = false;
}

/** Runs `fn` when the phone has nothing else to do (a timer where the browser cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 1000);
}

/**
 * A while after the first screen is up and the page has loaded, the other tabs' code is fetched, one
 * tab per idle moment, so that a tap on the bottom bar finds it ready and no long task holds the first
 * screen. A tap before then loads its tab on demand, as it would without the prefetch.
 */
function prefetchTabsAtIdle(): void {
  const off = onChange((first) => {
    off();
    const rest = NAV.filter((tab) => tab.path !== first);
    const next = (): void => {
      const tab = rest.shift();
      if (!tab) return;
      // A failed fetch is tried again on the tab's first visit, which then shows its note.
      Promise.resolve()
        .then(tab.load)
        .catch(() => undefined)
        .finally(() => whenIdle(next));
    };
    const begin = (): void => {
      setTimeout(() => whenIdle(next), PREFETCH_DELAY_MS);
    };
    if (document.readyState === 'complete') begin();
    else window.addEventListener('load', begin, { once: true });
  });
}

function checkUpdateLater(): void {
  setTimeout(() => {
    import('./core/services/update').then((update) => update.checkAppUpdate()).catch(() => undefined);
  }, UPDATE_DELAY_MS);
}

/** Secure origins only: HTTPS, or this machine during development and tests. */
function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const { protocol, hostname } = location;
  const local = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  if (protocol !== 'https:' && !(protocol === 'http:' && local)) return;
  navigator.serviceWorker.register('sw.js').catch(() => undefined);
}

export function boot(): void {
  const outlet = document.getElementById('app');
  if (!outlet) return;

  for (const route of NAV) define(route.path, route.load, { title: route.title });
  for (const route of EXTRA) define(route.path, route.load, { title: route.title });
  fillShell();
  openingAnimation();
  auth.onChange(paintAvatar);
  bindPortalLinks();

  let started = false;
  const startRouter = (): void => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    prefetchTabsAtIdle();
    start(outlet);
    checkUpdateLater();
  };
  const timer = setTimeout(startRouter, SESSION_WAIT_MS);
  // The request is not cancelled when the timer wins: its answer still reaches every listener.
  // The phone bridge is settled first (instant in a plain page), so the first screen knows the link.
  void Promise.all([auth.refresh(), startPlatform()]).then(startRouter);
  void startPlatform().then(installDevHook);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void auth.refresh();
  });
  registerOfflineWorker();
}

boot();
