/*
 * Checks the file list handed to the offline worker and the web app manifest. Both come from plain
 * functions, fed here with invented bundle names and a one-line index page, so no build runs. The
 * last test ties the two together: each manifest icon must be among the images that the list
 * carries as extras.
 */
import { describe, expect, test } from 'vitest';
import { brandImages, MANIFEST_FILE, precacheList, WORKER_FILE, webManifest } from './offline';

const BUNDLE = [
  'index.html',
  WORKER_FILE,
  MANIFEST_FILE,
  'releases/0.7.2/index-abc.js',
  'releases/0.7.2/index-abc.js.map',
  'releases/0.7.2/home-def.css',
];
const INDEX = '<script type="module" src="./releases/0.7.2/index-abc.js"></script>';

describe('the worker list of a build', () => {
  test('holds every file of the release but the index page, the worker and source maps', () => {
    const list = precacheList(BUNDLE, INDEX, 'releases/0.7.2/index-abc.js');
    // The list is sorted: home-def.css comes before index-abc.js although the bundle names them
    // the other way round. The manifest stays in, since it is not one of the names filtered out.
    expect(list.files).toEqual([MANIFEST_FILE, 'releases/0.7.2/home-def.css', 'releases/0.7.2/index-abc.js']);
    expect(list.entry).toBe('releases/0.7.2/index-abc.js');
    expect(list.extras).toEqual(brandImages());
  });

  test('names the release after its files and index page, whatever their order', () => {
    const release = precacheList(BUNDLE, INDEX, 'x').release;
    // Names are sorted before they are hashed, so a reversed bundle gives the same release.
    expect(precacheList([...BUNDLE].reverse(), INDEX, 'x').release).toBe(release);
    expect(precacheList([...BUNDLE, 'releases/0.7.2/card-ghi.js'], INDEX, 'x').release).not.toBe(release);
    // The file names are the same here; one more newline in the index page is enough to change the
    // hash.
    expect(precacheList(BUNDLE, `${INDEX}\n`, 'x').release).not.toBe(release);
  });
});

describe('the web app manifest', () => {
  test('opens the app folder as a standalone app in the colours of the page', () => {
    expect(webManifest()).toMatchObject({
      name: 'Marvok',
      short_name: 'Marvok',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#070c0f',
      background_color: '#070c0f',
    });
  });

  test('lists a 192 px, a 512 px and a maskable icon from the brand folder, all kept offline', () => {
    const icons = webManifest().icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      expect(icon.src.startsWith('../marvok-app/')).toBe(true);
      expect(brandImages()).toContain(icon.src);
    }
  });
});
