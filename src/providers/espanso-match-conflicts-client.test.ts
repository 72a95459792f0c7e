import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import { espansoMatch } from '../models/espanso-match';
import { ControlledTimers } from '../testing/controlled-timers';
import { conflictEntry, conflictEntryArbitrary, shortTrigger } from '../testing/espanso-conflict-edits';
import { StandInThread } from '../testing/stand-in-thread';
import { defaultConflictsLimits, EspansoMatchConflictsClient } from './espanso-match-conflicts-client';
import { EspansoMatchConflicts } from './espanso-match-conflicts';
import type { ConflictsReply, ConflictsRequest } from './espanso-match-conflicts-thread';

const m = conflictEntry;

const file = (name: string, matches: readonly EspansoMatch[]): EspansoMatchFile => ({
  path: `/espanso/match/${name}`,
  name,
  matches,
});

const pack = (folder: string, matches: readonly EspansoMatch[]): EspansoPackage => ({
  name: folder,
  path: `/espanso/match/packages/${folder}`,
  title: folder,
  matches,
});

describe('the conflicts worked out on their own thread', () => {
  const client = new EspansoMatchConflictsClient();
  afterAll(() => client.dispose());

  it('updated edit by edit, equal the conflicts worked out on the core, and answer the same warnings', async () => {
    const edit = fc.record({
      source: fc.constantFrom('base.yml', 'z.yml', 'alpha', 'beta'),
      kind: fc.constantFrom('add', 'insert', 'replace', 'remove', 'drop'),
      at: fc.nat(),
      match: conflictEntryArbitrary,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { maxLength: 12 }), shortTrigger, async (edits, typed) => {
        const lists = new Map<string, readonly EspansoMatch[]>([['base.yml', [m(';a')]]]);
        const keeper = new EspansoMatchConflicts();
        // The client goes on from the lists of the run before, as it would from the last load.
        const first = [file('base.yml', lists.get('base.yml')!)];
        expect(await client.update(first, [])).toEqual(await keeper.update(first, []));
        for (const { source, kind, at, match: added } of edits) {
          const own = lists.get(source) ?? [];
          if (kind === 'drop') lists.delete(source);
          else if (kind === 'add') lists.set(source, [...own, added]);
          else if (kind === 'insert') lists.set(source, own.toSpliced(at % (own.length + 1), 0, added));
          else if (own.length > 0)
            lists.set(source, own.toSpliced(at % own.length, 1, ...(kind === 'replace' ? [added] : [])));
          const files = [...lists]
            .filter(([name]) => name.endsWith('.yml'))
            .map(([name, ms]) => file(name, ms));
          const packages = [...lists]
            .filter(([name]) => !name.endsWith('.yml'))
            .map(([name, ms]) => pack(name, ms));
          expect(await client.update(files, packages)).toEqual(await keeper.update(files, packages));
        }
        expect(await client.warningFor(typed)).toEqual(keeper.warningFor(typed));
      }),
      { numRuns: 60 },
    );
  });

  it('keeps the same object while nothing changed, and shares the lists of the sources an edit left alone', async () => {
    const work = file('work.yml', [m(';w'), m(';w')]);
    const packages = [pack('p', [m(';b')])];
    const files = [file('base.yml', [m(';b'), m(';bx')]), work];
    const before = await client.update(files, packages);
    expect(await client.update(files, packages)).toBe(before);
    const after = await client.update([file('base.yml', [m(';c')]), work], packages);
    expect(after['/espanso/match/work.yml']).toBe(before['/espanso/match/work.yml']);
    expect(Object.keys(after).sort()).toEqual(['/espanso/match/work.yml']);
  });
});

/** A thread that answers only what the test posts, and notes whether it holds the process. */
class HeldStandIn extends StandInThread<ConflictsRequest, ConflictsReply> {
  held = false;
  ref(): void {
    this.held = true;
  }
  override unref(): void {
    this.held = false;
  }
}

describe('the conflicts thread under way', () => {
  it('holds the process only while a request is under way, and ends a thread that outlasts its limit', async () => {
    const threads: HeldStandIn[] = [];
    const timers = new ControlledTimers();
    const client = new EspansoMatchConflictsClient({
      timers,
      startThread: () => {
        const thread = new HeldStandIn();
        threads.push(thread);
        return thread;
      },
    });
    // The expansion and the options other than the word ones stay on the core.
    const files = [
      file('base.yml', [
        m(';a'),
        espansoMatch(';ab', 'long text', 'x', { options: { word: true, vars: [] } }),
      ]),
    ];
    const update = client.update(files, []);
    await new Promise((resolve) => setImmediate(resolve));
    const [first] = threads;
    expect(first.held).toBe(true);
    expect(first.received.map((request) => request.kind)).toEqual(['update', 'entries']);
    timers.expire(defaultConflictsLimits.startLimitMs);
    await expect(update).rejects.toThrow('the conflicts update did not start within 30 seconds');
    expect(first.terminated).toBe(true);

    // A new thread starts from nothing: it is sent every entry again, only what the conflicts read.
    const again = client.update(files, []);
    await new Promise((resolve) => setImmediate(resolve));
    const second = threads[1];
    expect(second.received.find((request) => request.kind === 'entries')).toMatchObject({
      matches: [
        { trigger: ';a', replace: '' },
        { trigger: ';ab', replace: '', options: { word: true } },
      ],
    });
    const { id } = second.received[0] as { id: number };
    second.post({ kind: 'started', id });
    expect(timers.running()).toEqual([defaultConflictsLimits.timeLimitMs]);
    const part = { path: files[0].path, at: 0, removed: 0, first: true, marks: [0 as const, [mark]] };
    second.post({ kind: 'updated', id, parts: [part], gone: [] });
    expect(await again).toEqual({ [files[0].path]: [[], [mark]] });
    expect(second.held).toBe(false);
    expect(timers.running()).toEqual([]);
  });
});

const mark = {
  trigger: ';ab',
  kind: 'neverFires',
  byTrigger: ';a',
  bySource: 'match/base.yml',
  byEntry: 1,
  byPackage: false,
} as const;
