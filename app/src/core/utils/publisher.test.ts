/*
 * Checks the snapshot rule of notify: in the first round a leaves and c joins, yet b is still
 * told, and c hears its first value, 2, in the second.
 */
import { describe, expect, it } from 'vitest';
import { StatePublisher } from './publisher';

class Counter extends StatePublisher<number> {
  bump(): void {
    this.publish(this.state + 1);
  }
}

describe('StatePublisher', () => {
  it('tells each listener once per value, also when one leaves or joins during the round', () => {
    const c = new Counter(0);
    const seen: string[] = [];
    const offA = c.subscribe(() => {
      seen.push(`a${c.state}`);
      offA();
      c.subscribe(() => seen.push(`c${c.state}`));
    });
    c.subscribe(() => seen.push(`b${c.state}`));
    c.bump();
    c.bump();
    expect(seen).toEqual(['a1', 'b1', 'b2', 'c2']);
  });
});
