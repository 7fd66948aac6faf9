import { describe, expect, test } from 'vitest';
import { wholeNumberText } from './portal-number';

describe('wholeNumberText', () => {
  test.each<[unknown, number | null]>([
    ['101', 101],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // Too large to hold exactly: two records could read as one.
    ['9007199254740993', null],
    ['', null],
    [' 12', null],
    ['12 ', null],
    ['1 2', null],
    ['-3', null],
    ['+5', null],
    ['1e2', null],
    ['12.0', null],
    ['12.5', null],
    ['0x1A', null],
    ['12abc', null],
    ['١٢', null],
    ['１２', null],
    ['Infinity', null],
    ['NaN', null],
    // Numbers are the caller's to judge; only text is read here.
    [101, null],
    [null, null],
    [undefined, null],
    [true, null],
    [['101'], null],
  ])('%j reads as %j', (value, expected) => {
    expect(wholeNumberText(value)).toBe(expected);
  });
});
