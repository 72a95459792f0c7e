import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextBeginnings, textHashSeed, textHashStep, TextsContaining } from './trigger-text-lookups';

const hashOf = (text: string) =>
  [...text].reduce((hash, char) => textHashStep(hash, char.charCodeAt(0)), textHashSeed);

describe('the texts containing a text', () => {
  // Enough placements and removals to lay the texts out again several times, NUL (which ends each
  // laid text) among the characters, and texts removed and placed again while they are still laid.
  it('are those a containment test of each current text finds, edit by edit', () => {
    const text = fc
      .array(fc.constantFrom('a', 'b', '\u0000'), { minLength: 1, maxLength: 4 })
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), text, text), { maxLength: 300 }), (edits) => {
        const current = new Set<string>();
        const containing = new TextsContaining(() => current);
        for (const [add, changed, part] of edits) {
          if (add && !current.has(changed)) {
            current.add(changed);
            containing.add(changed);
          } else if (!add && current.delete(changed)) containing.delete(changed);
          const found: string[] = [];
          containing.forEach(part, (other) => found.push(other));
          expect(found.sort()).toEqual([...current].filter((other) => other.includes(part)).sort());
        }
      }),
      { numRuns: 100 },
    );
  });
  it('are the same laid out in parts, across the parts', async () => {
    const texts = Array.from({ length: 20_000 }, (_unused, at) => `t${at}`);
    const containing = new TextsContaining(() => texts);
    await containing.layOutInParts(() => Promise.resolve());
    for (const part of ['t8191', 't8192', '9999', 't1']) {
      const found: string[] = [];
      containing.forEach(part, (text) => found.push(text));
      expect(found).toEqual(texts.filter((text) => text.includes(part)));
    }
  });
});

describe('the beginnings of texts', () => {
  it('tell a text from a beginning, and leave two texts of one hash to the caller', () => {
    // Two texts of one 32-bit hash.
    expect(hashOf('yaczf')).toBe(hashOf('glbpp'));
    const beginnings = new TextBeginnings<number>();
    beginnings.add('abc', 1);
    beginnings.add('yaczf', 2);
    beginnings.add('glbpp', 3);
    const textOf = (run: string) => {
      const slot = beginnings.slotOf(hashOf(run));
      return slot < 0 ? 'none' : beginnings.textAt(slot);
    };
    expect([textOf('ab'), textOf('abc'), textOf('abd'), textOf('glbpp')]).toEqual([
      undefined,
      'abc',
      'none',
      null,
    ]);
    expect(beginnings.valueAt(beginnings.slotOf(hashOf('abc')))).toBe(1);
  });
});
