import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EspansoConflictKind, EspansoTrigger } from './espanso-trigger-index';
import { EspansoTriggerIndex, espansoWordSeparators } from './espanso-trigger-index';

/** A trigger written as Espanso's options would give it: "<" for left_word, ">" for right_word. */
const t = (written: string, key = written): EspansoTrigger => {
  const left = written.startsWith('<');
  const right = written.endsWith('>') && written.length > 1;
  return { key, trigger: written.slice(left ? 1 : 0, right ? -1 : undefined), left, right, order: 0 };
};

const conflictsOf = (written: string[]) => {
  const entries = written.map((text, order) => ({ ...t(text, `${order}:${text}`), order }));
  const index = new EspansoTriggerIndex(entries);
  return Object.fromEntries(
    [...index.all()].map(([key, conflict]) => [key, `${conflict.kind} by ${conflict.byTrigger}`]),
  );
};

describe('Espanso trigger conflicts while typing', () => {
  it.each<[string, string[], Record<string, string>]>([
    [
      'a trigger that starts another expands first',
      [':testname', ':test'],
      { '0::testname': 'neverFires by :test' },
    ],
    ['so does one inside it, before its end', ['xabcx', 'abc'], { '0:xabcx': 'neverFires by abc' }],
    ['one that ends it begins later, so the longer one wins', [';sig', 'sig'], {}],
    [
      'an equal trigger makes Espanso ask, both ways',
      [';sig', ';sig'],
      { '0:;sig': 'asks by ;sig', '1:;sig': 'asks by ;sig' },
    ],
    ['load order plays no part', [':test', ':testname'], { '1::testname': 'neverFires by :test' }],
    // Word options: a separator must stand where the option needs it.
    ['left_word inside a word does not fire', ['xabc', '<abc'], {}],
    ['left_word after a separator inside does', ['x.abcd', '<abc'], { '0:x.abcd': 'neverFires by abc' }],
    ['left_word at the start does', ['abcd', '<abc'], { '0:abcd': 'neverFires by abc' }],
    ['right_word before a letter does not fire', ['abcd', 'abc>'], {}],
    ['right_word before a separator does', ['abc.d', 'abc>'], { '0:abc.d': 'neverFires by abc' }],
    // A trigger that waits for the separator after it completes a key later than one that does not.
    [
      'a plain twin completes before one waiting for the separator',
      ['ab>', 'ab'],
      { '0:ab>': 'neverFires by ab' },
    ],
    ['a plain suffix completes before it too', ['xab>', 'ab'], { '0:xab>': 'neverFires by ab' }],
    ['both waiting: the suffix began later', ['xab>', 'ab>'], {}],
    // Begun at the separator before it, a left_word twin is older on the same last key.
    ['a left_word twin of a plain trigger', ['ab', '<ab'], { '0:ab': 'neverFires by ab' }],
    ['the same word options ask', ['<ab>', '<ab>'], { '0:<ab>': 'asks by ab', '1:<ab>': 'asks by ab' }],
    // "glbpp" and "yaczf" have one hash, which the walk over a trigger's parts must not mistake.
    [
      'texts of one hash are each found',
      ['xglbppx', 'yaczfx', 'glbpp', 'yaczf'],
      { '0:xglbppx': 'neverFires by glbpp', '1:yaczfx': 'neverFires by yaczf' },
    ],
  ])('%s', (_name, written, expected) => {
    expect(conflictsOf(written)).toEqual(expected);
  });

  it('names the trigger that expands first, of several inside', () => {
    const found = conflictsOf(['abcdef', 'cde', 'bc', 'abcdef']);
    expect(found['0:abcdef']).toBe('neverFires by bc');
  });

  // A small copy of Espanso's rolling matcher typing each trigger after a separator (and one
  // after it, when it waits for one): every match's path is followed key by key; on a key where
  // paths complete, the one begun first wins (at one start, a letter before a separator, as the
  // tree lists them), and every match with the same items is offered with it.
  function typedOutcome(
    entries: readonly EspansoTrigger[],
    typed: EspansoTrigger,
  ): EspansoConflictKind | 'fires' {
    const items = (entry: EspansoTrigger) => [
      ...(entry.left ? [null] : []),
      ...entry.trigger,
      ...(entry.right ? [null] : []),
    ];
    const keys = [' ', ...typed.trigger, ...(typed.right ? [' '] : [])];
    const fits = (item: string | null, key: string) =>
      item === null ? espansoWordSeparators.has(key) : item === key;
    const same = (a: (string | null)[], b: (string | null)[]) =>
      a.length === b.length && a.every((item, at) => item === b[at]);
    for (let at = 0; at < keys.length; at++) {
      const done: { entry: EspansoTrigger; start: number; own: (string | null)[] }[] = [];
      for (const entry of entries) {
        const own = items(entry);
        const start = at - own.length + 1;
        if (start >= 0 && own.every((item, step) => fits(item, keys[start + step])))
          done.push({ entry, start, own });
      }
      if (done.length === 0) continue;
      done.sort((a, b) => {
        if (a.start !== b.start) return a.start - b.start;
        for (let step = 0; step < Math.min(a.own.length, b.own.length); step++) {
          if (a.own[step] !== b.own[step]) return a.own[step] === null ? 1 : b.own[step] === null ? -1 : 0;
        }
        return 0;
      });
      const winners = done.filter((found) => same(found.own, done[0].own)).map((found) => found.entry);
      if (!winners.includes(typed)) return 'neverFires';
      return winners.length > 1 ? 'asks' : 'fires';
    }
    return 'fires';
  }

  const trigger = fc
    .tuple(fc.stringMatching(/^[ab.]{1,4}$/), fc.boolean(), fc.boolean())
    .map(([trigger, left, right]) => ({ trigger, left, right }));

  it('agrees with a copy of the rolling matcher typing each trigger, edit by edit', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ add: fc.boolean(), at: fc.nat(), trigger }), { maxLength: 20 }),
        (edits) => {
          const index = new EspansoTriggerIndex();
          const kept: EspansoTrigger[] = [];
          edits.forEach((edit, step) => {
            if (edit.add || kept.length === 0) {
              const entry = { ...edit.trigger, key: String(step), order: step };
              kept.push(entry);
              index.set(entry);
            } else index.delete(kept.splice(edit.at % kept.length, 1)[0].key);
            for (const entry of kept) {
              expect([entry, index.conflictOf(entry.key)?.kind ?? 'fires']).toEqual([
                entry,
                typedOutcome(kept, entry),
              ]);
            }
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});
