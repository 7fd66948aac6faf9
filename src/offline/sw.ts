// The app's offline cache worker, built to sw.js beside the index page (scripts/offline.ts writes the
// release's file list into it). It keeps one whole release, opens the index page from it when the
// network fails, and hands over to a new release as soon as that release is fully stored.
import { cacheName, cachesToDrop, indexLoads, type PrecacheList, type RequestLike, routeOf } from './policy';

// The few worker types this file uses (the app's type library is the page's, not a worker's).
interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends LifecycleEvent {
  readonly request: Request & RequestLike;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
}

declare const __MARVOK_PRECACHE__: PrecacheList;

/** How long a navigation waits for the network before the stored page opens instead (weak signal). */
const PAGE_TIMEOUT_MS = 4000;

const worker = self as unknown as WorkerScope;
const LIST: PrecacheList = __MARVOK_PRECACHE__;
const CACHE = cacheName(LIST.release);
const SCOPE = new URL('./', worker.location.href).href;
const at = (path: string): string => new URL(path, SCOPE).href;
const KNOWN = new Set([...LIST.files, ...LIST.extras].map(at));

async function storeRelease(): Promise<void> {
  const cache = await caches.open(CACHE);
  try {
    // The index page must be this release's: one fetched after a newer release went out would
    // point at scripts this cache does not hold.
    const page = await fetch(new Request(SCOPE, { cache: 'reload' }));
    if (!page.ok) throw new Error(`index page answered ${page.status}`);
    const html = await page.text();
    if (!indexLoads(html, LIST.entry)) throw new Error('the index page belongs to another release');
    const type = page.headers.get('content-type') ?? 'text/html; charset=utf-8';
    await cache.put(SCOPE, new Response(html, { headers: { 'content-type': type } }));
    await cache.addAll(LIST.files.map(at));
    await Promise.all(
      LIST.extras.map(async (path) => {
        try {
          // The page has just loaded most of them: the browser's cache answers, not a second download.
          const picture = await fetch(at(path));
          if (picture.ok) await cache.put(at(path), picture);
        } catch {
          // A missing picture leaves an empty frame offline, not an app that cannot open.
        }
      }),
    );
  } catch (err) {
    // Half a release is worse than none: the previous one stays in charge.
    await caches.delete(CACHE);
    throw err;
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(storeRelease().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(cachesToDrop(names, CACHE).map((name) => caches.delete(name)))),
  );
});

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

async function storedPage(): Promise<Response | undefined> {
  const own = await (await caches.open(CACHE)).match(SCOPE);
  return own ?? (await caches.match(SCOPE));
}

/** Network first, so a published release opens at once; the stored page when there is no answer. */
async function openPage(request: Request): Promise<Response> {
  try {
    const response = await withTimeout(fetch(request), PAGE_TIMEOUT_MS);
    if (response.status < 500) return response;
    return (await storedPage()) ?? response;
  } catch {
    return (await storedPage()) ?? Response.error();
  }
}

/**
 * This release's copy first (the pictures keep their names across releases); then an older
 * release's, for a tab still running it: a release file never changes under its name.
 */
async function openFile(request: Request): Promise<Response> {
  const own = await (await caches.open(CACHE)).match(request, { ignoreVary: true });
  return own ?? (await caches.match(request, { ignoreVary: true })) ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, SCOPE, KNOWN);
  if (route === 'page') event.respondWith(openPage(event.request));
  else if (route === 'file') event.respondWith(openFile(event.request));
});
