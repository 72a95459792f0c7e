/**
 * Adding and removing an entry starting from the file's reading that the
 * listing made, where there is one for the text on disk, and the reading of
 * the text written: what the match file reading thread does for an edit, so
 * that the app core only writes the bytes and updates its list of entries.
 */
import type { EspansoMatch } from '../../models/espanso-match';
import { addMatchText, removeMatchText } from './match-file-edits';
import { withLineFeeds } from './match-file-list';
import type { ReadEntry, ScannedMatchFile } from './match-file-reader';
import { matchFileReadOf, rereadAfterEdit, type MatchFileRead } from './match-file-reread';

export type MatchFileEdit =
  | { readonly kind: 'add'; readonly match: EspansoMatch }
  | { readonly kind: 'remove'; readonly trigger: string };

export interface MatchFileEditResult {
  /** The text to write; undefined when nothing is to be written (no entry had the trigger). */
  readonly text: string | undefined;
  /** How many entries a removal took out. */
  readonly removed: number;
  /** The reading of the text written. */
  readonly reading: MatchFileRead | undefined;
}

/**
 * The edit of `existing` (undefined for a missing file). `kept` is a reading
 * made earlier of this file; it is used only when it is of this very text.
 * Failures (a layout that leaves no safe edit) are thrown as the edits throw them.
 */
export function editMatchFile(
  existing: string | undefined,
  edit: MatchFileEdit,
  kept: MatchFileRead | undefined,
): MatchFileEditResult {
  const usable =
    existing !== undefined && kept?.scanned !== undefined && kept.text === withLineFeeds(existing)
      ? (kept as MatchFileRead & { readonly scanned: ScannedMatchFile })
      : undefined;
  const readingOf = (text: string) => (usable ? rereadAfterEdit(usable, text) : matchFileReadOf(text));
  if (edit.kind === 'add') {
    const text = addMatchText(existing, edit.match, usable?.scanned);
    return { text, removed: 0, reading: readingOf(text) };
  }
  if (existing === undefined) return { text: undefined, removed: 0, reading: undefined };
  let after: MatchFileRead | undefined;
  const removal = removeMatchText(
    existing,
    edit.trigger,
    usable && {
      entries: usable.entries,
      scanned: usable.scanned,
      entriesAfter: (text) => (after = rereadAfterEdit(usable, text)).entries,
    },
  );
  if (removal === undefined) return { text: undefined, removed: 0, reading: undefined };
  return {
    text: removal.text,
    removed: removal.removed,
    reading: after?.text === withLineFeeds(removal.text) ? after : readingOf(removal.text),
  };
}

/**
 * How a list of entries became another, by the entries' identity: the first
 * `keep` stay, the next `drop` go, `inserted` come in their place, and the
 * rest stay.
 */
export interface EntriesChange {
  readonly keep: number;
  readonly drop: number;
  readonly inserted: readonly EspansoMatch[];
}

export function entriesChange(before: readonly ReadEntry[], after: readonly ReadEntry[]): EntriesChange {
  const shorter = Math.min(before.length, after.length);
  let keep = 0;
  while (keep < shorter && before[keep].match === after[keep].match) keep++;
  let tail = 0;
  while (
    tail < shorter - keep &&
    before[before.length - 1 - tail].match === after[after.length - 1 - tail].match
  )
    tail++;
  return {
    keep,
    drop: before.length - tail - keep,
    inserted: after.slice(keep, after.length - tail).map((entry) => entry.match),
  };
}
