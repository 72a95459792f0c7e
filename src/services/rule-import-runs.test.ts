import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImportEvent, ImportListener } from './rule-import-runs';
import { RuleImportRuns } from './rule-import-runs';

/** A listener that settles with what the import told it. */
function listener() {
  const events: ImportEvent[] = [];
  let settle: (outcome: unknown) => void = () => undefined;
  const ended = new Promise((resolve) => (settle = resolve));
  const heard: ImportListener = {
    next: (event) => events.push(event),
    error: (error) => settle(error),
    complete: () => settle('complete'),
  };
  return { heard, events, ended };
}

const countLines = (text: string) => Promise.resolve(text.split('\n').length);

afterEach(() => vi.useRealTimers());

describe('RuleImportRuns', () => {
  it('joins the pieces of an upload in index order, whatever order they came in', async () => {
    const runs = new RuleImportRuns();
    expect(runs.receivePiece('u', 1, 'b\nc')).toBe(3);
    expect(runs.receivePiece('u', 0, 'a\n')).toBe(5);
    const { heard, events, ended } = listener();
    runs.listen('i', { uploadId: 'u' }, countLines, heard);
    expect(await ended).toBe('complete');
    expect(events).toEqual([{ kind: 'done', count: 3 }]);
    runs.dispose();
  });

  it('drops an upload the window stopped sending, and everything when it is disposed', async () => {
    vi.useFakeTimers();
    const runs = new RuleImportRuns({ abandonedUploadMs: 1000 });
    runs.receivePiece('abandoned', 0, 'a');
    runs.receivePiece('kept', 0, 'a');
    vi.advanceTimersByTime(1000);
    const late = listener();
    runs.listen('late', { uploadId: 'abandoned' }, countLines, late.heard);
    expect(await late.ended).toMatchObject({ code: 'uploadIncomplete' });

    const done = listener();
    runs.listen('done', { text: 'x' }, countLines, done.heard);
    await done.ended;
    // The upload still kept, and the finished import remembered for a window that reconnects late.
    expect(vi.getTimerCount()).toBe(2);
    runs.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const afterDispose = listener();
    runs.listen('after', { uploadId: 'kept' }, countLines, afterDispose.heard);
    expect(await afterDispose.ended).toMatchObject({ code: 'uploadIncomplete' });
    runs.dispose();
  });
});
