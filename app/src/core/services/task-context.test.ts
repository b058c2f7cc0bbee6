/*
 * Exercises a task context both ways: a five-step loop whose caller aborts midway, and a context
 * built with no options, whose progress and yield must still work.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../utils/errors';
import { createTaskContext, throwIfCancelled } from './task-context';

describe('createTaskContext', () => {
  it('passes progress on and stops at the first yield after a cancel', async () => {
    const controller = new AbortController();
    const seen: string[] = [];
    const ctx = createTaskContext({ signal: controller.signal, onProgress: (d, t) => seen.push(`${d}/${t}`) });
    const steps: number[] = [];
    const work = (async () => {
      for (let i = 1; i <= 5; i++) {
        steps.push(i);
        ctx.progress(i, 5);
        // The abort comes after step 2 has reported, so "2/5" is still seen; the yield below then
        // rejects and step 3 never starts.
        if (i === 2) controller.abort();
        await ctx.yieldToScreen();
      }
    })();
    const error: unknown = await work.catch((e: unknown) => e);
    expect(isAppError(error, 'cancelled')).toBe(true);
    expect(steps).toEqual([1, 2]);
    expect(seen).toEqual(['1/5', '2/5']);
    expect(() => throwIfCancelled(ctx)).toThrow();
  });

  it('runs to the end without a signal or listener', async () => {
    const ctx = createTaskContext();
    ctx.progress(1, 1);
    await expect(ctx.yieldToScreen()).resolves.toBeUndefined();
    expect(() => throwIfCancelled(ctx)).not.toThrow();
  });
});
