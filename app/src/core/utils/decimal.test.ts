/*
 * Pins parseDecimal with a table of typed texts: a single comma or point reads as the decimal
 * mark, and malformed or overflowing input gives null.
 */
import { expect, it } from 'vitest';
import { parseDecimal } from './decimal';

it.each([
  ['12,5', 12.5],
  [' 250 ', 250],
  ['-3.5', -3.5],
  ['.5', 0.5],
  ['1e3', 1000],
  ['', null],
  ['   ', null],
  ['1.234,5', null],
  ['abc', null],
  ['0x10', null],
  ['Infinity', null],
  ['1e999', null],
  ['12 5', null],
  ['112,5', 112.5],
  ['12abc', null],
  ['NaN', null],
  ['1,2,3', null],
  ['1E2', 100],
])('parseDecimal(%j) = %s', (text, value) => {
  expect(parseDecimal(text)).toBe(value);
});
