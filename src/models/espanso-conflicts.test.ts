import { describe, expect, it } from 'vitest';
import { conflictsWithOthers, deployConflictText } from './espanso-conflicts';
import type { EspansoMatchFile } from './espanso-files';
import { espansoMatch } from './espanso-match';

const file = (name: string, ...triggers: string[]): EspansoMatchFile => ({
  path: `/m/${name}`,
  name,
  matches: triggers.map((trigger) => espansoMatch(trigger, 'x')),
});

describe('a deploy against the other matches', () => {
  const others = [file('base.yml', ';a', ':b'), file('quillmate.yml', ';old'), file('z.yml', ';z')];

  it('names the deployed triggers that never fire, then those that make Espanso ask, not its own or an older version', () => {
    const deployed = file('quillmate.yml', ';a', ':b2', ';old', ';old', 'x;z', ';c', ';c2');
    const found = conflictsWithOthers(others, [], deployed);
    expect(
      found.map((conflict) => [conflict.trigger, conflict.kind, conflict.byTrigger, conflict.bySource]),
    ).toEqual([
      [';a', 'asks', ';a', 'match/base.yml'],
      [':b2', 'neverFires', ':b', 'match/base.yml'],
    ]);
    expect(deployConflictText(found)).toBe(
      '1 deployed rule never fires in Espanso: ":b2" (":b" in match/base.yml, entry 2, expands first). ' +
        '1 deployed rule makes Espanso ask which to insert: ";a" (";a" in match/base.yml, entry 1)',
    );
  });

  it('says nothing without conflicts, and counts those past the first three', () => {
    expect(
      deployConflictText(conflictsWithOthers(others, [], file('quillmate.yml', ';new'))),
    ).toBeUndefined();
    const many = conflictsWithOthers(
      [file('base.yml', 'b')],
      [],
      file('quillmate.yml', 'b1', 'b2', 'b3', 'b4', 'b5', 'b'),
    );
    expect(deployConflictText(many)).toMatch(
      /^5 deployed rules never fire in Espanso: "b1" .* and 2 more\. 1 deployed rule makes Espanso ask which to insert: "b" \("b" in match\/base\.yml, entry 1\)$/,
    );
  });
});
