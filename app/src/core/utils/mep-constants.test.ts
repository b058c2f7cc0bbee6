/*
 * Pins the exact texts, colours and icons that MepConstants and cssColor give, mainly at the
 * edges: rounding to a tenth, empty values, and system names outside the table.
 */
import { describe, expect, it } from 'vitest';
import { MepConstants, cssColor } from './mep-constants';

describe('MepConstants', () => {
  it.each([
    [450, '450'],
    [-5, '-5'],
    [382.5, '382.5'],
    [12.345, '12.3'],
    [69.96, '70.0'],
    [99.96, '100.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [59.166666, '59.2'],
    [1234567, '1234567'],
    [0, '0'],
  ])('formatNumber(%s) = %s', (value, text) => {
    // 69.96 is not whole, so it takes the tenths path: 699.6 rounds to 700, and 70 is written as
    // "70.0", not "70".
    expect(MepConstants.formatNumber(value)).toBe(text);
  });

  it('writes percentages, deltas and the empty value', () => {
    expect(MepConstants.formatNumber(null)).toBe('--');
    expect(MepConstants.formatPercent(85)).toBe('85%');
    expect(MepConstants.formatPercent(62.5)).toBe('62.5%');
    expect(MepConstants.formatDelta(15)).toBe('+15%');
    expect(MepConstants.formatDelta(0)).toBe('0%');
    expect(MepConstants.formatDelta(-2.5)).toBe('-2.5%');
    // The sign comes from the unrounded value, the digits from the rounded one.
    expect(MepConstants.formatDelta(0.04)).toBe('+0.0%');
  });

  it('formats local dates and times by fixed patterns', () => {
    const t = new Date(2026, 0, 5, 7, 3).getTime();
    expect(MepConstants.formatDate(t)).toBe('05/01/2026');
    expect(MepConstants.formatDateTime(t)).toBe('05/01/2026 07:03');
    expect(MepConstants.formatDate(null)).toBe('--');
    expect(MepConstants.formatDateTime(undefined)).toBe('--');
    // Zero is a real time, not an empty value; its local date depends on the time zone.
    expect(MepConstants.formatDate(0)).toMatch(/^(01\/01\/1970|31\/12\/1969)$/);
  });

  it('gives unknown systems, case variants included, the colour and icon of "Khác"', () => {
    expect(MepConstants.systemTypes).toEqual(['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV', 'Khác']);
    expect(MepConstants.systemColor('Điện')).toBe(0xffd97706);
    expect(MepConstants.systemIcon('ELV')).toBe('router_rounded');
    // Names such as "constructor" exist on every object's prototype, so a plain lookup would find
    // them.
    for (const other of ['điện', 'Khác', '', 'constructor', 'toString']) {
      expect(MepConstants.systemColor(other)).toBe(0xff475569);
      expect(MepConstants.systemIcon(other)).toBe('build_rounded');
    }
    expect(cssColor(0xff0e3a4c)).toBe('#0e3a4c');
  });
});
