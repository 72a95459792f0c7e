import { describe, expect, it } from 'vitest';
import { espansoMatch } from '../../models/espanso-match';
import type { EntriesPart } from './match-file-parts';
import { EntryParts } from './match-file-parts';

const entries = (count: number, replace = 'x') =>
  Array.from({ length: count }, (_, i) => espansoMatch(`:t${i}`, replace));

function sender(limits = { entries: 3, characters: 1000 }) {
  const sent: EntriesPart[] = [];
  const parts = new EntryParts((part) => sent.push(part), limits);
  // What each part sent so far says: its file, how many entries, and whether it ends the file.
  const shape = () => sent.map((part) => [part.id, part.matches.length, part.done]);
  return { parts, sent, shape };
}

describe("the entries' parts", () => {
  it('sends one part until the core takes it, the files in the order read', () => {
    const { parts, sent, shape } = sender();
    parts.add(1, entries(5), undefined, false);
    parts.add(2, entries(2), undefined, true);
    parts.add(3, [], 'not YAML', false);
    // Three files read at once are still one part with the core, not three.
    expect(shape()).toEqual([[1, 3, false]]);
    parts.taken();
    parts.taken();
    expect(shape()).toEqual([
      [1, 3, false],
      [1, 2, true],
      [2, 2, true],
    ]);
    parts.taken();
    parts.taken();
    expect(shape()).toHaveLength(4);
    expect(sent.map((part) => part.matches.map((match) => match.trigger)).flat()).toEqual([
      ...[':t0', ':t1', ':t2', ':t3', ':t4'],
      ...[':t0', ':t1'],
    ]);
    // Only a file's last part says why it gave nothing, or that its reading is kept.
    expect(sent.map(({ problem, kept }) => ({ problem, kept }))).toEqual([
      { problem: undefined, kept: undefined },
      { problem: undefined, kept: undefined },
      { problem: undefined, kept: true },
      { problem: 'not YAML', kept: undefined },
    ]);
  });

  it('cuts a part by the size of its texts, and sends an entry larger than that as a part of its own', () => {
    const { parts, shape } = sender({ entries: 100, characters: 10 });
    // ":t0" and "abc" are 6 characters: one such entry fits, two do not.
    parts.add(
      1,
      [...entries(2, 'abc'), espansoMatch(':big', 'y'.repeat(50)), ...entries(1, 'abc')],
      undefined,
      false,
    );
    for (let turn = 0; turn < 4; turn++) parts.taken();
    expect(shape()).toEqual([
      [1, 1, false],
      [1, 1, false],
      [1, 1, false],
      [1, 1, true],
    ]);
  });

  it('sends the next file at once when the core took the last part before it was read', () => {
    const { parts, shape } = sender();
    parts.add(1, entries(1), undefined, false);
    parts.taken();
    parts.add(2, entries(1), undefined, false);
    expect(shape()).toEqual([
      [1, 1, true],
      [2, 1, true],
    ]);
  });
});
