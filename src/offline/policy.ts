// What the offline cache worker keeps and which requests it answers. Pure, so that the rules can be
// tested without a worker; sw.ts applies them.

/** The list the build writes into the worker: everything one release needs to open without signal. */
export interface PrecacheList {
  /** Names this release's cache: it changes whenever any file of the release changes. */
  release: string;
  /** The release's entry script: an index page that does not load it belongs to another release. */
  entry: string;
  /** Files of the release, relative to the worker; one that cannot be fetched fails the install. */
  files: string[];
  /** Pictures outside the app's folder (brand images, icons): kept when they can be fetched. */
  extras: string[];
}

export const CACHE_PREFIX = 'marvok-release-';

export function cacheName(release: string): string {
  return `${CACHE_PREFIX}${release}`;
}

/** `page`: the index page (network first); `file`: a precached file (cache first); null: not ours. */
export type Route = 'page' | 'file' | null;

export interface RequestLike {
  method: string;
  url: string;
  mode: string;
}

/** The portal's live data beside the index page: always from the network, never kept. */
const LIVE_FOLDERS = ['api/', 'android/'];
/** Scripts and styles, one folder per release; a file there never changes under its name. */
const RELEASES_FOLDER = 'releases/';

/**
 * Which requests the worker answers. Anything it does not name goes to the network untouched, as if
 * there were no worker: the portal's endpoints, other pages of the site, other hosts, non-GET requests.
 */
export function routeOf(request: RequestLike, scope: string, known: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin) return null;
  if (LIVE_FOLDERS.some((folder) => url.pathname.startsWith(base.pathname + folder))) return null;
  if (request.mode === 'navigate') {
    const isIndex = url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
    return isIndex ? 'page' : null;
  }
  if (url.search !== '') return null;
  // Any release's files, not only this one's: a tab still running the previous release finds its
  // screens in that release's store.
  const releaseFile = url.pathname.startsWith(`${base.pathname}${RELEASES_FOLDER}`);
  return releaseFile || known.has(url.origin + url.pathname) ? 'file' : null;
}

/**
 * The caches to delete when a release takes over: every older release but the one just before it,
 * which a tab opened on that release may still need for the screens it has not loaded yet.
 * Cache names come oldest first, as the browser lists them.
 */
export function cachesToDrop(names: readonly string[], current: string): string[] {
  const older = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
  return older.slice(0, -1);
}

/** Whether an index page loads the given entry script (a path relative to the page). */
export function indexLoads(html: string, entry: string): boolean {
  const scripts = html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/g);
  for (const [, src] of scripts) {
    if (src === entry || src === `./${entry}`) return true;
  }
  return false;
}
