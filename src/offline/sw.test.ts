/*
 * Loads a fresh copy of the worker for each test and drives it through the listeners it
 * registered. `beforeEach` renews the network table, the request log and the cache storage, stubs
 * the globals, and then imports the worker, which must come last. `lifecycle` and `request` fire
 * events at it, and the tests compare the answers, the stores and the addresses asked for. The
 * tests of answers install a release first and then empty the network, so a reply they did not
 * arrange can only come from a store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cacheName, type PrecacheList } from './policy';

// The worker runs here against fakes of its scope, the cache storage and the network, so that its
// install, hand-over and answers can be checked one by one.

const SCOPE = 'https://marvok.com.br/app/';
const ENTRY = 'releases/0.7.2/index-abc.js';
/**
 * Of the two pictures, `publishRelease` serves only the first, so a normal install here also shows
 * that a missing extra does not stop it.
 */
const LIST: PrecacheList = {
  release: 'r2',
  entry: ENTRY,
  files: [ENTRY, 'releases/0.7.2/home-def.js', 'manifest.webmanifest'],
  extras: ['../marvok-app/marvok-brasao.png', '../marvok-app/marvok-icon-512.png'],
};
/**
 * Loads the entry with a leading `./`, one of the two forms `indexLoads` accepts.
 */
const INDEX = `<script type="module" crossorigin src="./${ENTRY}"></script>`;
const CURRENT = cacheName('r2');

const urlOf = (input: Request | string) => (typeof input === 'string' ? input : input.url);

class FakeCache {
  /**
   * Keyed by address alone, query included; method and headers play no part in a match.
   */
  readonly entries = new Map<string, Response>();
  async match(request: Request | string): Promise<Response | undefined> {
    // A response body can be read once. Handing out a clone keeps the stored one readable for the
    // next match.
    return this.entries.get(urlOf(request))?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(urlOf(request), response);
  }
  /** All or nothing, as the browser's. */
  async addAll(urls: string[]): Promise<void> {
    // Goes through the stubbed `fetch`, so these addresses land in `asked` and must be absolute to
    // be found in `network`.
    const replies = await Promise.all(urls.map((u) => fetch(u)));
    // Checked before anything is stored, so one 404 among several good replies leaves the cache as
    // it was.
    if (replies.some((r) => !r.ok)) throw new TypeError('addAll: a request failed');
    urls.forEach((u, i) => {
      const reply = replies[i];
      if (reply) this.entries.set(u, reply);
    });
  }
}

class FakeCaches {
  /**
   * A `Map` keeps insertion order, so `keys()` lists stores oldest first, the order `cachesToDrop`
   * depends on.
   */
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.stores.set(name, cache);
    }
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async match(request: Request | string): Promise<Response | undefined> {
    // Searches in the order the stores were opened: when two hold the same address, the earlier
    // one answers.
    for (const cache of this.stores.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }
}

type Listener = (event: unknown) => void;

interface Scope {
  listeners: Map<string, Listener>;
  /**
   * Counts the calls to `skipWaiting`, which lets a failed install be told from one that took
   * over.
   */
  skipped: number;
}

/** What the network answers, by address; anything else fails as with no signal. */
let network: Map<string, () => Promise<Response>>;
/**
 * Addresses requested from the network, in order, including those that failed.
 */
let asked: string[];
let storage: FakeCaches;
let scope: Scope;

function serve(path: string, body: string, status = 200): void {
  network.set(new URL(path, SCOPE).href, async () => new Response(body, { status }));
}

async function loadWorker(): Promise<void> {
  // Without this the import below would return the module already loaded, and its listeners would
  // not be registered on the new scope.
  vi.resetModules();
  scope = { listeners: new Map(), skipped: 0 };
  const fakeSelf = {
    location: { href: `${SCOPE}sw.js` },
    skipWaiting: async () => {
      scope.skipped += 1;
    },
    addEventListener: (type: string, listener: Listener) => scope.listeners.set(type, listener),
  };
  // Both globals have to be in place before the import, since the worker's top-level code runs
  // during it.
  vi.stubGlobal('self', fakeSelf);
  vi.stubGlobal('__MARVOK_PRECACHE__', LIST);
  await import('./sw');
}

/** Fires a lifecycle event and waits for the work it handed to `waitUntil`. */
async function lifecycle(type: 'install' | 'activate'): Promise<void> {
  let work: Promise<unknown> = Promise.resolve();
  // Keeps the promise given to `waitUntil`, so a failed install rejects here and the test can see
  // it. If no listener is registered, nothing happens and the call resolves.
  scope.listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
}

/** Fires a fetch event: the worker's answer, or null when it leaves the request to the network. */
function request(url: string, mode = 'cors', method = 'GET'): Promise<Response> | null {
  let answer: Promise<Response> | null = null;
  const req = { url, mode, method, clone: () => req };
  scope.listeners.get('fetch')?.({
    request: req,
    respondWith: (r: Promise<Response>) => (answer = r),
    waitUntil: () => undefined,
  });
  // Read as soon as the listener returns, so the worker must call `respondWith` synchronously, as
  // a browser also demands.
  return answer;
}

function publishRelease(): void {
  serve('./', INDEX);
  for (const file of LIST.files) serve(file, `conteúdo de ${file}`);
  serve('../marvok-app/marvok-brasao.png', 'brasão');
}

beforeEach(async () => {
  network = new Map();
  asked = [];
  storage = new FakeCaches();
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('fetch', async (input: Request | string) => {
    const url = urlOf(input);
    asked.push(url);
    const answer = network.get(url);
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  });
  await loadWorker();
});

afterEach(() => {
  // One test switches to fake timers; restoring them here keeps that from reaching the next test
  // even when it fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('installing a release', () => {
  test('stores the index page, every file and the pictures it can get, then takes over', async () => {
    publishRelease();
    await lifecycle('install');
    const stored = [...(storage.stores.get(CURRENT)?.entries.keys() ?? [])];
    // Both sides are sorted, because the order of storing is not part of the rule. The second
    // picture is absent, as it was never served.
    expect(stored.sort()).toEqual(
      [
        SCOPE,
        `${SCOPE}${ENTRY}`,
        `${SCOPE}releases/0.7.2/home-def.js`,
        `${SCOPE}manifest.webmanifest`,
        'https://marvok.com.br/marvok-app/marvok-brasao.png',
      ].sort(),
    );
    expect(scope.skipped).toBe(1);
  });

  test.each([
    ['the index page is already the next release’s', () => serve('./', INDEX.replace('abc', 'zzz'))],
    ['the index page fails', () => serve('./', 'erro', 503)],
    ['a release file is missing', () => serve('releases/0.7.2/home-def.js', 'não achei', 404)],
  ])('fails, keeping nothing, when %s', async (_name, spoil) => {
    // Publishes a good release first and then overwrites one address, so each row has a single
    // cause of failure. In the first row `index-abc.js` becomes `index-zzz.js`.
    publishRelease();
    spoil();
    await expect(lifecycle('install')).rejects.toThrow();
    // Checks that the store itself is gone, not merely empty: a leftover would count as a release
    // when old caches are chosen for deletion.
    expect(storage.stores.has(CURRENT)).toBe(false);
    expect(scope.skipped).toBe(0);
  });
});

describe('taking over', () => {
  test('deletes the releases older than the one before it, and nothing else', async () => {
    // The opening order stands for age. Of the older releases r0 and r1, the last is kept, so r0
    // goes; "outra" lacks the prefix and stays.
    for (const name of [cacheName('r0'), 'outra', cacheName('r1'), CURRENT]) await storage.open(name);
    await lifecycle('activate');
    expect(await storage.keys()).toEqual(['outra', cacheName('r1'), CURRENT]);
  });
});

describe('answering', () => {
  beforeEach(async () => {
    publishRelease();
    await lifecycle('install');
    // From here on, any address not served again fails as with no signal, and the log no longer
    // holds the requests of the install.
    network.clear();
    asked = [];
  });

  test('a release file comes from the store without asking the network', async () => {
    const reply = await request(`${SCOPE}${ENTRY}`);
    expect(await reply?.text()).toBe(`conteúdo de ${ENTRY}`);
    expect(asked).toEqual([]);
  });

  test('a file only the previous release holds still comes from its store, for a tab running it', async () => {
    const old = await storage.open(cacheName('r1'));
    await old.put(`${SCOPE}releases/0.7.2/card-old.js`, new Response('tela antiga'));
    const reply = await request(`${SCOPE}releases/0.7.2/card-old.js`);
    expect(await reply?.text()).toBe('tela antiga');
    expect(asked).toEqual([]);
  });

  test('a release file no store holds is fetched, and a failure stays a failure', async () => {
    serve('releases/0.7.3/home-new.js', 'tela nova');
    expect(await (await request(`${SCOPE}releases/0.7.3/home-new.js`))?.text()).toBe('tela nova');
    await expect(request(`${SCOPE}releases/0.7.3/card-new.js`)).rejects.toThrow('Failed to fetch');
  });

  test('this release’s picture wins over an older copy under the same name', async () => {
    const old = await storage.open(cacheName('r1'));
    await old.put('https://marvok.com.br/marvok-app/marvok-brasao.png', new Response('brasão antigo'));
    const reply = await request('https://marvok.com.br/marvok-app/marvok-brasao.png', 'no-cors');
    expect(await reply?.text()).toBe('brasão');
  });

  test('the index page comes from the network when it answers', async () => {
    serve('./', '<p>versão nova</p>');
    const reply = await request(`${SCOPE}`, 'navigate');
    expect(await reply?.text()).toBe('<p>versão nova</p>');
  });

  test.each([
    ['there is no signal', `${SCOPE}?devlink=1`, () => undefined],
    ['the server fails', SCOPE, () => serve('./', 'erro', 502)],
  ])('the stored index page opens when %s', async (_name, url, arrange) => {
    arrange();
    const reply = await request(url, 'navigate');
    expect(await reply?.text()).toBe(INDEX);
    // The network was tried once, with the query intact, before the stored page was used. That
    // page is stored without a query, yet it answers `?devlink=1` too.
    expect(asked).toEqual([url]);
  });

  test('the stored index page opens when the network takes longer than 4 s', async () => {
    // Must come before the request, so that the worker's time limit is set on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles: neither an answer nor an error, so only the time limit can end
    // the wait.
    network.set(`${SCOPE}index.html`, () => new Promise<Response>(() => undefined));
    const reply = request(`${SCOPE}index.html`, 'navigate');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await (await reply)?.text()).toBe(INDEX);
  });

  test.each([
    ['a portal endpoint', `${SCOPE}api/agenda.php`, 'cors'],
    ['the installer record', `${SCOPE}android/latest.json`, 'cors'],
    ['a portal page', 'https://marvok.com.br/membro/painel', 'navigate'],
    ['a thumbnail of the video service', 'https://i.ytimg.com/vi/x/hqdefault.jpg', 'no-cors'],
  ])('%s is left to the network', (_name, url, mode) => {
    // Null means `respondWith` was not called, which leaves the browser to handle the request as
    // if there were no worker.
    expect(request(url, mode)).toBeNull();
  });

  test('a sent form is left to the network', () => {
    expect(request(`${SCOPE}api/rooms.php`, 'cors', 'POST')).toBeNull();
  });
});
