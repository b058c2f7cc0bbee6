import type { ReportEntry } from '../../core/database/schema';
import { parseDecimal } from '../../core/utils/decimal';
import { MepConstants } from '../../core/utils/mep-constants';
import { hasPlannedQuantity } from './quick-steps';

const clampPercent = (v: number): number => Math.min(100, Math.max(0, v));

/** The linked state of the percent and quantity fields of the entry editor. */
type ProgressFields = {
  /** The percent that will be saved, full precision, within 0..100. */
  readonly percent: number;
  readonly pctText: string;
  readonly qtyText: string;
};

type Snapshot = Pick<ReportEntry, 'snapPlannedQuantity'>;

const quantityText = (planned: number, percent: number): string => MepConstants.formatNumber((planned * percent) / 100);

/** The fields as the editor opens them for an entry. */
export function initialProgressFields(entry: Pick<ReportEntry, 'currentPercent' | 'currentQuantity'>): ProgressFields {
  return {
    percent: entry.currentPercent,
    pctText: MepConstants.formatNumber(entry.currentPercent),
    qtyText: MepConstants.formatNumber(entry.currentQuantity),
  };
}

/** The user typed in the percent field: the text stays as typed, the quantity follows a valid number. */
export function percentTyped(entry: Snapshot, fields: ProgressFields, text: string): ProgressFields {
  const n = parseDecimal(text);
  if (n === null) return { ...fields, pctText: text };
  const percent = clampPercent(n);
  return {
    percent,
    pctText: text,
    qtyText: hasPlannedQuantity(entry) ? quantityText(entry.snapPlannedQuantity, percent) : fields.qtyText,
  };
}

/** The user typed in the quantity field: the text stays as typed, the percent follows a valid number. */
export function quantityTyped(entry: Snapshot, fields: ProgressFields, text: string): ProgressFields {
  if (!hasPlannedQuantity(entry)) return { ...fields, qtyText: text };
  const n = parseDecimal(text);
  if (n === null) return { ...fields, qtyText: text };
  const percent = clampPercent((n / entry.snapPlannedQuantity) * 100);
  return { percent, pctText: MepConstants.formatNumber(percent), qtyText: text };
}

/** The slider moved to a whole percent: both field texts are rewritten from it. */
export function sliderMoved(entry: Snapshot, fields: ProgressFields, value: number): ProgressFields {
  const percent = clampPercent(value);
  return {
    percent,
    pctText: MepConstants.formatNumber(percent),
    qtyText: hasPlannedQuantity(entry) ? quantityText(entry.snapPlannedQuantity, percent) : fields.qtyText,
  };
}

/** What saving writes: the percent, the quantity only when planned and numeric, the trimmed note. */
export function progressToSave(
  entry: Snapshot,
  fields: ProgressFields,
  noteText: string,
): { currentPercent: number; currentQuantity: number | null; note: string } {
  return {
    currentPercent: fields.percent,
    currentQuantity: hasPlannedQuantity(entry) ? parseDecimal(fields.qtyText) : null,
    note: noteText.trim(),
  };
}
