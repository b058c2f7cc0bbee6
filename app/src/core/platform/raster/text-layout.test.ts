/*
 * Checks line breaking with a fake measure that counts code points, so the expected breaks can be
 * worked out by hand without a canvas or font.
 */
import { describe, expect, it } from 'vitest';
import { breakLines } from './text-layout';

// Every character is 1 unit wide, so widths are lengths.
const measure = (s: string) => [...s].length;

describe('breakLines', () => {
  // In the "text is left" case, the rest "ccc ddd e" must fit 7 with the dots: "ccc " fits, then
  // its trailing space is dropped, giving "ccc...".
  it.each([
    ['fits on one line', 'ab cd', 10, 2, ['ab cd']],
    ['empty text takes one line', '', 10, 2, ['']],
    ['wraps at spaces', 'aaa bbb ccc', 7, 2, ['aaa bbb', 'ccc']],
    ['cuts a word wider than a line', 'abcdefghij', 4, 3, ['abcd', 'efgh', 'ij']],
    ['keeps explicit line breaks', 'ab\ncd', 10, 2, ['ab', 'cd']],
    ['ends the second line with "..." when text is left', 'aaa bbb ccc ddd e', 7, 2, ['aaa bbb', 'ccc...']],
    ['fills the last line before "..."', 'aaaa bbbb cccc dddd eeee', 9, 2, ['aaaa bbbb', 'cccc d...']],
    ['one line allowed', 'aaa bbb', 5, 1, ['aa...']],
  ])('%s', (_, text, width, maxLines, lines) => {
    expect(breakLines(text, width, measure, maxLines)).toEqual(lines);
  });

  it('never splits a letter from its combining tone mark', () => {
    const decomposed = 'Thời gian'.normalize('NFD');
    const lines = breakLines(decomposed, 2, measure);
    for (const line of lines) expect(line.normalize('NFC').length).toBeGreaterThan(0);
    // The space is gone because lines are trimmed at breaks. The decomposed "ờ" measures 3, over
    // the limit of 2, yet stays whole on its own line.
    expect(lines.join('').normalize('NFC')).toBe('Thờigian');
    expect(lines.every((l) => !/^\p{M}/u.test(l))).toBe(true);
  });
});
