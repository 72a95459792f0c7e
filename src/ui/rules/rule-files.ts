import { maxImportFileBytes, uploadPieceChars } from '../../core/constants/app-constants';
import type { SaveFileKind } from '../common/save-text-file';
import { describeError } from '../common/text-format';

/**
 * Opening the files that rules travel in, with the browser's own file
 * chooser, and the kinds of file they are saved as.
 */

/** A file that cannot be imported; the message says why, for the user. */
export class RuleFileError extends Error {
  override readonly name = 'RuleFileError';
}

/**
 * Opens the system file chooser for one file of the given extensions
 * (".json" or ".yml,.yaml"). Resolves to null when the user cancels.
 * Must be called while handling the user's click: browsers open a chooser
 * only then.
 */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    // Older browsers never say the chooser was cancelled; the promise then simply stays open.
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} MB`;
}

/**
 * The file's text. Refuses a file over the import limit before reading it,
 * and bytes that are not UTF-8 rather than turning them into replacement
 * characters that would end up in the rules.
 */
export async function readUtf8File(file: File): Promise<string> {
  checkFileSize(file);
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch (error) {
    throw new RuleFileError(`The file could not be read (${describeError(error)}).`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RuleFileError('The file is not valid UTF-8 text.');
  }
}

/** Refuses a file over the import limit, with its size and the limit in the message. */
export function checkFileSize(file: File): void {
  if (file.size > maxImportFileBytes) {
    throw new RuleFileError(
      `The file is ${megabytes(file.size)}, larger than the limit of ${megabytes(maxImportFileBytes)}.`,
    );
  }
}

// Bytes read per piece: a piece's text never has more characters than it has bytes (plus
// the one character whose bytes the previous piece began), so it stays within a message's piece.
const pieceBytes = uploadPieceChars - 16;

/** Whether the file is small enough to travel to the app core in one message. */
export function fitsOnePiece(file: File): boolean {
  return file.size <= pieceBytes;
}

/** How many pieces {@link readUtf8Pieces} reads the file in. */
export function pieceCount(file: File): number {
  return Math.ceil(file.size / pieceBytes);
}

/**
 * The file's text, a piece at a time, for a file too large for one message.
 * Refuses a file over the limit before reading, and bytes that are not
 * UTF-8; a character whose bytes span two pieces is decoded whole. A
 * byte-order mark is kept, so that the pieces' lengths in UTF-8 add up to the
 * file's size, which the app core checks; the app core drops the mark.
 */
export async function* readUtf8Pieces(file: File): AsyncGenerator<{ text: string; bytesRead: number }> {
  checkFileSize(file);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  for (let start = 0; start < file.size; start += pieceBytes) {
    const end = Math.min(file.size, start + pieceBytes);
    let bytes: ArrayBuffer;
    try {
      bytes = await file.slice(start, end).arrayBuffer();
    } catch (error) {
      throw new RuleFileError(`The file could not be read (${describeError(error)}).`);
    }
    let text: string;
    try {
      text = decoder.decode(bytes, { stream: end < file.size });
    } catch {
      throw new RuleFileError('The file is not valid UTF-8 text.');
    }
    yield { text, bytesRead: end };
  }
}

export const jsonFileKind: SaveFileKind = {
  suggestedName: 'quillmate-rules.json',
  description: 'Quillmate rules (JSON)',
  mimeType: 'application/json',
  extensions: ['.json'],
};

export const backupFileKind: SaveFileKind = {
  suggestedName: 'quillmate-backup.json',
  description: 'Quillmate backup (JSON)',
  mimeType: 'application/json',
  extensions: ['.json'],
};

export const espansoFileKind: SaveFileKind = {
  suggestedName: 'quillmate-rules.yml',
  description: 'Espanso match file (YAML)',
  mimeType: 'application/x-yaml',
  extensions: ['.yml', '.yaml'],
};
