/**
 * Compares the entries Quillmate's reader gives for a match file with the
 * match list a YAML reader gives for it, item by item. Used by the
 * corpus-wide test, which prints the figures for js-yaml and libyaml.
 */
import { triggersOf, type EspansoMatch } from '../models/espanso-match';

export interface ReaderComparison {
  /** Entries whose every text equals the YAML reader's (values it types are not texts and are passed over). */
  same: number;
  /** Entries with a text that differs, counted by field. */
  readonly different: Map<string, number>;
  /** Items with a trigger that the YAML reader has and the reader gives no entry for, or the other way. */
  unpaired: number;
}

const textFields = ['replace', 'markdown', 'html', 'image_path', 'form', 'label'] as const;

const isItem = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isScalar = (value: unknown) => value !== undefined && value !== null && typeof value !== 'object';

/**
 * The items of a YAML reader's document that Espanso takes for entries:
 * those with a trigger, a list of triggers or a regex. An item whose
 * "triggers" is a mapping ("{a, b}") has none: Espanso refuses it.
 */
export function entryItemsOf(document: unknown): Record<string, unknown>[] {
  const matches = isItem(document) ? document['matches'] : undefined;
  if (!Array.isArray(matches)) return [];
  return matches.filter(
    (item): item is Record<string, unknown> =>
      isItem(item) &&
      (isScalar(item['trigger']) ||
        (Array.isArray(item['triggers']) && item['triggers'].some(isScalar)) ||
        isScalar(item['regex'])),
  );
}

/** The texts of one entry as the reader gives them, by the field of the item they come from. */
function readTexts(match: EspansoMatch, item: Record<string, unknown>): Map<string, unknown> {
  const texts = new Map<string, unknown>();
  const triggerField = isScalar(item['trigger'])
    ? 'trigger'
    : Array.isArray(item['triggers'])
      ? 'triggers'
      : 'regex';
  texts.set(triggerField, triggerField === 'triggers' ? triggersOf(match) : match.trigger);
  const replaceField = textFields.find((field) => field !== 'label' && typeof item[field] === 'string');
  if (replaceField !== undefined) texts.set(replaceField, match.replace);
  if (item['label'] !== undefined) texts.set('label', match.label);
  return texts;
}

const isText = (value: unknown) =>
  typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));

export function compareWithReader(
  entries: readonly EspansoMatch[],
  items: readonly Record<string, unknown>[],
  into: ReaderComparison,
): boolean[] {
  into.unpaired += Math.abs(entries.length - items.length);
  return entries.slice(0, items.length).map((match, index) => {
    const item = items[index];
    let same = true;
    for (const [field, read] of readTexts(match, item)) {
      const expected = item[field];
      // A value YAML types (a number, a date, a boolean) is no text to compare with.
      if (!isText(expected)) continue;
      if (JSON.stringify(read) !== JSON.stringify(expected)) {
        into.different.set(field, (into.different.get(field) ?? 0) + 1);
        same = false;
      }
    }
    if (same) into.same++;
    return same;
  });
}
