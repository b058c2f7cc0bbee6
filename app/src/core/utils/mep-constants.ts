/** The MEP systems, their colours and icons, and the shared formatters of dates and numbers. */

export const systemTypes = ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV', 'Khác'] as const;
export type SystemType = (typeof systemTypes)[number];

/** Icon names of the Material Symbols rounded set, one per system. */
export type SystemIconName =
  | 'bolt_rounded'
  | 'water_drop_rounded'
  | 'air_rounded'
  | 'local_fire_department_rounded'
  | 'router_rounded'
  | 'build_rounded';

const otherColor = 0xff475569;
const colors: Readonly<Record<string, number>> = {
  Điện: 0xffd97706,
  Nước: 0xff0284c7,
  HVAC: 0xff0d9488,
  PCCC: 0xffdc2626,
  ELV: 0xff7c3aed,
};
const icons: Readonly<Record<string, SystemIconName>> = {
  Điện: 'bolt_rounded',
  Nước: 'water_drop_rounded',
  HVAC: 'air_rounded',
  PCCC: 'local_fire_department_rounded',
  ELV: 'router_rounded',
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

function numberText(value: number): string {
  if (!Number.isFinite(value)) return '--';
  if (value === Math.round(value)) return String(Math.round(value));
  // Round to the nearest tenth; toFixed alone mis-rounds halves such as 0.05 in binary.
  const tenths = Math.round(value * 10);
  const text = (tenths / 10).toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export const MepConstants = {
  systemTypes,
  dateFormat: 'dd/MM/yyyy',
  dateTimeFormat: 'dd/MM/yyyy HH:mm',

  /** Colour of a system as 0xAARRGGBB; any unknown text gets the colour of "Khác". */
  systemColor(system: string): number {
    return Object.hasOwn(colors, system) ? (colors[system] ?? otherColor) : otherColor;
  },

  /** Icon of a system; any unknown text gets the wrench. */
  systemIcon(system: string): SystemIconName {
    return Object.hasOwn(icons, system) ? (icons[system] ?? 'build_rounded') : 'build_rounded';
  },

  /** "dd/MM/yyyy" of the local date, or "--". */
  formatDate(ms: number | null | undefined): string {
    if (ms === null || ms === undefined) return '--';
    const d = new Date(ms);
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  },

  /** "dd/MM/yyyy HH:mm" of the local time, or "--". */
  formatDateTime(ms: number | null | undefined): string {
    if (ms === null || ms === undefined) return '--';
    const d = new Date(ms);
    return `${MepConstants.formatDate(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  },

  /** Whole numbers without a decimal point, others with one decimal; "--" for none. */
  formatNumber(value: number | null | undefined): string {
    if (value === null || value === undefined) return '--';
    return numberText(value);
  },

  formatPercent(value: number): string {
    return `${numberText(value)}%`;
  },

  /** "+" before a positive change, then the number and "%". */
  formatDelta(value: number): string {
    return `${value > 0 ? '+' : ''}${numberText(value)}%`;
  },
} as const;

/** A 0xAARRGGBB colour as CSS text. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1 ? `#${rgb}` : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}
