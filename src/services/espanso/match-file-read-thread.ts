/**
 * The thread that reads and parses match files, so that reading Espanso's
 * files (megabytes with the hub's packages installed) never stalls the app
 * core. It answers one request at a time, in order (match-file-read-client.ts).
 *
 * The user's match files are read with `keep`: their readings stay here, so
 * that adding or removing an entry starts from the reading of the text on
 * disk and reads again only what the edit changed; the app core then only
 * writes the bytes this thread made.
 */
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { FAILSAFE_SCHEMA, load } from 'js-yaml';
import type { EspansoMatch } from '../../models/espanso-match';
import { errorText } from '../../models/error-text';
import { MatchFileEncodingError, MatchFileLayoutError, matchFileTextOf } from './match-file-edits';
import { withLineFeeds } from './match-file-list';
import {
  editMatchFile,
  entriesChange,
  type EntriesChange,
  type MatchFileEdit,
} from './match-file-read-edits';
import { readMatchFile } from './match-file-reader';
import { EntryParts, type EntriesPart } from './match-file-parts';
import { matchFileReadOf, type MatchFileRead } from './match-file-reread';

/**
 * Read a file; say that the core took the last part of entries sent (the
 * next one may come); edit a file; or read a package's manifest.
 */
export type MatchFileReadRequest =
  | { readonly kind: 'read'; readonly id: number; readonly path: string; readonly keep: boolean }
  | { readonly kind: 'taken' }
  | { readonly kind: 'manifest'; readonly id: number; readonly path: string }
  | { readonly kind: 'edit'; readonly id: number; readonly path: string; readonly edit: MatchFileEdit };

/** What an edit gives the app core: the bytes to write, and how the file's entries change with them. */
export interface EditedMatchFile {
  /** The new file's bytes (UTF-8); absent when nothing is to be written. */
  readonly bytes?: Uint8Array;
  readonly removed: number;
  /** The id of the reading the thread now keeps for the file (the edit's own); absent with `bytes`. */
  readonly reading?: number;
  /** The id of the reading the change starts from; absent when `entries` holds them all. */
  readonly base?: number;
  readonly change?: EntriesChange;
  readonly entries?: readonly EspansoMatch[];
}

/** A file's entries come in parts (match-file-parts.ts); a failure, an edit or a manifest as one reply. */
export type MatchFileReadReply =
  | EntriesPart
  | { readonly id: number; readonly edited: EditedMatchFile }
  | { readonly id: number; readonly manifest: Readonly<Record<string, unknown>> }
  | { readonly id: number; readonly error: string; readonly errorName?: string };

// A file that is not UTF-8 must not be read with replacement characters in its texts.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** The text of the file an edit starts from; undefined when there is no file. */
function existingText(path: string): string | undefined {
  try {
    return matchFileTextOf(path, readFileSync(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A package's "_manifest.yml": every value as written ("1.0" stays "1.0"),
 * empty when the document is not a mapping. Parsed here, not on the core:
 * the hub's manifests, all parsed in one turn there, stalled it for longer
 * than any one part of entries.
 */
function readManifest(path: string): Readonly<Record<string, unknown>> {
  const value: unknown = load(readFileSync(path, 'utf8'), { schema: FAILSAFE_SCHEMA, json: true });
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

if (parentPort) {
  const port = parentPort;
  const parts = new EntryParts((part) => port.postMessage(part satisfies MatchFileReadReply));
  const kept = new Map<string, { readonly id: number; readonly reading: MatchFileRead }>();
  const read = (request: Extract<MatchFileReadRequest, { kind: 'read' }>) => {
    const text = strictUtf8.decode(readFileSync(request.path));
    if (!request.keep) return readMatchFile(text);
    const reading = matchFileReadOf(text);
    kept.set(request.path, { id: request.id, reading });
    return reading;
  };
  const edit = (request: Extract<MatchFileReadRequest, { kind: 'edit' }>): EditedMatchFile => {
    const existing = existingText(request.path);
    const before = kept.get(request.path);
    const result = editMatchFile(existing, request.edit, before?.reading);
    if (result.text === undefined || result.reading === undefined) return { removed: result.removed };
    kept.set(request.path, { id: request.id, reading: result.reading });
    const bytes = utf8.encode(result.text);
    const startsFromBefore = existing !== undefined && before?.reading.text === withLineFeeds(existing);
    return startsFromBefore
      ? {
          bytes,
          removed: result.removed,
          reading: request.id,
          base: before.id,
          change: entriesChange(before.reading.entries, result.reading.entries),
        }
      : {
          bytes,
          removed: result.removed,
          reading: request.id,
          entries: result.reading.entries.map((entry) => entry.match),
        };
  };
  port.on('message', (request: MatchFileReadRequest) => {
    if (request.kind === 'taken') {
      parts.taken();
      return;
    }
    try {
      if (request.kind === 'manifest') {
        port.postMessage({
          id: request.id,
          manifest: readManifest(request.path),
        } satisfies MatchFileReadReply);
        return;
      }
      if (request.kind === 'edit') {
        const edited = edit(request);
        port.postMessage(
          { id: request.id, edited } satisfies MatchFileReadReply,
          edited.bytes ? [edited.bytes.buffer as ArrayBuffer] : [],
        );
        return;
      }
      const { entries, problem } = read(request);
      parts.add(
        request.id,
        entries.map((entry) => entry.match),
        problem,
        request.keep,
      );
    } catch (error) {
      // A file that cannot be read (deleted, say) keeps no reading here.
      if (request.kind === 'read') kept.delete(request.path);
      const errorName =
        error instanceof MatchFileLayoutError || error instanceof MatchFileEncodingError
          ? error.name
          : undefined;
      port.postMessage({
        id: request.id,
        error: errorText(error),
        ...(errorName === undefined ? {} : { errorName }),
      } satisfies MatchFileReadReply);
    }
  });
}
