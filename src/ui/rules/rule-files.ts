import { maxImportFileBytes, uploadPieceBytes, uploadPieceChars } from '../../core/constants/app-constants';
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

// The largest file sent inside the import's own message: its text, quoted into JSON, stays within a message.
const inlineFileBytes = uploadPieceChars - 16;

/** Whether the file is small enough to travel to the app core in one message. */
export function fitsOnePiece(file: File): boolean {
  return file.size <= inlineFileBytes;
}

export interface FilePiece {
  /** A slice of the file: the browser sends its bytes without the page reading them. */
  readonly data: Blob;
  /** The bytes of the file up to and including this piece. */
  readonly bytesRead: number;
}

/**
 * The file's pieces, for a file too large for one message. Refuses a file
 * over the limit. The bytes go as they are: the app core reads the joined
 * file as UTF-8 and refuses it if it is not, so no piece is decoded or
 * quoted here. Each piece is a slice of the file, not its bytes: the page
 * holds none of them, and a file that cannot be read fails the sending.
 */
export function filePieces(file: File): FilePiece[] {
  checkFileSize(file);
  const pieces: FilePiece[] = [];
  for (let start = 0; start === 0 || start < file.size; start += uploadPieceBytes) {
    const end = Math.min(file.size, start + uploadPieceBytes);
    pieces.push({ data: file.slice(start, end), bytesRead: end });
  }
  return pieces;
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
