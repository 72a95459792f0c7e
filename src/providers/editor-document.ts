import { maxEditorFileBytes } from '../core/constants/app-constants';
import type { OpenFileState } from '../models/espanso-files';
import { errorText } from '../models/error-text';
import type { DiskSnapshot, EditorFileRead } from '../services/espanso/editor-file';

/**
 * The file open in the configuration editor as the app core holds it: the
 * text being edited, and what was last read from or written to disk. It
 * lives in the core, not in a window, so that a reload of the window, a
 * second window and a visit to another section all find the unsaved text.
 */
export interface EditorDocument {
  readonly path: string;
  readonly openId: number;
  readonly revision: number;
  readonly text: string;
  /** The text last read from or written to disk: the editor's text is modified while it differs. */
  readonly diskText: string;
  /** What was read or written; absent when the file could not be read. */
  readonly snapshot: DiskSnapshot | undefined;
  readonly changedOnDisk: boolean;
  readonly readOnlyReason: string | undefined;
}

const mebibyte = 1024 * 1024;

export const editorLimitText = `${maxEditorFileBytes / mebibyte} MiB`;

/** A file read for the editor, or why it could not be read. */
export type EditorFileReading = { readonly read: EditorFileRead } | { readonly failure: unknown };

/** The document of a file just read, or of a file that could not be read. */
export function documentOf(path: string, openId: number, read: EditorFileReading): EditorDocument {
  const opened = { path, openId, revision: 0, changedOnDisk: false };
  if ('failure' in read) {
    // Shown as a YAML comment, so that the reason reads as text in the editor; never saved over the file.
    const text = `# Error reading file: ${errorText(read.failure)}`;
    const readOnlyReason = `The file could not be read: ${errorText(read.failure)}`;
    return { ...opened, text, diskText: text, snapshot: undefined, readOnlyReason };
  }
  if (read.read.kind === 'tooLarge') {
    const size = (read.read.size / mebibyte).toFixed(1);
    const readOnlyReason = `The file is ${size} MiB, more than the ${editorLimitText} the editor takes: it opens read-only`;
    return { ...opened, text: '', diskText: '', snapshot: undefined, readOnlyReason };
  }
  const { text, snapshot } = read.read;
  return { ...opened, text, diskText: text, snapshot, readOnlyReason: undefined };
}

export const isModified = (document: EditorDocument): boolean => document.text !== document.diskText;

/** What the window is told of a document. */
export function openFileStateOf(document: EditorDocument): OpenFileState {
  return {
    openId: document.openId,
    revision: document.revision,
    length: document.text.length,
    hasContent: /\S/.test(document.text),
    modified: isModified(document),
    changedOnDisk: document.changedOnDisk,
    ...(document.readOnlyReason === undefined ? {} : { readOnlyReason: document.readOnlyReason }),
  };
}
