// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { ICON_NAMES, icon } from './icons';

/**
 * Spread into a fresh array, which test.each and the size check below both read, so a name added
 * to the set is tested without touching this file.
 */
const NAMES = [...ICON_NAMES];
/**
 * Two levels up from src/core/ui, that is src itself, whatever directory the tests are run from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Every name the app's sources draw with `icon('…')`. */
function namesDrawn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return namesDrawn(path);
    // Test files are skipped because they ask for unknown names on purpose: the icon('nope') below
    // would otherwise count as drawn and fail the check.
    if (!/\.ts$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    // Sees only a single-quoted literal right after the bracket; a name passed in a variable goes
    // unnoticed.
    return [...readFileSync(path, 'utf8').matchAll(/\bicon\(\s*'([a-z-]+)'/g)].map((m) => m[1] ?? '');
  });
}

function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const svg = host.firstElementChild;
  if (!(svg instanceof SVGSVGElement) || host.childElementCount !== 1)
    throw new Error(`not one svg: ${markup}`);
  return svg;
}

describe('icon', () => {
  test('each name has a drawing of its own, and every name the app draws is in the set', () => {
    // Compares what lies inside the svg, as the wrapper is the same for each: two names sharing
    // one drawing make the set smaller than the list.
    const bodies = new Set(NAMES.map((name) => parse(icon(name)).innerHTML));
    expect(bodies.size).toBe(NAMES.length);
    const drawn = new Set(namesDrawn(SRC));
    // Guards against an empty scan: with a wrong path or pattern, the next check would pass on no
    // names at all.
    expect(drawn.size).toBeGreaterThan(10);
    expect([...drawn].filter((name) => !(NAMES as string[]).includes(name))).toEqual([]);
  });

  test.each(NAMES)('"%s" is a hidden, stroked 24 × 24 line drawing', (name) => {
    const svg = parse(icon(name, 'nav-icon'));
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.classList.contains('nav-icon')).toBe(true);
    expect(svg.children.length).toBeGreaterThan(0);
  });

  test('a name outside the set draws "more"; the class is optional', () => {
    expect(icon('nope')).toBe(icon('more'));
    // Found on every plain object through its prototype, so this fails if the lookup stops asking
    // for own keys.
    expect(icon('toString')).toBe(icon('more'));
    expect(parse(icon('home')).getAttribute('class')).toBe('icon');
  });
});
