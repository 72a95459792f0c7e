import type { TextRuleData } from './text-rule';
import type { TriggerConflict, TriggerEntry } from './trigger-conflicts';

/** Whether a rule fires only at word boundaries: Espanso's `word` option, which the monitor honours too. */
export function wordBoundaries(rule: TextRuleData): boolean {
  return rule.word === true;
}

/**
 * A rule as the conflict index sees it, at its place in the list. The
 * clipboard monitor walks the enabled rules in list order (an exact match
 * first, then the first rule whose trigger ends the text), so the list
 * order decides and a disabled rule takes no part.
 */
export function ruleTriggerEntry(rule: TextRuleData, order: number): TriggerEntry {
  return { key: rule.id, trigger: rule.trigger, word: wordBoundaries(rule), order };
}

/**
 * What a conflict means for a rule under the clipboard monitor, naming the
 * rule that comes first and its place in the list (1 for the first). An
 * equal trigger takes every copy; a shorter one that ends the trigger takes
 * every copy but the trigger copied alone, which matches exactly first.
 */
export function ruleConflictText(conflict: TriggerConflict, position: number | undefined): string {
  const where = position === undefined ? '' : ` (rule ${position})`;
  return conflict.kind === 'same'
    ? `Never fires: "${conflict.byTrigger}"${where} comes first`
    : `Fires only when copied alone: "${conflict.byTrigger}"${where} ends it and comes first`;
}
