import type { SystemType } from '../../utils/mep-constants';

// The 66 precomposed lower-case Vietnamese vowels with a mark, and đ; decomposed letters stay as they are.
const folding: Readonly<Record<string, string>> = Object.fromEntries(
  (
    [
      ['a', 'àáạảãâầấậẩẫăằắặẳẵ'],
      ['e', 'èéẹẻẽêềếệểễ'],
      ['i', 'ìíịỉĩ'],
      ['o', 'òóọỏõôồốộổỗơờớợởỡ'],
      ['u', 'ùúụủũưừứựửữ'],
      ['y', 'ỳýỵỷỹ'],
      ['d', 'đ'],
    ] as const
  ).flatMap(([base, letters]) => Array.from(letters, (l) => [l, base])),
);

/** Lower-cased, trimmed, Vietnamese marks folded, white space runs made one space. */
export function normalizeHeader(text: string): string {
  return Array.from(text.toLowerCase().trim(), (ch) => folding[ch] ?? ch)
    .join('')
    .replace(/\s+/g, ' ');
}

type ColumnRole = 'code' | 'name' | 'system' | 'area' | 'unit' | 'quantity' | 'plan';

/** Header aliases per column, in normalized form and in the order they are tried. */
const columnAliases: Readonly<Record<ColumnRole, readonly string[]>> = {
  code: ['ma hang muc', 'ma hm', 'code', 'ma'],
  name: ['ten hang muc', 'hang muc', 'noi dung', 'name'],
  system: ['he thong', 'bo mon', 'system', 'mep'],
  area: ['khu vuc', 'vi tri', 'tang', 'area'],
  unit: ['don vi', 'dvt', 'unit'],
  quantity: ['khoi luong', 'kl ke hoach', 'kl', 'quantity'],
  plan: ['ke hoach', 'plan'],
};

const roles: readonly ColumnRole[] = ['code', 'name', 'system', 'area', 'unit', 'quantity', 'plan'];

/**
 * The column of the first alias found, trying every alias against every column (leftmost first)
 * as an exact header before any alias as a part of a header; `excluded` columns are passed over.
 * Returns −1 when nothing matches.
 */
function findCol(headers: readonly string[], aliases: readonly string[], excluded: ReadonlySet<number> = new Set()): number {
  for (const exact of [true, false]) {
    for (const alias of aliases) {
      const i = headers.findIndex((h, col) => !excluded.has(col) && (exact ? h === alias : h.includes(alias)));
      if (i >= 0) return i;
    }
  }
  return -1;
}

/**
 * Finds the seven columns in normalized headers. A column taken by a required column (code,
 * then name) is not taken by any later one, so "Mã hạng mục" cannot also become the name
 * column; the optional columns are searched independently of one another.
 */
export function findColumns(headers: readonly string[]): Record<ColumnRole, number> {
  const taken = new Set<number>();
  const found = {} as Record<ColumnRole, number>;
  for (const role of roles) {
    found[role] = findCol(headers, columnAliases[role], taken);
    if ((role === 'code' || role === 'name') && found[role] >= 0) taken.add(found[role]);
  }
  return found;
}

const systemRules: readonly [readonly string[], SystemType][] = [
  [['dien nhe'], 'ELV'],
  [['elv'], 'ELV'],
  [['dien'], 'Điện'],
  [['nuoc'], 'Nước'],
  [['cap thoat'], 'Nước'],
  [['hvac'], 'HVAC'],
  [['dieu hoa'], 'HVAC'],
  [['thong gio'], 'HVAC'],
  [['pccc', 'chua chay'], 'PCCC'],
];

/** The MEP system named by a cell: its first matching rule, "Khác" for other text, "Điện" for none. */
export function matchSystem(text: string): SystemType {
  const n = normalizeHeader(text);
  if (n === '') return 'Điện';
  return systemRules.find(([needles]) => needles.some((s) => n.includes(s)))?.[1] ?? 'Khác';
}

const decimal = /^[+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A decimal number (sign, digits, optional fraction, optional exponent; spaces around ignored), or null. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  return decimal.test(t) ? Number(t) : null;
}
