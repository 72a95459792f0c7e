import type { TextRuleData } from './text-rule';

/**
 * Views of the rule list that the window keeps in step with it as it
 * changes, instead of working them out over every rule again. A new list
 * shares every untouched rule with the one before, so its changed middle,
 * found by identity, is all there is to look at.
 */

/** The changed middle of a list: from `head`, `removed` elements of the old list became `inserted` of the new. */
export interface ChangedMiddle {
  readonly head: number;
  readonly removed: number;
  readonly inserted: number;
}

export function changedMiddle<T>(previous: readonly T[], next: readonly T[]): ChangedMiddle {
  const shorter = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shorter && previous[head] === next[head]) head++;
  let tail = 0;
  while (tail < shorter - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) {
    tail++;
  }
  return { head, removed: previous.length - head - tail, inserted: next.length - head - tail };
}

/**
 * Where each rule is listed, 1 for the first. A rule's place changes only
 * when rules are added, removed or moved: an edit replaces a rule where it
 * stands, with its identifier. Rules replaced in place and rules added at
 * the end are looked at alone; any other change numbers the list afresh.
 */
export class RulePositions {
  private readonly positions = new Map<string, number>();
  private rules: readonly TextRuleData[] = [];

  constructor(rules: readonly TextRuleData[]) {
    this.renumber(rules);
  }

  positionOf(id: string): number | undefined {
    return this.positions.get(id);
  }

  sync(rules: readonly TextRuleData[]): void {
    if (rules === this.rules) return;
    const previous = this.rules;
    const { head, removed, inserted } = changedMiddle(previous, rules);
    this.rules = rules;
    const atEnd = head + inserted === rules.length;
    if (inserted < removed || (inserted > removed && !atEnd)) return this.renumber(rules);
    for (let at = head; at < head + removed; at++) {
      if (previous[at].id !== rules[at].id) return this.renumber(rules);
    }
    for (let at = head + removed; at < head + inserted; at++) {
      if (this.positions.has(rules[at].id)) return this.renumber(rules);
      this.positions.set(rules[at].id, at + 1);
    }
  }

  private renumber(rules: readonly TextRuleData[]): void {
    this.rules = rules;
    this.positions.clear();
    rules.forEach((rule, at) => this.positions.set(rule.id, at + 1));
  }
}

/**
 * The distinct categories of the list, as `ruleCategories` gives them. Each
 * category's count of rules follows the changed middle; the few categories
 * are sorted again only when one comes or goes, and the same sorted list is
 * given back while none does.
 */
export class RuleCategories {
  private readonly counts = new Map<string, number>();
  private rules: readonly TextRuleData[] = [];
  private sorted: readonly string[] = [];

  constructor(rules: readonly TextRuleData[]) {
    this.sync(rules);
  }

  sync(rules: readonly TextRuleData[]): readonly string[] {
    if (rules === this.rules) return this.sorted;
    const previous = this.rules;
    const { head, removed, inserted } = changedMiddle(previous, rules);
    this.rules = rules;
    let changed = false;
    for (let at = head; at < head + removed; at++) {
      const category = previous[at].category;
      const count = this.counts.get(category)! - 1;
      if (count > 0) this.counts.set(category, count);
      else {
        this.counts.delete(category);
        changed = true;
      }
    }
    for (let at = head; at < head + inserted; at++) {
      const category = rules[at].category;
      const count = this.counts.get(category) ?? 0;
      if (count === 0) changed = true;
      this.counts.set(category, count + 1);
    }
    // By UTF-16 code units, as `ruleCategories` sorts.
    if (changed) this.sorted = [...this.counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return this.sorted;
  }
}
