import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import { espansoMatch } from '../models/espanso-match';
import type { TimeLimitTimers } from '../services/time-limit-timers';
import { EspansoMatchConflictsClient } from './espanso-match-conflicts-client';
import { EspansoMatchConflicts } from './espanso-match-conflicts';
import type { ConflictsRequest } from './espanso-match-conflicts-thread';

const m = (trigger: string, more: { word?: boolean; triggers?: string[]; regex?: boolean } = {}) =>
  espansoMatch(trigger, `says ${trigger}`, undefined, {
    triggers: more.triggers,
    kind: more.regex ? 'regex' : undefined,
    options: more.word ? { word: true, vars: [] } : undefined,
  });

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
    const trigger = fc.stringMatching(/^[;ab]{1,3}$/);
    const match = fc
      .tuple(
        trigger,
        fc.boolean(),
        fc.option(fc.array(trigger, { minLength: 2, maxLength: 3 }), { nil: undefined }),
        fc.constantFrom(false, false, false, true),
      )
      .map(([text, word, triggers, regex]) => m(triggers?.[0] ?? text, { word, triggers, regex }));
    const edit = fc.record({
      source: fc.constantFrom('base.yml', 'z.yml', 'alpha', 'beta'),
      kind: fc.constantFrom('add', 'insert', 'replace', 'remove', 'drop'),
      at: fc.nat(),
      match,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { maxLength: 12 }), trigger, async (edits, typed) => {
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

/** A thread that answers nothing, and notes whether it holds the process. */
class SilentThread extends EventEmitter {
  readonly requests: ConflictsRequest[] = [];
  held = false;
  ended = false;
  postMessage(request: ConflictsRequest): void {
    this.requests.push(request);
  }
  terminate(): Promise<number> {
    this.ended = true;
    return Promise.resolve(0);
  }
  ref(): void {
    this.held = true;
  }
  unref(): void {
    this.held = false;
  }
}

/** Timers that run out only when the test says. */
function heldTimers() {
  const running = new Map<number, () => void>();
  let next = 0;
  const timers: TimeLimitTimers = {
    start(_ms, onExpire) {
      const id = next++;
      running.set(id, onExpire);
      return () => running.delete(id);
    },
  };
  return { timers, runOut: () => [...running.values()].forEach((expire) => expire()) };
}

describe('the conflicts thread under way', () => {
  it('holds the process only while a request is under way, and ends a thread that outlasts its limit', async () => {
    const threads: SilentThread[] = [];
    const { timers, runOut } = heldTimers();
    const client = new EspansoMatchConflictsClient({
      timers,
      startThread: () => {
        const thread = new SilentThread();
        threads.push(thread);
        return thread;
      },
    });
    const files = [file('base.yml', [m(';a'), m(';ab', { word: true })])];
    const update = client.update(files, []);
    await new Promise((resolve) => setImmediate(resolve));
    const [first] = threads;
    expect(first.held).toBe(true);
    expect(first.requests.map((request) => request.kind)).toEqual(['update', 'entries']);
    runOut();
    await expect(update).rejects.toThrow('the conflicts update did not start within 30 seconds');
    expect(first.ended).toBe(true);

    // A new thread starts from nothing: it is sent every entry again.
    const again = client.update(files, []);
    await new Promise((resolve) => setImmediate(resolve));
    const second = threads[1];
    const sent = second.requests.find((request) => request.kind === 'entries');
    // Only what the conflicts read crosses: no expansion, and of the options only the word ones.
    expect(sent?.kind === 'entries' && sent.matches).toEqual([
      { trigger: ';a', replace: '' },
      { trigger: ';ab', replace: '', options: { word: true } },
    ]);
    const id = (second.requests[0] as { id: number }).id;
    second.emit('message', { kind: 'started', id });
    const part = { path: files[0].path, at: 0, removed: 0, first: true, marks: [0, 0] };
    second.emit('message', { kind: 'updated', id, parts: [part], gone: [] });
    expect(await again).toEqual({ [files[0].path]: [[], []] });
    expect(second.held).toBe(false);
  });
});
