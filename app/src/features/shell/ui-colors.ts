import { cssColor } from '../../core/utils/mep-constants';

/** Colours with a meaning in the weekly report screens, as 0xAARRGGBB. */
export const reportColors = {
  primary: 0xff0e3a4c,
  green: 0xff16a34a,
  orange: 0xffe67e22,
  red: 0xffdc2626,
} as const;

/** CSS text of `argb` at the given opacity (0..1), for light tints behind coloured text. */
export function tint(argb: number, alpha: number): string {
  return cssColor(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);
}
