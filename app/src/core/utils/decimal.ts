const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a typed decimal: "," counts as the decimal point; an empty text or anything that is
 * not a plain decimal number gives null and never throws ("1.234,5" and "0x10" are not numbers).
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!decimalPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
