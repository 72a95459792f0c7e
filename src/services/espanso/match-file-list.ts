/**
 * Where a match file's match list and its items stand in the scanned lines:
 * the top-level "matches" key and the line range of each item. The reader
 * reads the items one by one from these ranges, and the edits cut and insert
 * whole items by them, so both agree on what an item is.
 */
import { scanLines, type Line } from './match-file-lines';

/** A lone carriage return is a line break to YAML (Espanso's reader among them) as much as a line feed is. */
const loneCarriageReturn = /\r(?!\n)/g;

/**
 * The text with every lone carriage return made a line feed: the same
 * offsets, and line breaks that the line scanner (which splits at line feeds)
 * sees where YAML sees them.
 */
export function withLineFeeds(text: string): string {
  return text.includes('\r') ? text.replace(loneCarriageReturn, '\n') : text;
}

/** Whether the text breaks its lines with lone carriage returns only. */
export function breaksWithCarriageReturns(text: string): boolean {
  return !text.includes('\n') && /\r(?!\n)/.test(text);
}

export interface ItemRange {
  /** The item's first line (its "-"). */
  readonly start: number;
  /** Just after its last line: the next item's first line, or the end of the list. */
  readonly end: number;
}

export interface MatchList {
  /** The line of the top-level "matches" key. */
  readonly keyIndex: number;
  /** Column of the top-level keys. */
  readonly rootColumn: number;
  /** The value written on the key's own line ("" for a block list, "[]" for an empty one). */
  readonly inlineValue: string;
  readonly items: readonly ItemRange[];
  /** Column of the items' "-"; undefined when the list has none. */
  readonly itemIndent: number | undefined;
  /** The last line of the list that holds content (the key's line when it holds none). */
  readonly lastContent: number;
  /** The first line after the list: the next top-level key's, or the number of lines. */
  readonly listEnd: number;
  /** Why the list is not a block list of items, when it is not. */
  readonly problem?: string;
}

/**
 * The top-level match list of the scanned text, or undefined when the
 * document has no top-level "matches" key. A document whose top level is
 * itself a list has none either, and says so as its problem.
 */
export function findMatchList(
  text: string,
  lines: readonly Line[],
): MatchList | { problem: string } | undefined {
  const first = lines.find((line) => line.kind === 'node');
  if (first === undefined) return undefined;
  if (first.dash)
    return { problem: 'The file holds a list at its top level, not a mapping with "matches:".' };
  const rootColumn = first.indent;
  const keyIndex = lines.findIndex(
    (line) => line.kind === 'node' && line.indent === rootColumn && !line.dash && line.key === 'matches',
  );
  if (keyIndex === -1) return undefined;
  const keyLine = lines[keyIndex];
  const inlineValue = text.slice(keyLine.valueStart, keyLine.valueEnd).trim();

  // The list runs until the next node at the key's own column that is not one of its items.
  const items: { start: number; end: number }[] = [];
  let listEnd = lines.length;
  let lastContent = keyIndex;
  let itemIndent: number | undefined;
  let problem: string | undefined;
  if (inlineValue !== '' && !/^\[\s*\]$/.test(inlineValue)) {
    problem = `"matches:" holds ${inlineValue.startsWith('[') ? 'a flow-style list' : `the value ${inlineValue}`}, not a list in block form.`;
  }
  for (let index = keyIndex + 1; index < lines.length; index++) {
    const line = lines[index];
    if (line.kind === 'node' && line.indent <= rootColumn && !(line.dash && line.indent === rootColumn)) {
      listEnd = index;
      break;
    }
    if (line.kind === 'node' || line.kind === 'scalar') lastContent = index;
    if (line.kind !== 'node') continue;
    if (itemIndent === undefined) {
      if (!line.dash) problem ??= '"matches:" holds a mapping, not a list of entries.';
      itemIndent = line.indent;
    }
    if (line.dash && line.indent === itemIndent) {
      if (items.length > 0) items[items.length - 1].end = index;
      items.push({ start: index, end: listEnd });
    }
  }
  if (items.length > 0) items[items.length - 1].end = listEnd;
  return { keyIndex, rootColumn, inlineValue, items, itemIndent, lastContent, listEnd, problem };
}

/** The match list of a text, scanned with its lone carriage returns taken as line breaks. */
export function scanMatchList(text: string): {
  readonly lines: readonly Line[];
  readonly list: ReturnType<typeof findMatchList>;
} {
  const lines = scanLines(withLineFeeds(text));
  return { lines, list: findMatchList(withLineFeeds(text), lines) };
}

export const isMatchList = (list: ReturnType<typeof findMatchList>): list is MatchList =>
  list !== undefined && 'keyIndex' in list;
