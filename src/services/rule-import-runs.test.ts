/*
 * Drives RuleImportRuns through its public methods and checks what an import is given and what its
 * window hears. A file is announced with startUpload, fed in by receivePiece and claimed by
 * listen, whose listener turns the end of the import into a promise the test awaits. Connections
 * are plain objects over an AbortController, so a test closes one by hand. Tests that depend on a
 * timeout switch to fake timers before the first upload, as a timer already set on the real clock
 * would not follow the fake one.
 */
import { Buffer } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImportEvent, ImportListener, UploadConnection } from './rule-import-runs';
import { RuleImportRuns } from './rule-import-runs';
import { LogService } from './log-service';

/** A listener that settles with what the import told it. */
function listener() {
  const events: ImportEvent[] = [];
  let settle: (outcome: unknown) => void = () => undefined;
  // Both ends resolve this promise and neither rejects it: a failed import yields its error as a
  // value, which the tests then match by code and message.
  const ended = new Promise((resolve) => (settle = resolve));
  const heard: ImportListener = {
    next: (event) => events.push(event),
    error: (error) => settle(error),
    complete: () => settle('complete'),
  };
  return { heard, events, ended };
}

/**
 * Shared by all tests, so no two connections get the same id; uploads are matched to their
 * connection by id alone, not by object.
 */
let connections = 0;
/** A window's connection, and the way to close it. */
function connection(): UploadConnection & { close(): void } {
  const closing = new AbortController();
  // Aborting runs the abort listeners before it returns, so the uploads of this connection are
  // dropped by the time close() is back.
  return { id: `c${++connections}`, closed: closing.signal, close: () => closing.abort() };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** An import that counts the text's lines as rules, all of them new. */
const countLines = (text: string) => {
  const count = text.split('\n').length;
  return Promise.resolve({ count, added: count, replaced: 0 });
};

/** Imports the upload, resolving to how it ended and the text the import was given, if it ran. */
async function importUpload(runs: RuleImportRuns, uploadId: string, from: UploadConnection) {
  const given: string[] = [];
  const { heard, ended } = listener();
  const action = (text: string) => {
    given.push(text);
    return countLines(text);
  };
  // The run's id comes from the upload's id, so asking twice for one upload would replay the
  // remembered outcome instead of starting a second import.
  runs.listen(`import-${uploadId}`, { uploadId, connection: from }, action, heard);
  return { outcome: await ended, given };
}

afterEach(() => vi.useRealTimers());

describe('RuleImportRuns uploads', () => {
  it('joins the pieces in index order, whatever order they came in, reading a character cut between two pieces whole', async () => {
    const runs = new RuleImportRuns();
    const window = connection();
    // A byte-order mark (3 bytes), "a\n" (2), "é" (2) and "😀" (4): 11 bytes in 3 pieces, cut inside "é".
    const file = Buffer.from('\uFEFFa\né😀', 'utf8');
    runs.startUpload('u', { pieces: 3, bytes: 11 }, window);
    // Offsets 0 to 3 hold the mark and "a", 4 and 5 the line break and the first byte of "é", 6 to
    // 10 its second byte and the emoji. Sent in the order 2, 0, 1, the running total goes 5, then
    // 5 + 4 = 9, then 9 + 2 = 11.
    expect(runs.receivePiece('u', 2, file.subarray(6), window)).toBe(5);
    expect(runs.receivePiece('u', 0, file.subarray(0, 4), window)).toBe(9);
    expect(runs.receivePiece('u', 1, file.subarray(4, 6), window)).toBe(11);
    // The mark only made the lengths add up; the import gets the text.
    expect(await importUpload(runs, 'u', window)).toEqual({ outcome: 'complete', given: ['a\né😀'] });
    runs.dispose();
  });

  it('takes the first piece with the announcement, refusing one over the announced size like any piece', async () => {
    const runs = new RuleImportRuns({ maxBytesHeld: 6 });
    const window = connection();
    expect(runs.startUpload('u', { pieces: 2, bytes: 6 }, window, utf8('a\nb'))).toBe(3);
    expect(runs.receivePiece('u', 1, utf8('\nc\n'), window)).toBe(6);
    expect(await importUpload(runs, 'u', window)).toEqual({ outcome: 'complete', given: ['a\nb\nc\n'] });

    // The announcement counts 2 bytes, then its 3-byte first piece goes through receivePiece,
    // which drops the upload before it throws.
    expect(() => runs.startUpload('long', { pieces: 2, bytes: 2 }, window, utf8('abc'))).toThrow(
      expect.objectContaining({ code: 'uploadIncomplete' }),
    );
    expect(() => runs.receivePiece('long', 1, utf8('x'), window)).toThrow(/unknown or expired/);
    // Its bytes are given back.
    runs.startUpload('next', { pieces: 1, bytes: 6 }, window);
    runs.dispose();
  });

  // Each case adds up to the 3 bytes announced, so the size check passes and only the encoding can
  // fail: 0xc3 opens a two-byte character that 0x28 cannot continue, 0xff occurs nowhere in UTF-8,
  // and a file ending on 0xc3 lacks the second byte.
  it.each([
    ['a piece', [[0x61, 0xc3, 0x28]]],
    ['an early piece, the rest still coming', [[0xff], [0x61, 0x62]]],
    ['its last piece, cut inside a character', [[0x61, 0x62], [0xc3]]],
  ])('refuses a file that is not UTF-8 in %s, importing nothing and holding nothing', async (_case, sent) => {
    const runs = new RuleImportRuns({ maxBytesHeld: 3 });
    const window = connection();
    runs.startUpload('u', { pieces: sent.length, bytes: 3 }, window);
    sent.forEach((bytes, index) => runs.receivePiece('u', index, Uint8Array.from(bytes), window));
    const { outcome, given } = await importUpload(runs, 'u', window);
    expect(outcome).toMatchObject({ code: 'importRefused', message: 'The file is not valid UTF-8 text.' });
    expect(given).toEqual([]);
    // A refused file holds none of the bound.
    runs.startUpload('next', { pieces: 1, bytes: 3 }, window);
    runs.dispose();
  });

  it('starts an import named while pieces are still on their way as soon as the last one is in', async () => {
    const runs = new RuleImportRuns();
    const window = connection();
    runs.startUpload('u', { pieces: 3, bytes: 6 }, window, utf8('a\n'));
    const given: string[] = [];
    const { heard, ended } = listener();
    runs.listen(
      'i',
      { uploadId: 'u', connection: window },
      (text) => (given.push(text), countLines(text)),
      heard,
    );
    // Index 2 overtakes index 1, so two of three pieces are in and the import must go on waiting.
    runs.receivePiece('u', 2, utf8('c\n'), window);
    await Promise.resolve();
    expect(given).toEqual([]);
    runs.receivePiece('u', 1, utf8('b\n'), window);
    expect(await ended).toBe('complete');
    expect(given).toEqual(['a\nb\nc\n']);
    runs.dispose();
  });

  // Each case gives the pieces sent, the way the upload ends and the message. In the last one
  // nothing has to end it: the third piece settles the arrival, and 3 pieces of 2 bytes make 6 of
  // the 7 announced.
  it.each<[string, number[], (window: { close(): void }) => void, string]>([
    [
      'its last piece never comes',
      [0, 1],
      () => vi.advanceTimersByTime(1000),
      'Only 2 of 3 pieces of the file reached the app.',
    ],
    [
      'its window leaves before a middle piece',
      [0, 2],
      (window) => window.close(),
      'Only 2 of 3 pieces of the file reached the app.',
    ],
    [
      'every piece came but shorter than announced',
      [0, 1, 2],
      () => undefined,
      "Only 6 of the file's 7 bytes reached the app.",
    ],
  ])('imports nothing when %s', async (_case, sent, end, message) => {
    vi.useFakeTimers();
    const runs = new RuleImportRuns({ abandonedUploadMs: 1000 });
    const window = connection();
    // Espanso-like lines: a file cut short still reads as a shorter file.
    runs.startUpload('u', { pieces: 3, bytes: 7 }, window);
    for (const index of sent) runs.receivePiece('u', index, utf8('m\n'), window);
    // Not awaited yet: listen looks the upload up before it first yields, so the import already
    // holds it when end() drops it. Ended first, the upload would be unknown and the message would
    // not tell how many pieces came.
    const imported = importUpload(runs, 'u', window);
    end(window);
    const { outcome, given } = await imported;
    expect(outcome).toMatchObject({ code: 'uploadIncomplete', message: `${message} Try the import again.` });
    expect(given).toEqual([]);
    runs.dispose();
  });

  // With 3 pieces and 3 bytes announced and 1 byte in, index 3 is one past the last, "xxx" would
  // make 1 + 3 = 4 bytes, and index 0 is already taken.
  it.each([
    ['past the announced count', 3, 'x'],
    ['over the announced size', 1, 'xxx'],
    ['a second time', 0, 'x'],
  ])('refuses a piece %s, and ends the upload', (_case, index, text) => {
    const runs = new RuleImportRuns({ maxBytesHeld: 3 });
    const window = connection();
    runs.startUpload('u', { pieces: 3, bytes: 3 }, window);
    runs.receivePiece('u', 0, utf8('x'), window);
    expect(() => runs.receivePiece('u', index, utf8(text), window)).toThrow(
      expect.objectContaining({ code: 'uploadIncomplete' }),
    );
    expect(() => runs.receivePiece('u', 2, utf8('x'), window)).toThrow(/unknown or expired/);
    // Its bytes are given back.
    runs.startUpload('next', { pieces: 1, bytes: 3 }, window);
    runs.dispose();
  });

  it('keeps an upload to the connection that started it, and drops it when that connection closes', async () => {
    const runs = new RuleImportRuns();
    const window = connection();
    const other = connection();
    runs.startUpload('u', { pieces: 2, bytes: 2 }, window);
    runs.receivePiece('u', 0, utf8('a'), window);
    // Another connection gets the same answer as for an id that does not exist, and its try leaves
    // the owner's upload in place.
    expect(() => runs.receivePiece('u', 1, utf8('b'), other)).toThrow(/unknown or expired/);
    expect((await importUpload(runs, 'u', other)).given).toEqual([]);
    window.close();
    expect(() => runs.receivePiece('u', 1, utf8('b'), window)).toThrow(/unknown or expired/);
    // A connection already closed keeps nothing.
    runs.startUpload('late', { pieces: 1, bytes: 1 }, window);
    expect(() => runs.receivePiece('late', 0, utf8('a'), window)).toThrow(/unknown or expired/);
    runs.dispose();
  });

  it('drops an upload the window stopped sending, and everything when it is disposed', async () => {
    vi.useFakeTimers();
    const runs = new RuleImportRuns({ abandonedUploadMs: 1000 });
    const window = connection();
    runs.startUpload('abandoned', { pieces: 1, bytes: 1 }, window);
    runs.startUpload('kept', { pieces: 1, bytes: 1 }, window);
    vi.advanceTimersByTime(999);
    // At 999 ms the piece restarts the clock of "kept", which now runs to 1999; the next
    // millisecond ends "abandoned" alone.
    runs.receivePiece('kept', 0, utf8('a'), window);
    vi.advanceTimersByTime(1);
    const late = await importUpload(runs, 'abandoned', window);
    expect(late.outcome).toMatchObject({ code: 'uploadIncomplete' });

    const done = listener();
    runs.listen('done', { text: 'x' }, countLines, done.heard);
    // The listener hears the end just before the timer that forgets the run is set, but in the
    // same synchronous step, so the count below already includes it.
    await done.ended;
    // The upload kept (a piece came in time), and both imports remembered for a window that reconnects late.
    expect(vi.getTimerCount()).toBe(3);
    runs.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The piece had come, but disposing dropped its upload. This failed import sets a new timer of
    // its own, which is why the test disposes once more.
    const afterDispose = await importUpload(runs, 'kept', window);
    expect(afterDispose.outcome).toMatchObject({ code: 'uploadIncomplete' });
    runs.dispose();
  });
});

describe('RuleImportRuns bound on the text held', () => {
  const busy = {
    code: 'uploadBusy',
    message:
      'Another large import is still on its way to the app or being stored; wait for it to finish, then try again.',
  };

  it('refuses a file over the import limit before any piece is sent', () => {
    const runs = new RuleImportRuns();
    // One byte over the import limit still lies under the default bound of 512 MiB, so the refusal
    // must come from the limit on one file. Only numbers are announced; no such file is built.
    expect(() => runs.startUpload('u', { pieces: 501, bytes: 500 * 1024 * 1024 + 1 }, connection())).toThrow(
      expect.objectContaining({
        code: 'importRefused',
        message: 'The file is larger than the limit of 500 MB.',
      }),
    );
    runs.dispose();
  });

  // Closing the window and waiting end both of its uploads, while the wrong piece, index 9 of 1,
  // ends only "big". Even then 4 bytes stay held and 4 + 6 = 10 fits.
  it.each<[string, (ending: { runs: RuleImportRuns; window: ReturnType<typeof connection> }) => void]>([
    ['its connection closes', ({ window }) => window.close()],
    ['it is abandoned', () => vi.advanceTimersByTime(1000)],
    [
      'a wrong piece ends it',
      ({ runs, window }) => expect(() => runs.receivePiece('big', 9, utf8(''), window)).toThrow(),
    ],
  ])('holds one upload at the bound, refuses another, and takes one again when %s', (_case, end) => {
    vi.useFakeTimers();
    const runs = new RuleImportRuns({ maxBytesHeld: 10, abandonedUploadMs: 1000 });
    const window = connection();
    runs.startUpload('small', { pieces: 1, bytes: 4 }, window);
    // Reaches the bound exactly, 4 + 6 = 10, which is accepted; one byte more is refused, also
    // over another connection, since the bound is shared.
    runs.startUpload('big', { pieces: 1, bytes: 6 }, window);
    expect(() => runs.startUpload('more', { pieces: 1, bytes: 1 }, connection())).toThrow(
      expect.objectContaining(busy),
    );
    end({ runs, window });
    runs.startUpload('again', { pieces: 1, bytes: 6 }, connection());
    runs.dispose();
  });

  /** Runs bound to 4 bytes, holding the whole 4-byte upload "u" of a window, and a gate an import may wait at. */
  function fullUpload(log?: LogService) {
    const runs = new RuleImportRuns({ maxBytesHeld: 4, log });
    const window = connection();
    runs.startUpload('u', { pieces: 1, bytes: 4 }, window);
    runs.receivePiece('u', 0, utf8('a\nb\n'), window);
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { runs, window, open, opened };
  }

  it('tells the end once the rules are stored, counting the file until the import lets go of its text', async () => {
    const log = new LogService();
    const { runs, window, open: release, opened: listUpdated } = fullUpload(log);
    const { heard, events, ended } = listener();
    runs.listen(
      'i',
      { uploadId: 'u', connection: window },
      async (_text, onProgress) => {
        onProgress(3, 3, { count: 3, added: 2, replaced: 1 });
        // The rule list takes the rules in meanwhile; a failure there comes after the end was told.
        await listUpdated;
        throw new Error('The list could not take the rules.');
      },
      heard,
    );
    expect(await ended).toBe('complete');
    expect(events).toEqual([
      { kind: 'progress', stored: 3, total: 3 },
      { kind: 'done', count: 3, added: 2, replaced: 1 },
    ]);
    expect(() => runs.startUpload('meanwhile', { pieces: 1, bytes: 1 }, window)).toThrow(
      expect.objectContaining(busy),
    );
    release();
    // The rejection needs a few promise steps to reach the code that gives the bytes back, so the
    // call is retried until it no longer throws. A refused try keeps nothing, so repeating it does
    // not add to the count.
    await vi.waitFor(() => runs.startUpload('next', { pieces: 1, bytes: 4 }, window));
    // No window hears that failure, so the log keeps it.
    expect(log.entries).toEqual([
      expect.objectContaining({
        level: 'error',
        message:
          'The imported rules were stored but the list could not take them in: The list could not take the rules.',
      }),
    ]);
    // A late listener hears the end told, not the failure after it.
    const late = listener();
    runs.listen('i', { uploadId: 'u', connection: window }, countLines, late.heard);
    expect(await late.ended).toBe('complete');
    runs.dispose();
  });

  it('counts an uploaded file until its import has finished with it', async () => {
    const { runs, window, open: store, opened: stored } = fullUpload();
    const { heard, ended } = listener();
    // The window hears the end only after the bytes are given back, so it may start its next import at once.
    const next = vi.fn(() => runs.startUpload('next', { pieces: 1, bytes: 4 }, window));
    runs.listen('i', { uploadId: 'u', connection: window }, (text) => stored.then(() => countLines(text)), {
      ...heard,
      // If startUpload threw here, the inner complete would not be reached and the test would time
      // out instead of passing.
      complete: () => {
        next();
        heard.complete();
      },
    });
    await Promise.resolve();
    // The upload itself may already be forgotten, yet its 4 bytes count on for the running import,
    // so 4 + 1 is over the bound.
    expect(() => runs.startUpload('meanwhile', { pieces: 1, bytes: 1 }, window)).toThrow(
      expect.objectContaining(busy),
    );
    store();
    expect(await ended).toBe('complete');
    expect(next).toHaveReturned();
    runs.dispose();
  });
});
