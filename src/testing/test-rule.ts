import type { TextRuleData, TextRuleFields } from '../models/text-rule';
import { TextRule } from '../models/text-rule';

/**
 * A rule for tests and benchmarks: enabled, never used, in "general" with
 * the auto-detect method and created at the epoch, unless `fields` says otherwise.
 */
export function testRule(fields: Partial<TextRuleData> = {}): TextRule {
  return new TextRule({
    id: '00000000-0000-4000-8000-000000000000',
    trigger: '',
    replacement: '',
    expansionMethod: 'autoDetect',
    category: 'general',
    enabled: true,
    useCount: 0,
    lastUsed: null,
    created: 0,
    description: '',
    ...fields,
  });
}

/** The rule editor's fields: the texts given, in "general" with the auto-detect method unless `more` says otherwise. */
export function testRuleFields(
  trigger: string,
  replacement: string,
  more: Partial<TextRuleFields> = {},
): TextRuleFields {
  return {
    trigger,
    replacement,
    expansionMethod: 'autoDetect',
    category: 'general',
    description: '',
    ...more,
  };
}
