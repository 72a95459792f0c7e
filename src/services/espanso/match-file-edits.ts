/**
 * The text edits behind adding an entry to a match file and removing one.
 * Pure functions over strings; the file access and logging live in
 * EspansoService.
 *
 * The reader understands one small subset of YAML and passes over the rest.
 * The edits must nevertheless leave every file valid YAML with all of its
 * other content intact, so they work on a structural view of the lines
 * (`scanLines`) that knows block scalars, multi-line quoted scalars and flow
 * collections, and they cut or insert whole lines instead of rewriting the
 * file from the entries read.
 */
import { triggersOf, type EspansoMatch } from '../../models/espanso-match';
import { isSpace, scanLines, type Line } from './match-file-lines';
import { breaksWithCarriageReturns, findMatchList, isMatchList, withLineFeeds } from './match-file-list';
import {
  blockEndingTheText,
  entriesWithTrigger,
  type ReadEntry,
  type ScannedMatchFile,
} from './match-file-reader';
import { formatEntry } from './match-file-writer';

/**
 * The edited text in the line breaks of the original: a file that breaks its
 * lines with lone carriage returns is edited with line feeds in their place
 * (the same offsets) and gets them back. In a file that mixes both, the
 * carriage returns become line feeds, which every YAML reader reads alike.
 */
function inOriginalLineBreaks(original: string, edited: string): string {
  return breaksWithCarriageReturns(original) ? edited.replaceAll('\n', '\r') : edited;
}

/**
 * The last line of the item opened at `start`: its deeper lines, and the comments indented with it
 * that follow directly. The blank lines after it stay, unless a block scalar is still open just above
 * the item: YAML would take those lines into that block once the item is gone.
 */
function itemEndOf(lines: readonly Line[], start: number): number {
  const dashColumn = lines[start].indent;
  let last = start;
  for (let index = start + 1; index < lines.length; index++) {
    const line = lines[index];
    if (line.kind === 'scalar' || (line.kind === 'node' && line.indent > dashColumn)) last = index;
    else if (line.kind === 'node') break;
  }
  while (lines[last + 1]?.kind === 'comment' && lines[last + 1].indent > dashColumn) last++;
  if (lines[start - 1]?.inBlock) while (lines[last + 1]?.kind === 'blank') last++;
  return last;
}

/**
 * For every sequence item (dash line), the line holding its sequence: the
 * nearest node above that is less indented, or a key at the items' own column
 * ("matches:" above "- trigger:" at column 0); -1 for a sequence at the top of
 * the document. One pass with a stack of the open nodes.
 */
function sequenceParents(lines: readonly Line[]): Map<number, number> {
  const parents = new Map<number, number>();
  const open: number[] = [];
  lines.forEach((line, index) => {
    if (line.kind !== 'node') return;
    for (let top = open.at(-1); top !== undefined; top = open.at(-1)) {
      const above = lines[top];
      const stays = above.indent < line.indent || (above.indent === line.indent && line.dash && !above.dash);
      if (stays) break;
      open.pop();
    }
    if (line.dash) parents.set(index, open.at(-1) ?? -1);
    open.push(index);
  });
  return parents;
}

/** The lines holding sequences that lose all their items to the cuts. */
function emptiedSequences(lines: readonly Line[], cuts: readonly { from: number }[]): number[] {
  const parents = sequenceParents(lines);
  const itemsLeft = new Map<number, number>();
  for (const parent of parents.values()) itemsLeft.set(parent, (itemsLeft.get(parent) ?? 0) + 1);
  for (const cut of cuts) {
    const parent = parents.get(cut.from) ?? -1;
    itemsLeft.set(parent, (itemsLeft.get(parent) ?? 0) - 1);
  }
  return [...itemsLeft].filter(([parent, left]) => parent >= 0 && left === 0).map(([parent]) => parent);
}

/** An anchor ("&name") or an alias ("*name") of a node, and where it stands in the text. */
interface NodeReference {
  readonly kind: '&' | '*';
  readonly name: string;
  readonly offset: number;
}

/** Flow indicators end an anchor's or alias's name. */
const referenceName = /^[^\s,[\]{}]+/;

/**
 * The anchors and aliases in the text: the properties at the start of a
 * node (after the dashes of an item and after a key's colon) and at the
 * starts of the entries of a one-line flow collection. Quoted text and the
 * inside of plain texts are not looked at, so "it's *bold*" holds none.
 */
function nodeReferences(text: string, lines: readonly Line[]): NodeReference[] {
  const found: NodeReference[] = [];
  /** Reads the properties and alias at `at`; returns where the node's content starts. */
  const readProperties = (at: number, end: number): number => {
    let pos = at;
    while (pos < end && isSpace(text[pos])) pos++;
    while (pos < end && (text[pos] === '&' || text[pos] === '!' || text[pos] === '*')) {
      const indicator = text[pos];
      const name = referenceName.exec(text.slice(pos + 1, end))?.[0] ?? '';
      if (indicator !== '!') found.push({ kind: indicator as '&' | '*', name, offset: pos });
      pos += 1 + name.length;
      if (indicator === '*') return pos;
      while (pos < end && isSpace(text[pos])) pos++;
    }
    return pos;
  };
  const readFlow = (from: number, end: number) => {
    let quote: string | undefined;
    for (let pos = from; pos < end; pos++) {
      const ch = text[pos];
      if (quote !== undefined) {
        if (ch === '\\' && quote === '"') pos++;
        else if (ch === quote) quote = undefined;
      } else if (ch === '"' || ch === "'") {
        quote = ch;
      } else if (ch === '[' || ch === '{' || ch === ',' || (ch === ':' && isSpace(text[pos + 1]))) {
        const next = readProperties(pos + 1, end);
        if (next > pos + 1) pos = next - 1;
      }
    }
  };
  for (const line of lines) {
    if (line.kind !== 'node') continue;
    if (line.contentColumn >= 0) readProperties(line.start + line.contentColumn, line.valueEnd);
    if (line.key === undefined) continue;
    const content = readProperties(line.valueStart, line.valueEnd);
    if (text[content] === '[' || text[content] === '{') readFlow(content, line.valueEnd);
  }
  return found;
}

/**
 * Refuses a removal that would leave an alias without its anchor: YAML
 * readers, Espanso's among them, reject the whole file then. The anchor an
 * alias refers to is the last one of its name before it.
 */
function checkNoAliasLosesItsAnchor(
  text: string,
  lines: readonly Line[],
  cuts: readonly { from: number; to: number }[],
  trigger: string,
): void {
  const ranges = cuts.map((cut) => [lines[cut.from].start, lines[cut.to].end] as const);
  // Only an anchor cut away can be missed; without an "&" in what goes, none is.
  if (!ranges.some(([from, to]) => text.slice(from, to).includes('&'))) return;
  const cutAway = (offset: number) => ranges.some(([from, to]) => offset >= from && offset < to);
  const anchors = new Map<string, number>();
  for (const reference of nodeReferences(text, lines)) {
    if (reference.kind === '&') {
      anchors.set(reference.name, reference.offset);
      continue;
    }
    const anchor = anchors.get(reference.name);
    if (anchor !== undefined && cutAway(anchor) && !cutAway(reference.offset)) {
      throw new MatchFileLayoutError(
        `The entry "${trigger}" defines the anchor &${reference.name}, which another part of the file uses ` +
          `as *${reference.name}; removing the entry would leave the file unreadable. ` +
          'Edit the file to remove that use first.',
      );
    }
  }
}

export interface RemovalEdit {
  readonly text: string;
  /** How many entries went: every item that lists the trigger, whatever it expands to. */
  readonly removed: number;
}

/**
 * A reading of a match file's text (its lone carriage returns taken as line
 * feeds) that an edit can start from instead of scanning and reading the
 * text itself, and the reading of the edited text.
 */
export interface KnownReadings {
  readonly entries: readonly ReadEntry[];
  readonly scanned: ScannedMatchFile;
  entriesAfter(text: string): readonly ReadEntry[];
}

/**
 * The text without every item of the match list that has `trigger` among its
 * triggers (as the reader reads them); everything else stays byte for byte.
 * A list left without items becomes "[]" on its key's line, which Espanso
 * reads as an empty list (a bare "matches:" would be null). Returns undefined
 * when there is nothing to remove, or when the edit would not leave the file
 * without the trigger. Throws a MatchFileLayoutError when the items cannot be
 * told apart by their lines, or when a removed item defines an anchor that
 * the rest of the file still uses.
 */
export function removeMatchText(
  original: string,
  trigger: string,
  known?: KnownReadings,
): RemovalEdit | undefined {
  const text = withLineFeeds(original);
  const withTrigger = (entries: readonly ReadEntry[]) =>
    entries.filter((entry) => triggersOf(entry.match).includes(trigger));
  const targets = known ? withTrigger(known.entries) : entriesWithTrigger(text, trigger);
  if (targets.length === 0) return undefined;
  if (targets.some((target) => target.itemLine < 0)) {
    throw new MatchFileLayoutError(
      `The entries with "${trigger}" are not items of a match list in block form, which Quillmate edits line by line; edit the file itself.`,
    );
  }
  const lines = known?.scanned.lines ?? scanLines(text);
  const cuts = targets.map((target) => ({ from: target.itemLine, to: itemEndOf(lines, target.itemLine) }));
  checkNoAliasLosesItsAnchor(text, lines, cuts, trigger);

  // A sequence whose items all go is left as "[]" on the line that holds it. In a file whose items were
  // read one by one, the entries are the match list's items, all held by its key's line.
  const emptiedParents = known
    ? cuts.length === known.scanned.list.items.length
      ? [known.scanned.list.keyIndex]
      : []
    : emptiedSequences(lines, cuts);

  let result = '';
  let copied = 0;
  const edits = [
    ...emptiedParents.map((parent) => ({
      at: lines[parent].valueEnd,
      to: lines[parent].valueEnd,
      insert: ' []',
    })),
    ...cuts.map((cut) => ({ at: lines[cut.from].start, to: lines[cut.to].end, insert: '' })),
  ].sort((a, b) => a.at - b.at);
  for (const edit of edits) {
    result += text.slice(copied, edit.at) + edit.insert;
    copied = edit.to;
  }
  result += text.slice(copied);

  const left = known ? withTrigger(known.entriesAfter(result)) : entriesWithTrigger(result, trigger);
  if (left.length > 0) return undefined;
  return { text: inOriginalLineBreaks(original, result), removed: targets.length };
}

/** A match file whose structure leaves no place for a new entry that Espanso would read. */
export class MatchFileLayoutError extends Error {
  override readonly name = 'MatchFileLayoutError';
}

/** A match file that is not UTF-8 text; reading it must not turn its bytes into replacement characters. */
export class MatchFileEncodingError extends Error {
  override readonly name = 'MatchFileEncodingError';
}

const strictUtf8KeepingMark = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A match file's bytes as the text an edit starts from: UTF-8, keeping a
 * byte-order mark so that writing the text back keeps it too.
 */
export function matchFileTextOf(path: string, bytes: Uint8Array): string {
  try {
    return strictUtf8KeepingMark.decode(bytes);
  } catch (error) {
    throw new MatchFileEncodingError(`${path} is not valid UTF-8 text`, { cause: error });
  }
}

/**
 * The text without its trailing blank lines and final line break. Spaces at
 * the end of the last line stay: they can be the content of a block scalar.
 */
function withoutTrailingBlankLines(text: string): string {
  let end = text.trimEnd().length;
  while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
  return text.slice(0, end);
}

/**
 * Whether the line at `index` is the last content line of a block scalar with
 * "+" (keep) chomping: the blank lines after it are then part of its text.
 */
function keepsTrailingLines(text: string, lines: readonly Line[], index: number): boolean {
  if (!lines[index]?.inBlock || lines[index].kind === 'blank') return false;
  let header = index;
  while (header > 0 && lines[header].kind !== 'node') header--;
  const line = lines[header];
  const indicator = /[|>]([-+1-9]*)$/.exec(text.slice(line.valueStart, line.valueEnd).trim());
  return line.inBlock && indicator !== null && indicator[1].includes('+');
}

/**
 * The text up to where an entry is appended at its end, with the line break
 * before the entry: normally the text without its trailing blank lines, then
 * a line break; after a "|+" block its blank lines stay, since they are that
 * block's text. `lines` are the scanned lines of the text as read, whose
 * structure an edit before the end (an emptied "[]") does not change.
 */
function appendPoint(text: string, lines: readonly Line[], original: string, lineBreak: string): string {
  const ending = blockEndingTheText(original, lines);
  if (ending !== undefined) {
    // The block's last line gets a line break, which "|" or "+" chomping would keep as a new final line feed.
    const shift = text.length - original.length;
    return text.slice(0, ending.at + shift) + ending.header + text.slice(ending.to + shift) + lineBreak;
  }
  let last = lines.length - 1;
  while (last >= 0 && lines[last].kind === 'blank') last--;
  if (last < 0 || !keepsTrailingLines(original, lines, last))
    return withoutTrailingBlankLines(text) + lineBreak;
  return text.endsWith('\n') ? text : text + lineBreak;
}

function lineBreakOf(text: string): string {
  const feed = text.indexOf('\n');
  return feed > 0 && text[feed - 1] === '\r' ? '\r\n' : '\n';
}

/**
 * The text with one entry added to its match list. `existing` is undefined
 * for a missing file. For a file whose match list comes last and uses the
 * standard layout this is: the text without its trailing blank lines, a line
 * feed, the entry. Otherwise the entry goes to the end of the match list
 * (before a key that follows it), indented like the list's items, with the
 * file's own line breaks; "matches: []" becomes a block list; a file without
 * a top-level "matches" key gets one at its end.
 */
export function addMatchText(
  existing: string | undefined,
  match: EspansoMatch,
  scanned?: ScannedMatchFile,
): string {
  const original = existing ?? 'matches:\n';
  const text = withLineFeeds(original);
  const lineBreak = lineBreakOf(text);
  const lines = scanned?.lines ?? scanLines(text);
  const list = scanned?.list ?? findMatchList(text, lines);
  if (list !== undefined && !isMatchList(list)) throw new MatchFileLayoutError(list.problem);
  if (list === undefined) {
    const rootColumn = lines.find((line) => line.kind === 'node')?.indent ?? 0;
    const indent = ' '.repeat(rootColumn);
    return inOriginalLineBreaks(
      original,
      appendPoint(text, lines, text, lineBreak) +
        `${indent}matches:${lineBreak}${lineBreak}` +
        formatEntry(match, rootColumn + 2, lineBreak),
    );
  }
  if (list.problem !== undefined) throw new MatchFileLayoutError(list.problem);
  const { keyIndex, listEnd, itemIndent, rootColumn } = list;
  let lastContent = list.lastContent;
  const keyLine = lines[keyIndex];
  const entry = formatEntry(match, itemIndent ?? rootColumn + 2, lineBreak);

  // "matches: []" loses its brackets; the entries then follow the key as a block list.
  const edited =
    list.inlineValue !== '' ? text.slice(0, keyLine.valueStart) + text.slice(keyLine.valueEnd) : text;
  if (listEnd === lines.length) {
    return inOriginalLineBreaks(original, appendPoint(edited, lines, text, lineBreak) + entry);
  }
  // A "|+" block keeps the blank lines after it as its text: the entry goes after them.
  if (keepsTrailingLines(text, lines, lastContent)) {
    while (lines[lastContent + 1]?.kind === 'blank' && lines[lastContent + 1].inBlock) lastContent++;
  }
  // Before the blank lines and comments that lead to the next key: they belong to it.
  const insertAt = lines[lastContent].end + edited.length - text.length;
  return inOriginalLineBreaks(original, edited.slice(0, insertAt) + entry + edited.slice(insertAt));
}
