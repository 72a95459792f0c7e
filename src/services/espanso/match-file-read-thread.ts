/**
 * The thread that reads and parses match files, so that reading Espanso's
 * files (megabytes with the hub's packages installed) never stalls the app
 * core. It answers one file at a time, in order (match-file-read-client.ts).
 */
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { EspansoMatch } from '../../models/espanso-match';
import { errorText } from '../../models/error-text';
import { readMatchFile } from './match-file-reader';

export interface MatchFileReadRequest {
  readonly id: number;
  readonly path: string;
}

export type MatchFileReadReply =
  | { readonly id: number; readonly matches: readonly EspansoMatch[]; readonly problem?: string }
  | { readonly id: number; readonly error: string };

// A file that is not UTF-8 must not be read with replacement characters in its texts.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

if (parentPort) {
  const port = parentPort;
  port.on('message', ({ id, path }: MatchFileReadRequest) => {
    let reply: MatchFileReadReply;
    try {
      const reading = readMatchFile(strictUtf8.decode(readFileSync(path)));
      const matches = reading.entries.map((entry) => entry.match);
      reply = reading.problem === undefined ? { id, matches } : { id, matches, problem: reading.problem };
    } catch (error) {
      reply = { id, error: errorText(error) };
    }
    port.postMessage(reply);
  });
}
