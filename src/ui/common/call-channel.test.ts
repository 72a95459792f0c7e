import { describe, expect, it, vi } from 'vitest';
import { callChannel, callFailed } from './call-channel';

describe('callChannel', () => {
  it('resolves to the result and says nothing when the call succeeds', async () => {
    const show = vi.fn();
    expect(await callChannel(() => Promise.resolve(3), { show, failure: 'Failed: ' })).toBe(3);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['an error', new Error('disk full'), 'Failed: disk full'],
    ['an error without a message', new TypeError(''), 'Failed: TypeError'],
  ])('turns %s into an error notice: the fixed text and its description', async (_, thrown, text) => {
    const show = vi.fn();
    expect(await callChannel(() => Promise.reject(thrown), { show, failure: 'Failed: ' })).toBe(callFailed);
    expect(show).toHaveBeenCalledExactlyOnceWith(text, { severity: 'error' });
  });

  it('also catches an action that throws before it returns a promise', async () => {
    expect(
      await callChannel(() => {
        throw new Error('no connection');
      }),
    ).toBe(callFailed);
  });
});
