/*
 * Checks the cache rules as plain functions, with literal addresses and cache names in place of a
 * worker. The first group covers which requests `routeOf` claims and which it leaves alone, the
 * second which caches `cachesToDrop` gives up, and the third how `indexLoads` recognises a
 * release's index page. The tests share only constants, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { CACHE_PREFIX, cacheName, cachesToDrop, indexLoads, routeOf } from './policy';

const SCOPE = 'https://marvok.com.br/app/';
/**
 * Full addresses without a query, the form in which `routeOf` looks them up. The picture lies
 * outside the app's folder and is claimed only because it is listed here.
 */
const KNOWN = new Set([
  'https://marvok.com.br/app/releases/0.7.2/index-abc.js',
  'https://marvok.com.br/app/manifest.webmanifest',
  'https://marvok.com.br/marvok-app/marvok-brasao.png',
]);
/**
 * The default mode stands for a script's or style's request; `navigate` is what separates opening
 * a page from loading a file.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode });

describe('the requests the worker answers', () => {
  test.each([
    ['the app folder', get(SCOPE, 'navigate'), 'page'],
    ['the index page by name', get(`${SCOPE}index.html`, 'navigate'), 'page'],
    ['the app folder with a query and a route', get(`${SCOPE}?utm=x#/agenda`, 'navigate'), 'page'],
    ['a release script', get(`${SCOPE}releases/0.7.2/index-abc.js`), 'file'],
    ['a file of another release', get(`${SCOPE}releases/0.7.1/index-zzz.js`), 'file'],
    ['the manifest', get(`${SCOPE}manifest.webmanifest`, 'same-origin'), 'file'],
    [
      'a brand image outside the folder',
      get('https://marvok.com.br/marvok-app/marvok-brasao.png', 'no-cors'),
      'file',
    ],
  ])('%s', (_name, request, route) => {
    // The 0.7.1 script is not in `KNOWN`: it counts as a file through its folder alone.
    expect(routeOf(request, SCOPE, KNOWN)).toBe(route);
  });

  // Each row fails a different condition or combination of them, such as method, host, live
  // folder, page name or query.
  test.each([
    ['a portal endpoint', get(`${SCOPE}api/agenda.php`)],
    ['a portal endpoint opened as a page', get(`${SCOPE}api/carteirinha.php`, 'navigate')],
    ['the installer record', get(`${SCOPE}android/latest.json`)],
    ['a sent form', { method: 'POST', url: `${SCOPE}api/rooms.php`, mode: 'cors' }],
    ['a portal page', get('https://marvok.com.br/membro/painel', 'navigate')],
    ['another page inside the folder', get(`${SCOPE}outra.html`, 'navigate')],
    ['a known file asked for with a query', get(`${SCOPE}releases/0.7.2/index-abc.js?v=2`)],
    ['another host', get('https://i.ytimg.com/vi/x/hqdefault.jpg', 'no-cors')],
    ['a HEAD request', { method: 'HEAD', url: `${SCOPE}releases/0.7.2/index-abc.js`, mode: 'cors' }],
  ])('not %s', (_name, request) => {
    expect(routeOf(request, SCOPE, KNOWN)).toBeNull();
  });

  test('an endpoint never counts as known, even if a list named it', () => {
    // Listing the endpoints as known leaves the live-folder rule as the one thing that can refuse
    // them.
    const known = new Set([`${SCOPE}api/me.php`, `${SCOPE}android/latest.json`]);
    expect(routeOf(get(`${SCOPE}api/me.php`), SCOPE, known)).toBeNull();
    expect(routeOf(get(`${SCOPE}android/latest.json`), SCOPE, known)).toBeNull();
  });
});

describe('the caches a new release deletes', () => {
  const a = cacheName('a');
  const b = cacheName('b');
  const c = cacheName('c');

  // The current cache is `c` throughout. For `[b, c, a]` the older ones are `[b, a]`; the last of
  // them is kept, so `b` goes although `a` sorts first by name.
  test.each([
    ['nothing when it is the first', [c], []],
    ['nothing when one release came before', [b, c], []],
    ['all but the one just before it', [a, b, c], [a]],
    ['only its own kind of cache', ['outra-coisa', a, b, c], [a]],
    ['by the order the browser lists them, not by name', [b, c, a], [b]],
  ])('%s', (_name, names, dropped) => {
    expect(cachesToDrop(names, c)).toEqual(dropped);
  });

  test('the release caches share one prefix', () => {
    expect(a.startsWith(CACHE_PREFIX)).toBe(true);
  });
});

describe('whether an index page belongs to a release', () => {
  // The stylesheet link is there so that the script has to be found among other tags.
  const page = (src: string) =>
    `<head><script type="module" crossorigin src="${src}"></script><link rel="stylesheet" href="./x.css"></head>`;

  test.each([
    ['loads it with a leading ./', page('./releases/0.7.2/index-abc.js'), true],
    ['loads it by its bare path', page('releases/0.7.2/index-abc.js'), true],
    ['loads another build', page('./releases/0.7.2/index-zzz.js'), false],
    ['only mentions it in text', '<p>releases/0.7.2/index-abc.js</p>', false],
    ['is an error page', '<h1>503</h1>', false],
  ])('%s', (_name, html, loads) => {
    expect(indexLoads(html, 'releases/0.7.2/index-abc.js')).toBe(loads);
  });
});
