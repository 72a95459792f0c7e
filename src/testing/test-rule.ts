import type { TextRuleData } from '../models/text-rule';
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
