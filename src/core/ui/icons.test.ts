// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { ICON_NAMES, icon } from './icons';

const NAMES = [
  'expand',
  'sun',
  'home',
  'apps',
  'target',
  'settings',
  'chrono',
  'community',
  'trophy',
  'calendar',
  'id',
  'store',
  'news',
  'academy',
  'field',
  'recruit',
  'plus',
  'minus',
  'play',
  'pause',
  'reset',
  'flag',
  'bomb',
  'arrow',
  'lock',
  'clock',
  'history',
  'sound',
  'search',
  'share',
  'users',
  'signal',
  'copy',
  'more',
];

function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  const svg = host.firstElementChild;
  if (!(svg instanceof SVGSVGElement) || host.childElementCount !== 1)
    throw new Error(`not one svg: ${markup}`);
  return svg;
}

describe('icon', () => {
  test('the set has exactly the 34 named drawings, each distinct', () => {
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
    const bodies = new Set(NAMES.map((name) => parse(icon(name)).innerHTML));
    expect(bodies.size).toBe(34);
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
    expect(icon('toString')).toBe(icon('more'));
    expect(parse(icon('home')).getAttribute('class')).toBe('icon');
  });
});
