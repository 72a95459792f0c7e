import { describe, expect, it } from 'vitest';
import { ValueHolder } from './state-holder';

describe('state holders', () => {
  it('tell each watcher of every replacement with the new and previous value, until it stops watching', () => {
    const holder = new ValueHolder(0);
    const seen: [number, number][] = [];
    const stop = holder.watch((next, previous) => seen.push([next, previous]));
    holder.set(1);
    holder.set(2);
    stop();
    holder.set(3);
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(holder.state).toBe(3);
  });

  it('tell nobody when the value is replaced by itself', () => {
    const holder = new ValueHolder({ a: 1 });
    let calls = 0;
    holder.watch(() => calls++);
    holder.set(holder.state);
    expect(calls).toBe(0);
  });
});
