/*
 * Checks the arithmetic of the one-tap percent steps and the bookkeeping for taps that overlap.
 * The table and label cases call pure functions, while the last group sends a sequence of begin
 * and end calls through one `PendingQuickSteps`, so its expectations depend on the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { PendingQuickSteps, quickStepFigures, quickStepsFor } from './quick-steps';

describe('quick steps', () => {
  // Both clamps are hit: 95 + 10 stops at 100 and 3 - 5 stops at 0. A planned quantity of 0 gives
  // a null quantity, just as null does.
  it.each([
    [95, 10, null, 100, null],
    [3, -5, null, 0, null],
    [40, 5, 250, 45, 112.5],
    [40, 5, 0, 45, null],
    [33, 67, 7, 100, 7],
    // The derived quantity is kept unrounded.
    [12.34, 5, 7, 17.34, 1.2138],
  ])('%d%% %+d with planned %s gives %d%% and quantity %s', (current, step, planned, pct, qty) => {
    expect(quickStepFigures({ currentPercent: current, snapPlannedQuantity: planned }, step)).toEqual({
      currentPercent: pct,
      currentQuantity: qty,
    });
  });

  it('offers -5% only above 0, and 100% steps to exactly 100', () => {
    expect(quickStepsFor(0).map((s) => s.label)).toEqual(['+5%', '+10%', '100%']);
    expect(quickStepsFor(3).map((s) => s.label)).toEqual(['-5%', '+5%', '+10%', '100%']);
    expect([0, 37.5, 100].map((current) => quickStepsFor(current).find((s) => s.label === '100%')?.step)).toEqual([100, 62.5, 0]);
  });
});

describe('PendingQuickSteps', () => {
  it('builds a tap on the step still in flight, and on the stored row once all have landed', () => {
    const steps = new PendingQuickSteps();
    const entry = { id: 'e', currentPercent: 40, snapPlannedQuantity: 250 };
    expect(steps.begin(entry, 5)).toEqual({ currentPercent: 45, currentQuantity: 112.5 });
    // The card still shows 40 when the second tap lands.
    expect(steps.begin(entry, 5)).toEqual({ currentPercent: 50, currentQuantity: 125 });
    // 50 + 60 is clamped to 100, so the quantity stops at the planned 250.
    expect(steps.begin(entry, 60)).toEqual({ currentPercent: 100, currentQuantity: 250 });
    // Three begins need three ends: the count falls from 3 to 0 and only then is the entry
    // forgotten.
    steps.end('e');
    steps.end('e');
    steps.end('e');
    expect(steps.begin({ ...entry, currentPercent: 100 }, -5).currentPercent).toBe(95);
    expect(steps.begin({ id: 'other', currentPercent: 3, snapPlannedQuantity: null }, -5)).toEqual({ currentPercent: 0, currentQuantity: null });
  });
});
