/**
 * Changes to the configuration editor's text as the window sends them to the
 * app core: a keystroke travels as the few characters it changed, not as
 * the whole text. Plain data, shared with the UI.
 */

/** The characters from `from` to `to` (UTF-16 offsets) give way to `insert`. */
export interface TextEdit {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * The text after the edits, applied one after another, each at offsets of
 * the text as the edits before it left it; undefined when an edit reaches
 * outside the text it applies to.
 */
export function applyTextEdits(text: string, edits: readonly TextEdit[]): string | undefined {
  let result = text;
  for (const { from, to, insert } of edits) {
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from || to > result.length) {
      return undefined;
    }
    result = result.slice(0, from) + insert + result.slice(to);
  }
  return result;
}

/**
 * The same edits cut into batches of at most `maxChars` inserted characters
 * each, for messages of a bounded size: a long insert (a large paste) is
 * split into consecutive inserts. Applying the batches in order gives the
 * same text as applying the edits.
 */
export function batchTextEdits(edits: readonly TextEdit[], maxChars: number): TextEdit[][] {
  const batches: TextEdit[][] = [];
  let batch: TextEdit[] = [];
  let room = maxChars;
  const push = (edit: TextEdit) => {
    if (edit.insert.length > room && batch.length > 0) {
      batches.push(batch);
      batch = [];
      room = maxChars;
    }
    batch.push(edit);
    room -= edit.insert.length;
  };
  for (const edit of edits) {
    if (edit.insert.length <= maxChars) {
      push(edit);
      continue;
    }
    // The first piece replaces the range; each further piece is inserted right after the one before.
    for (let start = 0; start < edit.insert.length; start += maxChars) {
      const at = edit.from + start;
      push({ from: at, to: start === 0 ? edit.to : at, insert: edit.insert.slice(start, start + maxChars) });
    }
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
