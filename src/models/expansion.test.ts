import { describe, expect, it } from 'vitest';
import { testRule } from '../testing/test-rule';
import {
  expandedText,
  expandsFullyOnlyInEspanso,
  expansionRuleOf,
  fillIn,
  findClipboardMatch,
  matchableRuleOf,
  trimWhiteSpace,
} from './expansion';
import type { TextRuleData } from './text-rule';

const rule = (trigger: string, replacement: string, more: Partial<TextRuleData> = {}) =>
  expansionRuleOf(testRule({ trigger, replacement, ...more }));

/**
 * What the monitor puts on the clipboard for a copied text, or undefined
 * when no rule matches. The monitor keeps plain rules as they are and reads
 * the options of the others ahead; both forms must expand alike.
 */
function expand(rules: ReturnType<typeof rule>[], copied: string, now = new Date(2025, 2, 7, 9, 5, 2)) {
  const expandWith = (kept: Parameters<typeof findClipboardMatch>[0]) => {
    const match = findClipboardMatch(kept, trimWhiteSpace(copied));
    return match && expandedText(copied, match, fillIn(match.rule, match.typed, now));
  };
  const asKept = expandWith(rules.map((each) => matchableRuleOf(each.rule)));
  expect(asKept).toBe(expandWith(rules));
  return asKept;
}

describe('matching copied text', () => {
  const sig = rule(';sig', 'Best regards');
  const wordBr = rule('br', 'Best regards', { word: true });
  const caseBr = rule(':br', 'best regards', { propagateCase: true });

  it.each([
    ['the trigger alone', [sig], ';sig', 'Best regards'],
    ['white space after the trigger kept', [sig], 'Thanks,\n;sig  ', 'Thanks,\nBest regards  '],
    ['the trigger only in the middle', [sig], 'a ;sig b', undefined],
    ['without word boundaries, inside a word', [rule('br', 'X')], 'abr', 'aX'],
    ['word: at the start of the text', [wordBr], 'br', 'Best regards'],
    ['word: after a space', [wordBr], 'thanks br', 'thanks Best regards'],
    ['word: after punctuation', [wordBr], 'thanks,br', 'thanks,Best regards'],
    ['word: inside a word', [wordBr], 'abr', undefined],
    ['case: as written', [caseBr], ':br', 'best regards'],
    ['case: capitalised', [caseBr], 'ok :Br', 'ok Best regards'],
    ['case: in capitals', [caseBr], ':BR', 'BEST REGARDS'],
    ['case: a mixed form is no trigger', [caseBr], ':bR', undefined],
    ['no case propagation: capitals are no trigger', [rule(':br', 'x')], ':BR', undefined],
    [
      'capitals with uppercase_style capitalize_words',
      [
        rule(':br', 'best regards', {
          propagateCase: true,
          espansoOptions: '{"uppercase_style":"capitalize_words"}',
        }),
      ],
      ':BR',
      'Best Regards',
    ],
    [
      'capitals with uppercase_style capitalize',
      [
        rule(':br', 'best regards', {
          propagateCase: true,
          espansoOptions: '{"uppercase_style":"capitalize"}',
        }),
      ],
      ':BR',
      'Best regards',
    ],
    ['the cursor mark taken out', [rule(':c', 'f($|$)')], ':c', 'f()'],
    [
      'a second trigger of a triggers list',
      [rule(':a', 'A', { espansoOptions: '{"triggers":[":a",":b"]}' })],
      ':b',
      'A',
    ],
    [
      'the first rule in list order, not the longest trigger',
      [rule('sig', 'S'), sig],
      'hello ;sig',
      'hello ;S',
    ],
    ['an exact match before any suffix', [rule('sig', 'S'), sig], ';sig', 'Best regards'],
    ['an Espanso variable left as it is', [rule(':d', '{{mydate}}')], ':d', '{{mydate}}'],
    ['an Espanso variable named like a Quillmate one', [rule(':d', '{{date}}')], ':d', '{{date}}'],
  ])('%s', (_case, rules, copied, expected) => {
    expect(expand(rules, copied)).toBe(expected);
  });

  it('fills every variable from one instant, case applied after the fill-in', () => {
    const all = rule(':t', '{date} {time} {datetime} {year}{month}{day}{hour}{minute} {timestamp} {Date}', {
      propagateCase: true,
    });
    const now = new Date(2025, 2, 7, 9, 5, 2);
    expect(fillIn(all, ':t', now)).toBe(
      `2025-03-07 09:05:02 2025-03-07 09:05 202503070905 ${now.getTime()} {Date}`,
    );
    expect(fillIn(rule(':t', 'on {date}', { propagateCase: true }), ':T', now)).toBe('On 2025-03-07');
  });
});

describe('rules that expand fully only in Espanso', () => {
  const vars = JSON.stringify({ vars: [{ name: 'd', type: 'date', params: { format: '%Y-%m-%d' } }] });
  it.each([
    ['an Espanso variable referenced', '{{output}}', vars, true],
    ["its date variable turned into Quillmate's", '{date}', vars, false],
    ['no variables', 'plain {{text}}', undefined, false],
  ])('%s', (_case, replacement, espansoOptions, expected) => {
    expect(expandsFullyOnlyInEspanso({ replacement, espansoOptions })).toBe(expected);
  });
});
