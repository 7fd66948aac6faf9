/*
 * Pins down how typed text is cleaned and which callsigns count as one, the second resting on the
 * first.
 */
import { describe, expect, test } from 'vitest';
import { callsignKey, cleanText } from './text';

describe('cleanText', () => {
  test.each([
    ['Sombra\nBcc: todos@exemplo.com', false, 'Sombra Bcc: todos@exemplo.com'],
    ['\u0000Lobo\u001b[31m\u007f', false, 'Lobo[31m'],
    ['\u202eevil\u202c \u2066x\u2069', false, 'evil x'],
    ['Cor\u200bvo\u200c\u200d\ufeff\u00ad', false, 'Corvo'],
    ['\u0085C1\u009b', false, 'C1'],
    ['Jose\u0301', false, 'José'],
    ['  linha 1\r\nlinha\u00002\u2028linha 3\t! ', true, 'linha 1\nlinha2\nlinha 3 !'],
    ['🏳️\u200d🌈 e 👍', false, '🏳️\u200d🌈 e 👍'],
  ])('%j (multi-line %s) is kept as %j', (value, multiline, expected) => {
    expect(cleanText(value, multiline)).toBe(expected);
  });
});

test('callsigns that differ only by hidden characters, Unicode form or letter case are the same', () => {
  const key = callsignKey('José');
  for (const look of ['JOSÉ', 'Jose\u0301', 'jo\u200bsé', '\u202ejosé\u202c', ' José\n']) {
    expect(callsignKey(look)).toBe(key);
  }
  // Accents survive the key, so "josé" and "jose" stay two callsigns.
  expect(callsignKey('Jose')).not.toBe(key);
});
