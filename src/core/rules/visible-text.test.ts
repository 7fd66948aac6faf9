/*
 * Pins visibleText to literal pairs of typed and shown text: stray formatting characters go and
 * letters are composed, while tabs, newlines and the joiners between pictographs stay.
 */
import { describe, expect, test } from 'vitest';
import { visibleText } from './visible-text';

describe('visibleText', () => {
  test.each([
    ['bidi override and zero-width space', 'Lo\u202Ebo\u200Bs', 'Lobos'],
    ['soft hyphen and a stray joiner', 'Vo\u00ADlk\u200Dr', 'Volkr'],
    ['decomposed letters', 'Jose\u0301', 'José'],
    ['white-space controls left to the caller', 'a\tb\nc', 'a\tb\nc'],
    ['a family emoji', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a joiner after a skin tone', '🧑🏽\u200D🚀', '🧑🏽\u200D🚀'],
    ['a joiner after a text-style pictograph', '❤\uFE0F\u200D🔥', '❤\uFE0F\u200D🔥'],
  ])('%s', (_case, typed, shown) => {
    expect(visibleText(typed)).toBe(shown);
  });
});
