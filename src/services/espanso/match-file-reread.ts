/**
 * Reading a match file again after an edit changed one stretch of it,
 * without scanning and reading the whole file: the lines before the change
 * are kept, the lines from the last fresh start before it are scanned again
 * until the scan meets the old lines again, the rest are the old lines moved
 * by the change's length, and only the items the change touches are read
 * again. A misspelling package of 28,000 entries is then edited in
 * milliseconds instead of a second.
 */
import { findMatchList, withLineFeeds } from './match-file-list';
import { scanLines, startsAfresh, type Line } from './match-file-lines';
import {
  matchOfItem,
  needsWholeText,
  readItemAt,
  readMatchFile,
  readsByItem,
  type ReadEntry,
  type ScannedMatchFile,
} from './match-file-reader';

/** A match file's text as read, with what an edit and the next reading start from. */
export interface MatchFileRead {
  /** The text with its lone carriage returns taken as line feeds, as the lines and entries count them. */
  readonly text: string;
  readonly entries: readonly ReadEntry[];
  /** Absent when the file's items could not be read one by one. */
  readonly scanned?: ScannedMatchFile;
  /** Why a text gives no entries (it is not YAML). */
  readonly problem?: string;
}

export function matchFileReadOf(content: string): MatchFileRead {
  const text = withLineFeeds(content);
  const { entries, scanned, problem } = readMatchFile(text);
  return {
    text,
    entries,
    ...(scanned === undefined ? {} : { scanned }),
    ...(problem === undefined ? {} : { problem }),
  };
}

/** The index of the line that holds `offset`. */
function lineAt(lines: readonly Line[], offset: number): number {
  let low = 0;
  let high = lines.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (lines[middle].start <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

const moved = (line: Line, by: number): Line => ({
  ...line,
  start: line.start + by,
  end: line.end + by,
  valueStart: line.valueStart + by,
  valueEnd: line.valueEnd + by,
});

/**
 * How many characters the two texts have in common, up to `limit`, at their
 * start (or, with `fromEnd`, at their end). Compared in long stretches, which
 * the engine compares as memory, and halved where they differ.
 */
function commonLength(a: string, b: string, limit: number, fromEnd: boolean): number {
  const stretch = (text: string, from: number, length: number) =>
    fromEnd ? text.slice(text.length - from - length, text.length - from) : text.slice(from, from + length);
  let common = 0;
  let step = 1 << 16;
  while (common < limit) {
    const length = Math.min(step, limit - common);
    if (stretch(a, common, length) === stretch(b, common, length)) common += length;
    else if (length === 1) break;
    else step = length >> 1;
  }
  return common;
}

/** Where two texts differ: the common start's length, and the common end's, which does not overlap it. */
function changedStretch(before: string, after: string): { from: number; beforeTo: number; afterTo: number } {
  const shorter = Math.min(before.length, after.length);
  const from = commonLength(before, after, shorter, false);
  const tail = commonLength(before, after, shorter - from, true);
  return { from, beforeTo: before.length - tail, afterTo: after.length - tail };
}

/**
 * The reading of `text`, a new version of the text `previous` read: what
 * `matchFileReadOf(text)` gives, worked out from the part that changed.
 */
export function rereadAfterEdit(previous: MatchFileRead, content: string): MatchFileRead {
  const text = withLineFeeds(content);
  const old = previous.scanned;
  if (old === undefined || text.length === 0) return matchFileReadOf(text);
  const { from, beforeTo, afterTo } = changedStretch(previous.text, text);
  const shift = afterTo - beforeTo;

  // Rescanned from the last line before the change that the scanner reads as from a fresh start; the
  // line stays as it was, and so does every line after it until the change.
  let first = lineAt(old.lines, from);
  while (first > 0 && !(startsAfresh(old.lines[first]) && old.lines[first].end <= from)) first--;
  // Until a line after the change that starts afresh in both texts: from there on the lines are the
  // old ones, moved by the change's length.
  let rejoin = -1;
  const scanned = scanLines(text, first === 0 ? 0 : old.lines[first].start, (line) => {
    if (line.start < afterTo || !startsAfresh(line)) return false;
    const index = lineAt(old.lines, line.start - shift);
    if (old.lines[index].start !== line.start - shift || !startsAfresh(old.lines[index])) return false;
    rejoin = index;
    return true;
  });
  if (rejoin !== -1) scanned.pop();
  const tail = rejoin === -1 ? [] : old.lines.slice(rejoin);
  const lines = old.lines
    .slice(0, first)
    .concat(scanned, shift === 0 ? tail : tail.map((line) => moved(line, shift)));
  const rescanEnd = first + scanned.length;
  const lineShift = rescanEnd - (rejoin === -1 ? old.lines.length : rejoin);

  const list = findMatchList(text, lines);
  const rescanned = scanned.length === 0 ? '' : text.slice(scanned[0].start, scanned[scanned.length - 1].end);
  if (!readsByItem(rescanned, list)) return matchFileReadOf(text);

  // The entries of items wholly before or after the rescanned lines stay; the others are read again.
  const entries: ReadEntry[] = [];
  let oldEntry = 0;
  for (const range of list.items) {
    const isLast = range.end === lines.length;
    if (range.end <= first && !isLast) {
      while (oldEntry < previous.entries.length && previous.entries[oldEntry].itemLine < range.start)
        oldEntry++;
      if (previous.entries[oldEntry]?.itemLine === range.start) entries.push(previous.entries[oldEntry]);
      continue;
    }
    // The last item of the moved lines was the last one before too, so it reads as it read then.
    if (range.start >= rescanEnd && rejoin !== -1) {
      const oldStart = range.start - lineShift;
      while (oldEntry < previous.entries.length && previous.entries[oldEntry].itemLine < oldStart) oldEntry++;
      const kept = previous.entries[oldEntry];
      if (kept?.itemLine === oldStart) entries.push({ match: kept.match, itemLine: range.start });
      continue;
    }
    const item = readItemAt(text, lines, range);
    if (item === needsWholeText) return matchFileReadOf(text);
    const match = matchOfItem(item);
    if (match !== undefined) entries.push({ match, itemLine: range.start });
  }
  return { text, entries, scanned: { lines, list } };
}
