/**
 * The line-oriented reader of Espanso match files. It understands one small
 * subset of YAML (a trigger, a replacement and a label per list item) and
 * passes over the rest, never reporting it.
 */
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import { extractValue } from './match-file-values';

export interface ReadEntry {
  readonly match: EspansoMatch;
  /** Index of the line (split at line feeds) that held the entry's trigger. */
  readonly triggerLine: number;
  /** Index of the line that held the entry's "replace:" key. */
  readonly replaceLine: number;
  /** Index of the line that held the entry's "label:" key; -1 without a label. */
  readonly labelLine: number;
}

const blockIndicators = new Set(['|', '|-', '>']);

/**
 * The values read so far for one list item (or for the text outside any list
 * item). Each open item has its own, so that a key line only ever fills in
 * the item it stands in.
 */
interface OpenItem {
  /** Column of the item's "-"; -1 for the text outside any item. */
  readonly dashColumn: number;
  trigger: string | undefined;
  replace: string | undefined;
  label: string | undefined;
  triggerLine: number;
  replaceLine: number;
  labelLine: number;
}

const openItem = (dashColumn: number): OpenItem => ({
  dashColumn,
  trigger: undefined,
  replace: undefined,
  label: undefined,
  triggerLine: -1,
  replaceLine: -1,
  labelLine: -1,
});

/**
 * Reads the entries of a match file line by line. Keys are found at any depth,
 * but a value belongs to the list item it stands in: a line at the column of
 * an item's "-" or to the left of it ends that item, and what the item has
 * read is then one entry (or none, without a trigger or a replacement). So an
 * item that lists "triggers:" or "regex:" never lends its replacement to the
 * entry before it, and an item that writes "replace:" before "trigger:" is one
 * entry with both. A second trigger line in the same item or outside any item
 * starts a new entry there. Results are in the order of their trigger lines.
 * `wanted` keeps only the entries with that trigger, for the edits that look
 * for one.
 */
function readEntries(content: string, wanted?: string): ReadEntry[] {
  const entries: ReadEntry[] = [];
  // Outermost first; the text outside any item is always at the bottom.
  const open: OpenItem[] = [openItem(-1)];
  let blockItem: OpenItem | undefined;
  let blockLines: string[] = [];

  const commit = (item: OpenItem) => {
    const { trigger, replace, label } = item;
    if (trigger !== undefined && replace !== undefined && (wanted === undefined || trigger === wanted)) {
      entries.push({
        match: espansoMatch(trigger, replace, label),
        triggerLine: item.triggerLine,
        replaceLine: item.replaceLine,
        labelLine: label === undefined ? -1 : item.labelLine,
      });
    }
    item.trigger = undefined;
    item.replace = undefined;
    item.label = undefined;
  };
  /** Ends the items that a line starting at `column` is not inside. */
  const closeItemsFrom = (column: number) => {
    while (open.length > 1 && open[open.length - 1].dashColumn >= column) commit(open.pop()!);
  };
  const endBlock = () => {
    if (blockItem !== undefined) blockItem.replace = blockLines.join('\n');
    blockItem = undefined;
    blockLines = [];
  };

  const lines = content.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const text = line.trim();
    if (text === '' || text.startsWith('#')) {
      endBlock();
      continue;
    }
    if (blockItem !== undefined) {
      if (line.startsWith('      ') || line.startsWith('\t\t\t')) {
        blockLines.push(text);
        continue;
      }
      // A less indented line ends the block and is then read as a key line.
      endBlock();
    }
    let column = line.length - line.trimStart().length;
    let key = text;
    closeItemsFrom(column);
    // "- " opens an item (several for "- - "); the key, if any, follows on the same line.
    while (key === '-' || key.startsWith('- ') || key.startsWith('-\t')) {
      open.push(openItem(column));
      const rest = key.slice(1).trimStart();
      column += key.length - rest.length;
      key = rest;
    }
    const item = open[open.length - 1];
    if (key.startsWith('trigger:')) {
      if (item.trigger !== undefined) commit(item);
      item.trigger = extractValue(key.slice(8));
      item.triggerLine = index;
    } else if (key.startsWith('replace:')) {
      const value = key.slice(8).trim();
      item.replaceLine = index;
      if (blockIndicators.has(value)) {
        // The replacement is set when the block ends; until then the item keeps what it had.
        blockItem = item;
        blockLines = [];
      } else {
        item.replace = extractValue(value);
      }
    } else if (key.startsWith('label:')) {
      item.label = extractValue(key.slice(6));
      item.labelLine = index;
    }
  }
  if (blockItem !== undefined && blockLines.length > 0) blockItem.replace = blockLines.join('\n');
  while (open.length > 0) commit(open.pop()!);
  return entries.sort((a, b) => a.triggerLine - b.triggerLine);
}

/** The entries of a match file with the lines they were read from (split at line feeds, counted from 0). */
export function parseMatchEntries(content: string): ReadEntry[] {
  return readEntries(content);
}

/** The entries of a match file, in text order; lines outside the subset are passed over, never reported. */
export function parseMatches(content: string): EspansoMatch[] {
  return readEntries(content).map((entry) => entry.match);
}

/** The entries whose trigger is `trigger`, found as the reader finds every entry. */
export function entriesWithTrigger(content: string, trigger: string): ReadEntry[] {
  return readEntries(content, trigger);
}
