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
  const others = [file('base.yml', ';a', 'b'), file('quillmate.yml', ';old'), file('z.yml', ';z')];

  it('names the deployed triggers another match takes first, not its own or an older version', () => {
    const deployed = file('quillmate.yml', ';a', ';b', ';old', ';z', 'c', ';c');
    const found = conflictsWithOthers(others, [], deployed);
    expect(found.map((conflict) => [conflict.trigger, conflict.byTrigger, conflict.bySource])).toEqual([
      [';a', ';a', 'match/base.yml'],
      [';b', 'b', 'match/base.yml'],
    ]);
    expect(deployConflictText(found)).toBe(
      '2 deployed rules never fire in Espanso: ";a" (";a" in match/base.yml, entry 1, comes first), ' +
        '";b" ("b" in match/base.yml, entry 2, comes first)',
    );
  });

  it('says nothing without conflicts, and counts those past the first three', () => {
    expect(
      deployConflictText(conflictsWithOthers(others, [], file('quillmate.yml', ';new'))),
    ).toBeUndefined();
    const many = conflictsWithOthers(
      [file('base.yml', 'b')],
      [],
      file('quillmate.yml', '1b', '2b', '3b', '4b', '5b'),
    );
    expect(deployConflictText(many)).toMatch(/^5 deployed rules never fire in Espanso: "1b" .* and 2 more$/);
  });
});
