// Build step for the installable, offline app: writes the web app manifest and the offline cache
// worker (sw.js, beside the index page) with the release's own file list, taken from the bundle.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { APP } from '../src/core/platform/config';
import type { PrecacheList } from '../src/offline/policy';

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const WORKER_SOURCE = fileURLToPath(new URL('../src/offline/sw.ts', import.meta.url));
const PLACEHOLDER = '__MARVOK_PRECACHE__';

/** The design system's page colour (tokens.css `--c-page`), also the index page's theme colour. */
const PAGE_COLOUR = '#070c0f';
const BRAND_DIR = '../marvok-app/';

const ICONS = [
  { src: APP.brand.icon192, sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: `${BRAND_DIR}marvok-icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
  {
    src: `${BRAND_DIR}marvok-icon-maskable-512.png`,
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  },
];

/** Paths resolve against the manifest, which lies beside the index page: "./" is the app's folder. */
export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: APP.name,
    short_name: APP.name,
    description: 'Marvok Super App: partidas, ferramentas e comunidade do airsoft brasileiro em um só lugar.',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: PAGE_COLOUR,
    background_color: PAGE_COLOUR,
    categories: ['sports', 'games', 'utilities'],
    icons: ICONS,
  };
}

/** Every picture the pages show from the portal's brand folder, and the manifest's icons. */
export function brandImages(): string[] {
  return [...new Set([APP.brand.crest, APP.brand.icon192, APP.brand.appleTouch, ...ICONS.map((i) => i.src)])];
}

/**
 * The worker's list for one bundle: every emitted file but the index page (stored under the folder's
 * address), the worker itself and source maps. The release name hashes the list and the index page,
 * so any change to the release makes a new worker, which the browser then installs.
 */
export function precacheList(fileNames: readonly string[], indexHtml: string, entry: string): PrecacheList {
  const files = fileNames
    .filter((name) => name !== WORKER_FILE && name !== 'index.html' && !name.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const name of files) hash.update(`${name}\n`);
  hash.update(indexHtml);
  return { release: hash.digest('hex').slice(0, 16), entry, files, extras: brandImages() };
}

export function offlineApp(): Plugin {
  return {
    name: 'marvok:offline',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // A chunk of its own at a fixed name, outside the release folder, importing nothing.
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(webManifest(), null, 2)}\n`,
      });
      const index = bundle['index.html'];
      const worker = bundle[WORKER_FILE];
      const entry = Object.values(bundle).find(
        (out) => out.type === 'chunk' && out.isEntry && out.facadeModuleId?.endsWith('index.html'),
      );
      if (index?.type !== 'asset' || worker?.type !== 'chunk' || !entry) {
        this.error('the offline worker needs the index page, its entry script and the worker chunk');
      }
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        this.error(`${WORKER_FILE} must import nothing: a worker script cannot load the app's chunks`);
      }
      const names = new Set([...Object.keys(bundle), MANIFEST_FILE]);
      const list = precacheList([...names], String(index.source), entry.fileName);
      const uses = worker.code.split(PLACEHOLDER).length - 1;
      if (uses !== 1) this.error(`${WORKER_FILE}: expected the file list's place once, found ${uses}`);
      worker.code = worker.code.replace(PLACEHOLDER, JSON.stringify(list));
    },
  };
}
