import type { TextStyle } from './types';

/** The family every canvas target registers the app's Roboto faces under. */
export const fontFamily = 'Roboto';

// Roboto's hhea metrics (units per em 2048: ascender 1900, descender 500, no line gap). Fixed
// ratios rather than measured ones, so every target stacks lines identically.
const ascentRatio = 1900 / 2048;
const lineHeightRatio = 2400 / 2048;

/** The canvas `font` shorthand for a style (Regular below weight 600, Bold from 600). */
export function canvasFont(style: TextStyle): string {
  return `${style.italic ? 'italic ' : ''}${style.weight >= 600 ? 700 : 400} ${style.size}px ${fontFamily}`;
}

/** Height of one line of a style. */
export function lineHeightOf(style: TextStyle): number {
  return style.size * lineHeightRatio;
}

/** Distance from a line's top to its baseline. */
export function ascentOf(style: TextStyle): number {
  return style.size * ascentRatio;
}

const ellipsis = '...';

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** User-perceived characters, so a cut never splits a letter from its combining tone mark. */
function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The longest prefix of the characters whose text (plus `suffix`) fits; at least one character. */
function fittingPrefix(chars: readonly string[], maxWidth: number, measure: (s: string) => number, suffix = ''): number {
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + suffix) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Breaks a text into at most `maxLines` lines no wider than `maxWidth`: greedy at spaces, a word
 * wider than a line is cut between characters, "\n" starts a new line, and when text is left
 * over the last line takes as much of the rest as fits before a closing "...".
 */
export function breakLines(text: string, maxWidth: number, measure: (s: string) => number, maxLines = Infinity): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (let word of paragraph.split(/(?<= )/)) {
      while (word !== '') {
        const candidate = line + word;
        if (measure(candidate.trimEnd()) <= maxWidth) {
          line = candidate;
          break;
        }
        if (line !== '') {
          lines.push(line.trimEnd());
          line = '';
          continue;
        }
        const chars = graphemes(word);
        const n = Math.max(1, fittingPrefix(chars, maxWidth, measure));
        lines.push(chars.slice(0, n).join(''));
        word = chars.slice(n).join('');
      }
    }
    lines.push(line.trimEnd());
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(1, maxLines));
  const chars = graphemes(lines.slice(kept.length - 1).join(' '));
  let n = fittingPrefix(chars, maxWidth, measure, ellipsis);
  while (n > 0 && chars[n - 1] === ' ') n--;
  kept[kept.length - 1] = chars.slice(0, n).join('') + ellipsis;
  return kept;
}
