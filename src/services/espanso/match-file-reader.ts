/**
 * The reader of Espanso match files: every item of the top-level match list
 * with a trigger (or triggers, or a regex), each value the text a YAML reader
 * gives, as Espanso reads it.
 *
 * A full YAML reader is slow over the megabyte-sized packages of the hub,
 * and most items are a few "key: value" lines. So the items are found by the
 * line scanner, an item written in such lines is read here, and every other
 * item (blocks, flow collections, quoted texts over several lines, nested
 * lists) is read by js-yaml from that item's own lines. A file whose items
 * cannot be read apart (aliases, several documents, no block match list) is
 * read by js-yaml whole.
 */
import { CORE_SCHEMA, FAILSAFE_SCHEMA, load } from 'js-yaml';
import {
  espansoMatch,
  triggersOf,
  type EspansoMatch,
  type EspansoMatchKind,
} from '../../models/espanso-match';
import { errorText } from '../../models/error-text';
import type { Line } from './match-file-lines';
import {
  isMatchList,
  scanMatchList,
  withLineFeeds,
  type findMatchList,
  type ItemRange,
  type MatchList,
} from './match-file-list';
import { readFlowListOnLine, readScalarOnLine } from './match-file-values';

export interface ReadEntry {
  readonly match: EspansoMatch;
  /** The line (lone carriage returns counting as line breaks) of the item's "-"; -1 when it is not known. */
  readonly itemLine: number;
}

export interface MatchFileReading {
  readonly entries: readonly ReadEntry[];
  /** Why the file gives no entries although it has text: a YAML error, which Espanso would refuse too. */
  readonly problem?: string;
}

// Every scalar a text, as Espanso takes its fields; a repeated key keeps its last value, as libyaml's readers do.
const loadOptions = { schema: FAILSAFE_SCHEMA, json: true } as const;

/** Characters YAML refuses raw in a stream; a file holding one is left to js-yaml, which reports it. */
// eslint-disable-next-line no-control-regex -- finding control characters is what this is for
const refusedCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

type Item = Record<string, unknown>;
const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The fields that hold what an entry expands to, in the order Espanso looks at them. */
const replacementFields: readonly (readonly [string, EspansoMatchKind | undefined])[] = [
  ['replace', undefined],
  ['markdown', 'markdown'],
  ['html', 'html'],
  ['image_path', 'image'],
  ['form', 'form'],
];

/** The keys Quillmate reads as an entry's triggers, replacement and label; the others are its options. */
const entryKeys = new Set([
  'trigger',
  'triggers',
  'regex',
  'label',
  ...replacementFields.map(([field]) => field),
]);

const hasOptions = (item: Item) => Object.keys(item).some((key) => !entryKeys.has(key));

/** The options of an item as YAML types them (booleans, numbers, nested lists and mappings), in its key order. */
function optionsOf(typed: unknown): Record<string, unknown> | undefined {
  if (!isItem(typed)) return undefined;
  const options = Object.fromEntries(Object.entries(typed).filter(([key]) => !entryKeys.has(key)));
  return Object.keys(options).length > 0 ? options : undefined;
}

const boundaryKeys = ['word', 'left_word', 'right_word'] as const;
// One frozen object for each set of boundary options, shared by every entry that has it: two in five of the
// hub's entries have "word: true", and a part of entries sent to the core carries each object once.
const boundaryOptionSets = new Map<number, Readonly<Record<string, unknown>>>();

/**
 * The word-boundary options of an item, which a listing keeps (without the
 * typed reading an import pays for) because they decide whether its trigger
 * takes another's: on the lines a value is still text, so "true" counts too.
 */
function boundaryOptionsOf(item: Item): Readonly<Record<string, unknown>> | undefined {
  let set = 0;
  boundaryKeys.forEach((key, bit) => {
    if (item[key] === true || item[key] === 'true') set |= 1 << bit;
  });
  if (set === 0) return undefined;
  let options = boundaryOptionSets.get(set);
  if (options === undefined) {
    const built: Record<string, unknown> = {};
    boundaryKeys.forEach((key, bit) => {
      if (set & (1 << bit)) built[key] = true;
    });
    options = Object.freeze(built);
    boundaryOptionSets.set(set, options);
  }
  return options;
}

/**
 * The entry of one match-list item, or undefined for an item without a
 * trigger; `typed` gives the item as YAML types it, for its options.
 */
export function matchOfItem(item: unknown, typed?: () => unknown): EspansoMatch | undefined {
  if (!isItem(item)) return undefined;
  const trigger = textOf(item['trigger']);
  const listed = Array.isArray(item['triggers'])
    ? item['triggers'].filter((value): value is string => typeof value === 'string')
    : [];
  const regex = textOf(item['regex']);
  let kind: EspansoMatchKind | undefined;
  let triggers: readonly string[] | undefined;
  let first: string;
  if (trigger !== undefined) first = trigger;
  else if (listed.length > 0) [first, triggers] = [listed[0], listed];
  else if (regex !== undefined) [first, kind] = [regex, 'regex'];
  else return undefined;
  let replace = '';
  for (const [field, fieldKind] of replacementFields) {
    const value = textOf(item[field]);
    if (value === undefined) continue;
    replace = value;
    kind ??= fieldKind;
    break;
  }
  const options =
    typed !== undefined ? (hasOptions(item) ? optionsOf(typed()) : undefined) : boundaryOptionsOf(item);
  return espansoMatch(first, replace, textOf(item['label']), { triggers, kind, options });
}

/**
 * An item written as "key: value" lines at one column, each value a scalar
 * on its line, read without a YAML reader; undefined for any other item.
 */
function itemOnLines(text: string, lines: readonly Line[], range: ItemRange): Item | undefined {
  const head = lines[range.start];
  const keyColumn = head.contentColumn;
  if (head.key === undefined || text.slice(head.start, head.start + keyColumn).split('-').length !== 2)
    return undefined;
  const item: Item = {};
  for (let index = range.start; index < range.end; index++) {
    const line = lines[index];
    if (line.kind === 'blank' || line.kind === 'comment') continue;
    if (line.kind !== 'node' || line.key === undefined || line.inBlock) return undefined;
    if (index > range.start && (line.dash || line.indent !== keyColumn)) return undefined;
    if (text[line.start + line.indent] === '\t') return undefined;
    const keyStart = text[line.start + (index === range.start ? keyColumn : line.indent)];
    // A quoted key is taken as written only without escapes; "?", "&", "!" and the like start other nodes.
    if (keyStart === '"' || keyStart === "'") {
      if (/["'\\]/.test(line.key)) return undefined;
    } else if (!/^[\w$]/.test(keyStart)) return undefined;
    const raw = text.slice(line.valueStart, line.valueEnd);
    const value = raw.trimStart().startsWith('[') ? readFlowListOnLine(raw) : readScalarOnLine(raw);
    if (value === undefined) return undefined;
    if (value !== '') {
      item[line.key] = value;
      continue;
    }
    // An empty value may be a list of texts below the key, one "- text" a line.
    const list = listBelow(text, lines, index + 1, range.end, keyColumn);
    if (list === undefined) return undefined;
    item[line.key] = list.texts ?? value;
    index = list.last;
  }
  return item;
}

/**
 * The block list of one-line texts that starts at `from` under a key at
 * `keyColumn` (its dashes at that column or deeper), with the last line it
 * takes; `texts` is undefined when no list starts there. Undefined for any
 * other content below the key.
 */
function listBelow(
  text: string,
  lines: readonly Line[],
  from: number,
  to: number,
  keyColumn: number,
): { texts?: string[]; last: number } | undefined {
  const texts: string[] = [];
  let dashIndent: number | undefined;
  let last = from - 1;
  for (let index = from; index < to; index++) {
    const line = lines[index];
    if (line.kind === 'blank' || line.kind === 'comment') continue;
    if (line.kind !== 'node') return undefined;
    if (!line.dash) {
      if (line.indent > keyColumn) return undefined;
      break;
    }
    dashIndent ??= line.indent;
    if (line.indent !== dashIndent || line.indent < keyColumn || line.key !== undefined || line.inBlock)
      return undefined;
    if (text.slice(line.start, line.start + line.contentColumn).split('-').length !== 2) return undefined;
    const raw = text.slice(line.valueStart, line.valueEnd);
    const value = readScalarOnLine(raw);
    if (value === undefined || raw.trimStart().startsWith('[')) return undefined;
    texts.push(value);
    last = index;
  }
  return texts.length > 0 ? { texts, last } : { last };
}

/**
 * The header of a "|" or ">" block that holds the text's last line when the
 * text does not end with a line break: libyaml reads that block without a
 * final line feed, js-yaml with one. Giving the block "-" chomping makes both
 * read what libyaml reads, and keeps that text when a line break follows it.
 */
export function blockEndingTheText(
  text: string,
  lines: readonly Line[],
): { readonly at: number; readonly to: number; readonly header: string } | undefined {
  const lastLine = lines.at(-1);
  if (lastLine === undefined || text.endsWith('\n') || !lastLine.inBlock || lastLine.kind !== 'scalar')
    return undefined;
  let headerIndex = lines.length - 1;
  while (headerIndex > 0 && lines[headerIndex].kind !== 'node') headerIndex--;
  const header = lines[headerIndex];
  const indicator = /([|>])([-+1-9]*)$/.exec(text.slice(header.valueStart, header.valueEnd));
  if (indicator === null || indicator[2].includes('-')) return undefined;
  const at = header.valueEnd - indicator[0].length;
  return { at, to: header.valueEnd, header: `${indicator[1]}${indicator[2].replace('+', '')}-` };
}

function withBlockEndingTheText(text: string, lines: readonly Line[], from: number): string {
  const ending = blockEndingTheText(text, lines);
  if (ending === undefined || ending.at < from) return text.slice(from);
  return text.slice(from, ending.at) + ending.header + text.slice(ending.to);
}

/** What js-yaml reads of a whole text: the items of its match list (none when it has none), or its error. */
function itemsOfWholeText(text: string, lines: readonly Line[]): unknown[] | { problem: string } {
  try {
    const document: unknown = load(withBlockEndingTheText(text, lines, 0), loadOptions);
    const matches = isItem(document) ? document['matches'] : undefined;
    return Array.isArray(matches) ? (matches as unknown[]) : [];
  } catch (error) {
    return { problem: errorText(error) };
  }
}

// The options keep their YAML types; no dates, which JSON could not hold, and no YAML 1.1 "yes".
const typedOptions = { schema: CORE_SCHEMA, json: true } as const;

/** The items of the whole text's match list as YAML types them; none when it cannot be read. */
function typedItemsOfWholeText(text: string, lines: readonly Line[]): unknown[] {
  try {
    const document: unknown = load(withBlockEndingTheText(text, lines, 0), typedOptions);
    const matches = isItem(document) ? document['matches'] : undefined;
    return Array.isArray(matches) ? (matches as unknown[]) : [];
  } catch {
    return [];
  }
}

/** What `readItemAt` gives for an item that only a reading of the whole text can read (an alias to another item). */
export const needsWholeText = Symbol('needsWholeText');

/** The source of one item: its lines, the text's last block given the chomping libyaml reads it with. */
function itemSource(text: string, lines: readonly Line[], range: ItemRange): string {
  return range.end < lines.length
    ? text.slice(lines[range.start].start, lines[range.end].start)
    : withBlockEndingTheText(text, lines, lines[range.start].start);
}

/** One item of the match list, read apart from the rest of the text; or `needsWholeText`. */
export function readItemAt(text: string, lines: readonly Line[], range: ItemRange): unknown {
  const simple = itemOnLines(text, lines, range);
  if (simple !== undefined) return simple;
  try {
    const read: unknown = load(itemSource(text, lines, range), loadOptions);
    if (Array.isArray(read) && read.length === 1) return read[0] as unknown;
  } catch {
    // An alias to an anchor in another item, or an error of the whole file: read it whole.
  }
  return needsWholeText;
}

/**
 * Whether the items of this text can be read one by one (`readItemAt`): a
 * block match list without characters YAML refuses, in a single document.
 * Both text tests look at single lines, so a part of a text that passes them
 * can be tested alone.
 */
export function readsByItem(text: string, list: ReturnType<typeof findMatchList>): list is MatchList {
  return isMatchList(list) && list.problem === undefined && readsByItemLines(text);
}

export const readsByItemLines = (text: string): boolean =>
  !refusedCharacters.test(text) && !/^(?:---|\.\.\.|%)/m.test(text);

/** A text's lines and match list as they were when its items were read one by one. */
export interface ScannedMatchFile {
  readonly lines: readonly Line[];
  readonly list: MatchList;
}

/**
 * Reads every entry of a match file, in the order of its items; with
 * `withOptions`, each entry also gets its options (what an import keeps),
 * which costs a second, typed reading of the items that have any. A file
 * whose items were read one by one also gives its scanned lines and list,
 * which an edit of the file can start from.
 */
export function readMatchFile(
  content: string,
  withOptions = false,
): MatchFileReading & { readonly scanned?: ScannedMatchFile } {
  const text = withLineFeeds(content);
  const { lines, list } = scanMatchList(text);
  const entries: ReadEntry[] = [];
  const take = (item: unknown, itemLine: number, typed?: () => unknown) => {
    const match = matchOfItem(item, withOptions ? typed : undefined);
    if (match !== undefined) entries.push({ match, itemLine });
  };
  if (readsByItem(text, list)) {
    const items: unknown[] = [];
    for (const range of list.items) {
      const item = readItemAt(text, lines, range);
      if (item === needsWholeText) break;
      items.push(item);
    }
    if (items.length === list.items.length) {
      items.forEach((item, index) => {
        const range = list.items[index];
        take(item, range.start, () => {
          try {
            const read: unknown = load(itemSource(text, lines, range), typedOptions);
            return Array.isArray(read) ? (read[0] as unknown) : undefined;
          } catch {
            return undefined;
          }
        });
      });
      return { entries, scanned: { lines, list } };
    }
  }
  // Without a match list to read (a configuration file, a manifest, comments only) there is nothing to parse.
  if (list === undefined && !/matches/.test(text)) return { entries };
  const items = itemsOfWholeText(text, lines);
  if (!Array.isArray(items)) return { entries, problem: items.problem };
  // The scanned items stand for js-yaml's only when there are as many of them.
  const ranges = isMatchList(list) && list.items.length === items.length ? list.items : undefined;
  let typedItems: unknown[] | undefined;
  items.forEach((item, index) =>
    take(item, ranges?.[index].start ?? -1, () => (typedItems ??= typedItemsOfWholeText(text, lines))[index]),
  );
  return { entries };
}

/** The entries of a match file, in text order; a file that is not YAML gives none. `withOptions` as for `readMatchFile`. */
export function parseMatches(content: string, withOptions = false): EspansoMatch[] {
  return readMatchFile(content, withOptions).entries.map((entry) => entry.match);
}

/** The entries that have `trigger` among their triggers, whatever they expand to. */
export function entriesWithTrigger(content: string, trigger: string): ReadEntry[] {
  return readMatchFile(content).entries.filter((entry) => triggersOf(entry.match).includes(trigger));
}
