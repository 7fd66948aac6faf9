// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CUE_EVENT } from '../../core/platform/feedback';
import screen, { shortcutOf } from './index';

// The hub screen in a page: taps on tiles and the "#/apps?ID" shortcut.

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));

/**
 * The address is set before mounting because `mount` reads `location.hash` once, at that moment.
 * `replaceState` fires no hashchange, so `hashChanges` counts only what the screen itself causes.
 */
function mountAt(hash: string): HTMLElement {
  history.replaceState(null, '', hash);
  const el = document.createElement('div');
  document.body.append(el);
  screen.mount(el);
  return el;
}

let hashChanges = 0;
const countHash = (): void => {
  hashChanges++;
};

beforeEach(() => {
  vi.useFakeTimers();
  hashChanges = 0;
  window.addEventListener('hashchange', countHash);
});

afterEach(() => {
  window.removeEventListener('hashchange', countHash);
  // Escape closes any sheet a test left open; then everything is removed.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // Runs while the clock is still fake, so timers left by the test or by the Escape above end here
  // and not in the next test.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

describe('shortcutOf', () => {
  test.each([
    ['#/apps?events', 'events'],
    ['#/apps?fennik-id', 'fennik-id'],
    ['#/apps?chrono', 'chrono'],
  ])('%s names %s', (hash, id) => {
    expect(shortcutOf(hash)?.id).toBe(id);
  });

  // Everything after the first "?" is taken as the id, so "events&x=1" and "id=events" match no
  // module, and case counts. An empty query returns undefined before the registry is asked.
  test.each([
    '#/apps',
    '#/apps?',
    '#/apps?xyz',
    '#/apps?events&x=1',
    '#/apps?EVENTS',
    '#/apps?id=events',
    '',
  ])('%j names no module', (hash) => {
    expect(shortcutOf(hash)).toBeUndefined();
  });
});

describe('the shortcut', () => {
  test('a module without a screen: the address becomes "#/apps" with no fragment event, and its sheet opens', () => {
    const before = history.length;
    mountAt('#/apps?ranking');
    expect(location.hash).toBe('#/apps');
    // An equal length shows the entry was replaced; a pushed one would make Back return to the
    // shortcut and open the sheet again.
    expect(history.length).toBe(before);
    const [sheet] = dialogs();
    expect(sheet?.querySelector('.sheet-title')?.textContent).toBe('Ranking');
    expect(sheet?.querySelector('[data-open]')).toBeNull();
    // A fragment event can arrive after the call that caused it, so time moves on before the zero
    // is read.
    vi.advanceTimersByTime(50);
    expect(hashChanges).toBe(0);
  });

  // The hub address is only a step on the way: `mount` writes "#/apps", then `openModule` goes to
  // the module's route in the same call, so just the final "#/agenda" can be seen here.
  test('a live module: the address becomes "#/apps", then its route is opened', () => {
    mountAt('#/apps?events');
    expect(location.hash).toBe('#/agenda');
    expect(dialogs()).toHaveLength(0);
  });

  test('a query that is no module changes nothing', () => {
    const el = mountAt('#/apps?xyz');
    expect(location.hash).toBe('#/apps?xyz');
    expect(dialogs()).toHaveLength(0);
    // The full registry is still drawn: 4 live, 1 in development and 8 planned tiles.
    expect(el.querySelectorAll('.hub-tile')).toHaveLength(13);
  });
});

describe('tiles', () => {
  test('a tap plays the tap cue, then opens a live module or shows the details', () => {
    const cues: string[] = [];
    const onCue = (e: Event): void => {
      cues.push(String((e as CustomEvent<{ cue: string }>).detail.cue));
    };
    window.addEventListener(CUE_EVENT, onCue);
    try {
      const el = mountAt('#/apps');
      // The click lands on a span inside the button; the handler on the screen's root climbs from
      // there to the nearest `data-module`.
      el.querySelector<HTMLElement>('[data-module="ranking"] .hub-tile-name')?.click();
      expect(dialogs().map((d) => d.querySelector('.sheet-title')?.textContent)).toEqual(['Ranking']);
      expect(location.hash).toBe('#/apps');

      el.querySelector<HTMLElement>('[data-module="operations"]')?.click();
      expect(location.hash).toBe('#/operacoes');
      expect(cues).toEqual(['tap', 'tap']);
    } finally {
      // The listener sits on `window`, which outlives the test, so it must go even when an
      // assertion throws.
      window.removeEventListener(CUE_EVENT, onCue);
    }
  });
});
