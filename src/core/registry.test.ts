import { describe, expect, it, vi } from 'vitest';
import { override, provider, Registry } from './registry';

describe('Registry', () => {
  it('creates an entry on its first read only, and hands out one instance', () => {
    const create = vi.fn(() => ({ made: true }));
    const entry = provider('thing', create);
    const registry = new Registry();
    expect(create).not.toHaveBeenCalled();
    expect(registry.has(entry)).toBe(false);
    const first = registry.read(entry);
    expect(registry.read(entry)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets factories read other entries, creating those first', () => {
    const order: string[] = [];
    const log = provider('log', () => (order.push('log'), { lines: [] as string[] }));
    const service = provider('service', (registry) => (order.push('service'), { log: registry.read(log) }));
    const registry = new Registry();
    const made = registry.read(service);
    expect(made.log).toBe(registry.read(log));
    expect(order).toEqual(['service', 'log']);
  });

  it('keeps instances apart between registries', () => {
    const entry = provider('thing', () => ({}));
    expect(new Registry().read(entry)).not.toBe(new Registry().read(entry));
  });

  it('reports a factory that depends on itself instead of recursing', () => {
    const a: ReturnType<typeof provider<unknown>> = provider('a', (registry) => registry.read(b));
    const b: ReturnType<typeof provider<unknown>> = provider('b', (registry) => registry.read(a));
    expect(() => new Registry().read(a)).toThrow('Circular registry dependency at a');
  });

  it('uses an override in place of the factory', () => {
    const entry = provider('clock', () => () => Date.now());
    const registry = new Registry([override(entry, () => () => 42)]);
    expect(registry.read(entry)()).toBe(42);
  });

  it('disposes what it created, newest first, and only that', async () => {
    const ended: string[] = [];
    const first = provider(
      'first',
      () => 'first',
      (value) => void ended.push(value),
    );
    const second = provider(
      'second',
      () => 'second',
      (value) => void ended.push(value),
    );
    const never = provider(
      'never',
      () => 'never',
      (value) => void ended.push(value),
    );
    const registry = new Registry();
    registry.read(first);
    registry.read(second);
    await registry.dispose();
    expect(ended).toEqual(['second', 'first']);
    expect(registry.has(never)).toBe(false);
  });

  it('waits for each asynchronous hook before the next, and runs them all when one fails', async () => {
    const ended: string[] = [];
    const slow = provider(
      'slow',
      () => 'slow',
      async (value) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        ended.push(value);
      },
    );
    const failing = provider(
      'failing',
      () => 'failing',
      () => Promise.reject(new Error('could not close')),
    );
    const last = provider(
      'last',
      () => 'last',
      (value) => void ended.push(value),
    );
    const registry = new Registry();
    registry.read(slow);
    registry.read(failing);
    registry.read(last);
    await expect(registry.dispose()).rejects.toThrow('could not close');
    expect(ended).toEqual(['last', 'slow']);
  });
});
