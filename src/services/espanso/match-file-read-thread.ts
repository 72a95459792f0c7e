/**
 * The thread that reads and parses match files, so that reading Espanso's
 * files (megabytes with the hub's packages installed) never stalls the app
 * core. It answers one file at a time, in order (match-file-read-client.ts).
 */
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { EspansoMatch } from '../../models/espanso-match';
import { errorText } from '../../models/error-text';
import { readMatchFile, type ReadEntry } from './match-file-reader';

/** Read a file; or send the next part of the entries of the file read under `id`. */
export type MatchFileReadRequest =
  | { readonly kind: 'read'; readonly id: number; readonly path: string }
  | { readonly kind: 'more'; readonly id: number };

/**
 * A file's entries come in parts of at most `entriesPerReply`, the last one
 * with `done`, each sent when the app core asks for it: a port hands over
 * all the messages waiting in one turn, so parts sent unasked would hold the
 * core up as long as one whole file of tens of thousands of entries.
 */
export type MatchFileReadReply =
  | {
      readonly id: number;
      readonly matches: readonly EspansoMatch[];
      readonly done: boolean;
      readonly problem?: string;
    }
  | { readonly id: number; readonly error: string };

const entriesPerReply = 2000;

// A file that is not UTF-8 must not be read with replacement characters in its texts.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

if (parentPort) {
  const port = parentPort;
  const unsent = new Map<number, { entries: readonly ReadEntry[]; problem?: string; from: number }>();
  const sendPart = (id: number) => {
    const reading = unsent.get(id);
    if (reading === undefined) return;
    const { entries, problem, from } = reading;
    const matches = entries.slice(from, from + entriesPerReply).map((entry) => entry.match);
    reading.from += entriesPerReply;
    const done = reading.from >= entries.length;
    if (done) unsent.delete(id);
    port.postMessage({ id, matches, done, ...(done && problem !== undefined ? { problem } : {}) });
  };
  port.on('message', (request: MatchFileReadRequest) => {
    if (request.kind === 'more') {
      sendPart(request.id);
      return;
    }
    try {
      const reading = readMatchFile(strictUtf8.decode(readFileSync(request.path)));
      unsent.set(request.id, { ...reading, from: 0 });
    } catch (error) {
      port.postMessage({ id: request.id, error: errorText(error) } satisfies MatchFileReadReply);
      return;
    }
    sendPart(request.id);
  });
}
