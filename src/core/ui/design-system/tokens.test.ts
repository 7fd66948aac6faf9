/*
 * Checks the colours in `tokens.css` for legibility, in the dark theme and in the sunlight theme
 * laid over it. The stylesheet is parsed once into one token map per theme, and `rgb` looks names
 * up in whichever map `TOKENS` holds, so a test must have its theme set before it measures
 * anything. From there colours go through linear RGB to either a contrast ratio or a distance
 * between the team colours under simulated colour blindness.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, test } from 'vitest';

// Reads the colour tokens straight from the stylesheet so that a changed colour is checked as shipped.
const CSS = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/** The hex colour tokens of the one rule whose selector is exactly `selector`. */
function block(selector: string): Map<string, string> {
  // The selector must start a line and be followed by ` {`, so `:root` does not match the themed
  // rule. The body ends at the first closing brace in column one, and tokens that are not
  // six-digit hex are left out of the map.
  const start = CSS.indexOf(`\n${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  const body = CSS.slice(start, CSS.indexOf('\n}', start));
  return new Map(
    Array.from(body.matchAll(/--(c-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi), (m): [string, string] => [
      m[1] ?? '',
      m[2] ?? '',
    ]),
  );
}

const DARK = block(':root');
// The sunlight theme overrides colours only; anything it leaves out keeps the dark value.
const SUNLIGHT = new Map([...DARK, ...block(':root[data-theme="sol"]')]);

type Rgb = [number, number, number];
let TOKENS = DARK;

function rgb(token: string): Rgb {
  const hex = TOKENS.get(token);
  if (!hex) throw new Error(`no hex token --${token}`);
  // Offsets 1, 3 and 5 skip the `#`: `#ff8000` gives about [1, 0.502, 0].
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as Rgb;
}

const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

function luminance(c: Rgb): number {
  const [r, g, b] = c.map(linear) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(fg: string, bg: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio
  // runs from 1 to 21 (black on white: 1.05 / 0.05).
  const [a, b] = [luminance(rgb(fg)), luminance(rgb(bg))].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}

// Viénot et al. 1999 dichromat simulation, applied in linear RGB.
const SIMULATIONS: Record<string, number[][]> = {
  protanopia: [
    [0.11238, 0.88762, 0],
    [0.11238, 0.88762, 0],
    [0.00401, -0.00401, 1],
  ],
  deuteranopia: [
    [0.29275, 0.70725, 0],
    [0.29275, 0.70725, 0],
    [-0.02234, 0.02234, 1],
  ],
};

/**
 * Takes linear channels, not the stored ones. Dividing by the white point brings white to about 1
 * on each axis, hence a lightness of 100; the straight branch near black brings black to 0.
 */
function lab(linearRgb: Rgb): Rgb {
  const [r, g, b] = linearRgb;
  const xyz = [
    (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047,
    0.2126 * r + 0.7152 * g + 0.0722 * b,
    (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883,
  ].map((t) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116)) as Rgb;
  return [116 * xyz[1] - 16, 500 * (xyz[0] - xyz[1]), 200 * (xyz[1] - xyz[2])];
}

function seenDifference(a: string, b: string, matrix: number[][]): number {
  const simulate = (token: string) => {
    const c = rgb(token).map(linear);
    // The matrices expect linear light, so `linear` runs first. Their first two rows are equal,
    // which makes red and green come out the same.
    return lab(matrix.map((row) => row.reduce((sum, k, i) => sum + k * (c[i] ?? 0), 0)) as Rgb);
  };
  const [la, lb] = [simulate(a), simulate(b)];
  return Math.hypot(la[0] - lb[0], la[1] - lb[1], la[2] - lb[2]);
}

const SURFACES = ['c-page', 'c-surface', 'c-surface-2', 'c-surface-3'];

describe.each([
  ['the dark theme', DARK],
  ['the sunlight theme', SUNLIGHT],
])('design tokens of %s', (_, tokens) => {
  // Both describe bodies run while tests are being collected, so setting the theme there would
  // leave the last one in force for all tests.
  beforeEach(() => {
    TOKENS = tokens;
  });

  test.each(
    SURFACES.flatMap((bg) => ['c-text', 'c-text-muted', 'c-text-dim'].map((fg) => [fg, bg] as const)),
  )('%s on %s reads at AA (4.5:1) or better', (fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(SURFACES)('the match clock on %s reads at AAA (7:1) or better', (bg) => {
    expect(contrast('c-clock', bg)).toBeGreaterThanOrEqual(7);
  });

  test.each([
    ['c-accent-ink', 'c-accent'],
    ['c-accent-ink', 'c-accent-strong'],
    ['c-live-ink', 'c-live'],
    ['c-planned-ink', 'c-planned'],
    ['c-dev-ink', 'c-dev'],
    ['c-danger-ink', 'c-danger'],
    ['c-team-a-ink', 'c-team-a'],
    ['c-team-b-ink', 'c-team-b'],
  ])('%s on %s reads at AA or better', (fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(
    [
      'c-accent',
      'c-accent-strong',
      'c-live',
      'c-planned',
      'c-dev',
      'c-danger',
      'c-info',
      'c-warn',
      'c-team-a',
      'c-team-b',
    ].flatMap((fg) => SURFACES.slice(0, 3).map((bg) => [fg, bg] as const)),
  )('%s as text on %s reads at AA or better', (fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(Object.entries(SIMULATIONS))('the two team colours stay far apart under %s', (_, matrix) => {
    // CIE76 ΔE above 40 is an obvious difference, not a subtle one.
    expect(seenDifference('c-team-a', 'c-team-b', matrix)).toBeGreaterThan(40);
  });
});

// Outside the describe block no hook sets the theme, so the test switches `TOKENS` itself before
// each half.
test('the sunlight theme is light: dark text on every surface, unlike the dark theme', () => {
  const lighter = (fg: string, bg: string) => luminance(rgb(bg)) > luminance(rgb(fg));
  TOKENS = SUNLIGHT;
  expect(SURFACES.every((bg) => lighter('c-text', bg) && lighter('c-clock', bg))).toBe(true);
  TOKENS = DARK;
  expect(SURFACES.some((bg) => lighter('c-text', bg))).toBe(false);
});
