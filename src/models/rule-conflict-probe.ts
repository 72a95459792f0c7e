import { ruleTriggerEntry, wordBoundaries } from './rule-conflicts';
import { changedMiddle } from './rule-list-tracking';
import type { TextRuleData } from './text-rule';
import type { TriggerConflict } from './trigger-conflicts';
import { TriggerConflictIndex } from './trigger-conflicts';

/** The most changed rules between two lists applied to the index one by one; more index the list afresh. */
const rebuildAbove = 1000;

/**
 * The conflict index behind the rule editor's live warning, kept in step
 * with the rule list while the editor is open. It only probes, so indexing
 * the list skips the rules' own conflicts. Indexing 100,000 rules still
 * takes a while, and the list changes under an open editor at least once
 * (its own rule, stored by the app core before the editor closes), so a
 * change is applied as the few entries it touches. Each rule keeps the place it got: the list grows at
 * its end and replaces rules where they stand, so those places stay in list
 * order; a change that moves rules indexes the list afresh.
 */
export class RuleConflictProbe {
  private index = new TriggerConflictIndex();
  private rules: readonly TextRuleData[] = [];
  private readonly orders = new Map<string, number>();
  private nextOrder = 0;

  constructor(rules: readonly TextRuleData[]) {
    this.rebuild(rules);
  }

  /** Brings the index up to this list; the list it holds is compared by identity, rule by rule. */
  sync(rules: readonly TextRuleData[]): void {
    if (rules === this.rules) return;
    const previous = this.rules;
    this.rules = rules;
    if (!this.applyChanges(previous, rules)) this.rebuild(rules);
  }

  /** The earlier rule that would take this trigger from the rule being edited (none: a new rule). */
  probe(trigger: string, rule: TextRuleData | undefined): TriggerConflict | undefined {
    return this.index.probe(trigger, wordOf(rule), this.orderOf(rule), rule?.id);
  }

  /** How many later rules this trigger would take from. */
  wouldShadow(trigger: string, rule: TextRuleData | undefined): number {
    return this.index.wouldShadow(trigger, wordOf(rule), this.orderOf(rule), rule?.id);
  }

  /** A listed rule's place, 1 for the first; looked up only for a warning that names it. */
  positionOf(id: string): number | undefined {
    const at = this.rules.findIndex((listed) => listed.id === id);
    return at < 0 ? undefined : at + 1;
  }

  // A rule not in the list (a new one) comes after every listed rule.
  private orderOf(rule: TextRuleData | undefined): number {
    return (rule && this.orders.get(rule.id)) ?? this.nextOrder;
  }

  private rebuild(rules: readonly TextRuleData[]): void {
    this.rules = rules;
    this.orders.clear();
    rules.forEach((rule, at) => this.orders.set(rule.id, at));
    this.nextOrder = rules.length;
    this.index = new TriggerConflictIndex(
      rules.flatMap((rule, at) => (rule.enabled ? [ruleTriggerEntry(rule, at)] : [])),
      { probeOnly: true },
    );
  }

  /**
   * Applies the changed middle of the list (the common head and tail found
   * by identity) to the index; false, with nothing changed, when it is too
   * large or would put rules out of their order.
   */
  private applyChanges(previous: readonly TextRuleData[], next: readonly TextRuleData[]): boolean {
    const middle = changedMiddle(previous, next);
    if (middle.removed + middle.inserted > rebuildAbove) return false;
    const { head } = middle;
    const removed = previous.slice(head, head + middle.removed);
    const inserted = next.slice(head, head + middle.inserted);
    const tail = next.length - head - middle.inserted;

    const removedIds = new Set(removed.map((rule) => rule.id));
    let nextOrder = this.nextOrder;
    let last = head > 0 ? this.orders.get(next[head - 1].id)! : -1;
    const bound = tail > 0 ? this.orders.get(next[next.length - tail].id)! : Infinity;
    const placed: number[] = [];
    for (const rule of inserted) {
      const kept = this.orders.get(rule.id);
      // A rule met again must come from the changed part; a new one only joins after every other.
      if (kept !== undefined && !removedIds.has(rule.id)) return false;
      const order = kept ?? nextOrder++;
      if (order <= last || order >= bound) return false;
      placed.push(order);
      last = order;
    }

    const insertedIds = new Set(inserted.map((rule) => rule.id));
    for (const id of removedIds) {
      if (insertedIds.has(id)) continue;
      this.index.delete(id);
      this.orders.delete(id);
    }
    inserted.forEach((rule, at) => {
      this.orders.set(rule.id, placed[at]);
      if (rule.enabled) this.index.set(ruleTriggerEntry(rule, placed[at]));
      else this.index.delete(rule.id);
    });
    this.nextOrder = nextOrder;
    return true;
  }
}

const wordOf = (rule: TextRuleData | undefined) => (rule ? wordBoundaries(rule) : false);
