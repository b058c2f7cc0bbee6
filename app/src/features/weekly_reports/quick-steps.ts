import type { ReportEntry } from '../../core/database/schema';

const clampPercent = (v: number): number => Math.min(100, Math.max(0, v));

/** True when the entry's snapshot has a planned quantity to derive quantities from. */
export function hasPlannedQuantity(entry: Pick<ReportEntry, 'snapPlannedQuantity'>): entry is { snapPlannedQuantity: number } {
  return entry.snapPlannedQuantity !== null && entry.snapPlannedQuantity > 0;
}

type QuickStep = { readonly label: string; readonly step: number };

/** The one-tap steps offered for an entry: "-5%" only while above 0, then +5, +10 and to 100. */
export function quickStepsFor(currentPercent: number): QuickStep[] {
  const steps: QuickStep[] = [];
  if (currentPercent > 0) steps.push({ label: '-5%', step: -5 });
  steps.push({ label: '+5%', step: 5 }, { label: '+10%', step: 10 }, { label: '100%', step: 100 - currentPercent });
  return steps;
}

/** The figures a quick step writes: the percent moved and clamped, the quantity derived unrounded when planned. */
export function quickStepFigures(
  entry: Pick<ReportEntry, 'currentPercent' | 'snapPlannedQuantity'>,
  step: number,
): { currentPercent: number; currentQuantity: number | null } {
  const currentPercent = clampPercent(entry.currentPercent + step);
  const currentQuantity = hasPlannedQuantity(entry) ? (entry.snapPlannedQuantity * currentPercent) / 100 : null;
  return { currentPercent, currentQuantity };
}

/**
 * Quick steps still being written, per entry. A second tap that lands before the card has
 * refreshed builds on the step before it, so two quick "+5%" make +10% instead of losing one.
 */
export class PendingQuickSteps {
  private readonly pending = new Map<string, { percent: number; count: number }>();

  /** The figures of a step on `entry`, counted from the last step still in flight when there is one. */
  begin(entry: Pick<ReportEntry, 'id' | 'currentPercent' | 'snapPlannedQuantity'>, step: number): { currentPercent: number; currentQuantity: number | null } {
    const inFlight = this.pending.get(entry.id);
    const figures = quickStepFigures(inFlight ? { ...entry, currentPercent: inFlight.percent } : entry, step);
    this.pending.set(entry.id, { percent: figures.currentPercent, count: (inFlight?.count ?? 0) + 1 });
    return figures;
  }

  /** Marks one step of the entry as written (or failed). */
  end(entryId: string): void {
    const p = this.pending.get(entryId);
    if (p && --p.count <= 0) this.pending.delete(entryId);
  }
}
