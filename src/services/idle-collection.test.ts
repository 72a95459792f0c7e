import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleCollection } from './idle-collection';

describe('IdleCollection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collects once, a quiet moment after the last of several large changes', () => {
    const collect = vi.fn();
    const collection = new IdleCollection(collect, 1000);
    collection.afterLargeChange();
    vi.advanceTimersByTime(600);
    collection.afterLargeChange();
    vi.advanceTimersByTime(999);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting collection when disposed', () => {
    const collect = vi.fn();
    const collection = new IdleCollection(collect, 1000);
    collection.afterLargeChange();
    collection.dispose();
    vi.advanceTimersByTime(10_000);
    expect(collect).not.toHaveBeenCalled();
  });
});
