import { defineConfig } from 'vite';
import { offlineApp } from './scripts/offline';
import { precompress } from './scripts/precompress';
import { preloadFirstScreen } from './scripts/preload';

// The app is served from any folder (relative base); every script and style of a release
// lives under releases/<version>/ so that a new release never mixes with the previous one.
export const RELEASE = '0.7.2';

export default defineConfig({
  base: './',
  // In this order: the index page gets its preloads before the worker's list hashes it.
  plugins: [preloadFirstScreen(), offlineApp(), precompress()],
  build: {
    outDir: 'dist',
    assetsDir: `releases/${RELEASE}`,
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
});
