// @vitest-environment happy-dom
/// <reference lib="dom" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HELD_ID, RELEASE_SCRIPT } from './preload';

/**
 * The entry list offers getEntriesByName alone, so the release script can look a paint up only by
 * its name.
 */
type PaintCallback = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** Stands in for the browser's paint reports: `paint(name)` delivers one entry to every observer. */
class FakePaintObserver {
  /**
   * Kept on the class because the release script creates its observer itself, out of the tests'
   * reach. It must be emptied before each test, or paint() would also call observers of earlier
   * runs.
   */
  static observers: FakePaintObserver[] = [];
  constructor(private readonly callback: PaintCallback) {}
  observe(): void {
    FakePaintObserver.observers.push(this);
  }
  static paint(name: string): void {
    // Observers are called whatever the name; only the lookup differs, giving one entry for the
    // painted name and none for another.
    for (const o of FakePaintObserver.observers)
      o.callback({ getEntriesByName: (n) => (n === name ? [{}] : []) });
  }
}

const heldScripts = () => document.head.querySelectorAll('script[type="module"]');

/**
 * Starts from an empty head, so tags released by an earlier run are not counted.
 */
function runRelease(): void {
  document.head.innerHTML = '';
  document.body.innerHTML = `<template id="${HELD_ID}">
    <script type="module" src="./releases/1/index.js"></script>
    <link rel="modulepreload" href="./releases/1/home.js">
  </template>`;
  // The script is a string run in the global scope, where it finds the page's document and the
  // stubs. The template, the fake timers and the observer must therefore be in place before this
  // call.
  new Function(RELEASE_SCRIPT)();
}

describe('the held requests are made once the frame is on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakePaintObserver.observers = [];
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The background test defines this property on the document itself; removing it keeps later
    // tests from starting hidden.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  test('nothing before the first paint with content; each tag copied once, attributes and all, after it', () => {
    runRelease();
    FakePaintObserver.paint('first-paint');
    expect(heldScripts()).toHaveLength(0);
    FakePaintObserver.paint('first-contentful-paint');
    // Neither a repeated report nor the fallback timer, which falls due within the 1,000 ms below,
    // may copy the tags again.
    FakePaintObserver.paint('first-contentful-paint');
    vi.advanceTimersByTime(1000);
    expect(heldScripts()).toHaveLength(1);
    expect(heldScripts()[0]?.getAttribute('src')).toBe('./releases/1/index.js');
    expect(
      document.head.querySelectorAll('link[rel="modulepreload"][href="./releases/1/home.js"]'),
    ).toHaveLength(1);
  });

  test('where paints go unreported, a short wait releases them', () => {
    runRelease();
    // 399 ms releases nothing and 1 ms more does, which fixes the wait at 400 ms.
    vi.advanceTimersByTime(399);
    expect(heldScripts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(heldScripts()).toHaveLength(1);
  });

  test('a page opened in the background, which paints nothing, releases them at once', () => {
    // Must be configurable, or the cleanup could not delete it.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    runRelease();
    expect(heldScripts()).toHaveLength(1);
  });

  test('a browser without paint reports releases them at once', () => {
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        observe(): void {
          throw new TypeError('paint is not supported');
        }
      },
    );
    runRelease();
    // No timer was advanced, so the release comes from handling the error thrown by observe, not
    // from the wait.
    expect(heldScripts()).toHaveLength(1);
  });
});
