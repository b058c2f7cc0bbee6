/*
 * Follows the percent and quantity fields of one entry as the user types or moves the slider, up
 * to the figures that are saved. Each edit takes the entry and the previous field state and
 * returns the next state, so edits are chained by passing results on. The state holds the raw
 * texts beside a valid percent, which lets odd input stay visible without being saved.
 */
import { describe, expect, it } from 'vitest';
import { initialProgressFields, percentTyped, progressToSave, quantityTyped, sliderMoved } from './progress-fields';

const withPlan = (planned: number | null, currentPercent = 0, currentQuantity = 0) => ({
  snapPlannedQuantity: planned,
  currentPercent,
  currentQuantity,
});

describe('linked percent and quantity fields', () => {
  it('planned 250: 40 in the percent field gives the quantity "100"; 112,5 in the quantity gives "45"', () => {
    const e = withPlan(250);
    const a = percentTyped(e, initialProgressFields(e), '40');
    expect(a).toEqual({ percent: 40, pctText: '40', qtyText: '100' });
    // Continues from the previous state: 112.5 of 250 is 45 percent. The typed comma stays in the
    // field, while the saved number is 112.5.
    const b = quantityTyped(e, a, '112,5');
    expect(b).toEqual({ percent: 45, pctText: '45', qtyText: '112,5' });
    expect(progressToSave(e, b, '')).toEqual({ currentPercent: 45, currentQuantity: 112.5, note: '' });
  });

  it('planned 7: the slider at 33 shows "2.3" and saves 33% with 2.3', () => {
    const e = withPlan(7);
    const f = sliderMoved(e, initialProgressFields(e), 33);
    // 33 percent of 7 is 2.31, shown with one decimal; the save below takes 2.3 too, so the stored
    // quantity matches what was on screen.
    expect(f).toEqual({ percent: 33, pctText: '33', qtyText: '2.3' });
    expect(progressToSave(e, f, '  ')).toEqual({ currentPercent: 33, currentQuantity: 2.3, note: '' });
  });

  it('150 in the percent field stays typed but saves 100%', () => {
    const e = withPlan(250);
    const f = percentTyped(e, initialProgressFields(e), '150');
    // The text keeps 150, but the percent is capped at 100, and the quantity follows the capped
    // value: 250.
    expect(f).toEqual({ percent: 100, pctText: '150', qtyText: '250' });
    expect(progressToSave(e, f, '').currentPercent).toBe(100);
  });

  it('300 in the quantity field with a plan of 250 gives 100% and saves the quantity 300', () => {
    const e = withPlan(250);
    const f = quantityTyped(e, initialProgressFields(e), '300');
    expect(f.pctText).toBe('100');
    // The cap applies to the percent only; a quantity above the plan is saved as typed.
    expect(progressToSave(e, f, '')).toEqual({ currentPercent: 100, currentQuantity: 300, note: '' });
  });

  it('letters change nothing else; saving keeps the last valid percent and leaves a non-numeric quantity unchanged', () => {
    const e = withPlan(250, 40, 100);
    const start = initialProgressFields(e);
    const a = percentTyped(e, start, '4x');
    expect(a).toEqual({ ...start, pctText: '4x' });
    const b = quantityTyped(e, a, 'abc');
    expect(b).toEqual({ ...a, qtyText: 'abc' });
    // The null quantity stands for "leave the stored one unchanged", so the 100 already there is
    // not overwritten.
    expect(progressToSave(e, b, 'Ghi chú')).toEqual({ currentPercent: 40, currentQuantity: null, note: 'Ghi chú' });
  });

  // A plan of zero is treated like a missing one, since no percentage can be worked out from it.
  // Even the typed 99 is not saved, though the percent still follows the slider.
  it.each([null, 0])('without a usable plan (%s) the quantity is never derived nor saved', (planned) => {
    const e = withPlan(planned, 10, 5);
    const f = sliderMoved(e, percentTyped(e, quantityTyped(e, initialProgressFields(e), '99'), '60'), 70);
    expect(f.percent).toBe(70);
    expect(progressToSave(e, f, '').currentQuantity).toBeNull();
  });

  it('opens on the stored figures in the display format', () => {
    expect(initialProgressFields(withPlan(450, 85, 382.5))).toEqual({ percent: 85, pctText: '85', qtyText: '382.5' });
  });
});
