/**
 * The thread that works out the conflicts of Espanso's loaded matches, so
 * that the full build at the hub's size (seconds of work) never competes
 * with the app core's answers, the first lists and their drawing. It keeps
 * its own copy of the lists, brought up to date by the stretches that
 * changed (espanso-match-conflicts-client.ts): entries outside a stretch
 * stay the same objects here, so the conflicts are updated exactly as they
 * would be on the core, edit by edit. Updates come one at a time; a warning
 * is answered at once, from the lists as they are (as they were, during an
 * update).
 */
import { parentPort } from 'node:worker_threads';
import type { EspansoMatchConflict, MatchConflicts, TriggerWarning } from '../models/espanso-conflicts';
import { errorText } from '../models/error-text';
import type { EspansoMatchFile } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import { EspansoMatchConflicts, spliced, unchangedEnds } from './espanso-match-conflicts';

/**
 * One source of an update, in the order of its list: `removed` entries
 * from `at` give way to `inserted` ones, which arrive in `entries` parts
 * after the update, source by source. A source that did not change has
 * nothing removed or inserted; one new to the thread starts empty.
 */
export interface SourceStretch {
  readonly path: string;
  readonly name: string;
  readonly at: number;
  readonly removed: number;
  readonly inserted: number;
}

export type ConflictsRequest =
  | {
      readonly kind: 'update';
      readonly id: number;
      readonly files: readonly SourceStretch[];
      readonly packages: readonly SourceStretch[];
    }
  | { readonly kind: 'entries'; readonly id: number; readonly matches: readonly EspansoMatch[] }
  | { readonly kind: 'warning'; readonly id: number; readonly trigger: string }
  /** The core took the last part of marks sent: the next may come. */
  | { readonly kind: 'taken' };

/** An entry's marks in a part: 0 for an entry nothing hinders, the most common by far. */
export type WireMarks = readonly EspansoMatchConflict[] | 0;

/**
 * Where a source's list changed: `removed` entries from `at` give way to
 * `marks`, which may come in several parts, the first one `first`.
 */
export interface MarksPart {
  readonly path: string;
  readonly at: number;
  readonly removed: number;
  readonly first: boolean;
  readonly marks: readonly WireMarks[];
}

export type ConflictsReply =
  | { readonly kind: 'started'; readonly id: number }
  /** Parts of the changed lists; more follow once the core says it took these. */
  | { readonly kind: 'marks'; readonly id: number; readonly parts: readonly MarksPart[] }
  /**
   * The last parts: every changed list was sent, and the sources `gone`
   * have no marks any more. An edit's marks fit in this one reply.
   */
  | {
      readonly kind: 'updated';
      readonly id: number;
      readonly parts: readonly MarksPart[];
      readonly gone: readonly string[];
    }
  | { readonly kind: 'warning'; readonly id: number; readonly warning?: TriggerWarning }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string };

/** Entries per part of marks: each part is taken in one turn of the core. */
const entriesPerPart = 2048;

/** A package is only a named list of entries to the conflicts, as a file is. */
interface Mirror {
  files: Map<string, EspansoMatchFile>;
  packages: Map<string, EspansoMatchFile>;
}

/**
 * The sources as the update describes them, each changed one spliced from
 * its copy here, so that its entries outside the stretch stay the objects
 * they were; `inserted` gives each stretch's new entries in turn.
 */
function mirrored(
  copies: ReadonlyMap<string, EspansoMatchFile>,
  stretches: readonly SourceStretch[],
  inserted: (count: number) => EspansoMatch[],
): Map<string, EspansoMatchFile> {
  const next = new Map<string, EspansoMatchFile>();
  for (const { path, name, at, removed, inserted: count } of stretches) {
    const before = copies.get(path);
    if (before !== undefined && before.name === name && removed === 0 && count === 0) {
      next.set(path, before);
      continue;
    }
    const matches = spliced(before?.matches ?? [], at, removed, inserted(count));
    next.set(path, { path, name, matches });
  }
  return next;
}

if (parentPort) {
  const port = parentPort;
  const keeper = new EspansoMatchConflicts();
  let mirror: Mirror = { files: new Map(), packages: new Map() };
  let published: MatchConflicts = {};
  const outgoing: ConflictsReply[] = [];
  let awaitingTaken = false;

  const sendNext = () => {
    const reply = outgoing.shift();
    if (reply === undefined) return;
    awaitingTaken = reply.kind === 'marks';
    port.postMessage(reply);
    if (!awaitingTaken) sendNext();
  };
  const queue = (replies: ConflictsReply[]) => {
    outgoing.push(...replies);
    if (!awaitingTaken) sendNext();
  };

  /**
   * The replies that bring the core's copy of the marks from `before` to
   * `after`: of each list that changed, the stretch between the entries it
   * shares at each end with the list before, so that the core keeps those
   * entries' marks as the same objects, as the window's patches expect.
   */
  const repliesFor = (id: number, before: MatchConflicts, after: MatchConflicts): ConflictsReply[] => {
    const parts: MarksPart[] = [];
    for (const [path, list] of Object.entries(after)) {
      const old = Object.hasOwn(before, path) ? before[path] : [];
      if (old === list) continue;
      const { head, tail } = unchangedEnds(old, list);
      const removed = old.length - head - tail;
      const changed = list.slice(head, list.length - tail);
      for (let at = 0; at === 0 || at < changed.length; at += entriesPerPart) {
        const marks = changed.slice(at, at + entriesPerPart).map((found) => (found.length === 0 ? 0 : found));
        parts.push({ path, at: head, removed, first: at === 0, marks });
      }
    }
    // Parts of several lists share a reply up to the size of one part.
    const replies: ConflictsReply[] = [];
    let batch: MarksPart[] = [];
    let size = 0;
    for (const part of parts) {
      if (size + part.marks.length > entriesPerPart && batch.length > 0) {
        replies.push({ kind: 'marks', id, parts: batch });
        batch = [];
        size = 0;
      }
      batch.push(part);
      size += part.marks.length;
    }
    const gone = Object.keys(before).filter((path) => !Object.hasOwn(after, path));
    replies.push({ kind: 'updated', id, parts: batch, gone });
    return replies;
  };

  let update: Extract<ConflictsRequest, { kind: 'update' }> | undefined;
  let arrived: EspansoMatch[] = [];
  let expected = 0;

  const run = async (request: Extract<ConflictsRequest, { kind: 'update' }>, entries: EspansoMatch[]) => {
    let taken = 0;
    const inserted = (count: number) => entries.slice(taken, (taken += count));
    try {
      mirror = {
        files: mirrored(mirror.files, request.files, inserted),
        packages: mirrored(mirror.packages, request.packages, inserted),
      };
      const conflicts = await keeper.update([...mirror.files.values()], [...mirror.packages.values()]);
      const before = published;
      published = conflicts;
      queue(repliesFor(request.id, before, conflicts));
    } catch (error) {
      port.postMessage({ kind: 'failed', id: request.id, error: errorText(error) } satisfies ConflictsReply);
    }
  };

  port.on('message', (request: ConflictsRequest) => {
    if (request.kind === 'taken') {
      awaitingTaken = false;
      sendNext();
    } else if (request.kind === 'warning') {
      const warning = keeper.warningFor(request.trigger);
      port.postMessage({
        kind: 'warning',
        id: request.id,
        ...(warning === undefined ? {} : { warning }),
      } satisfies ConflictsReply);
    } else if (request.kind === 'update') {
      port.postMessage({ kind: 'started', id: request.id } satisfies ConflictsReply);
      update = request;
      arrived = [];
      expected = [...request.files, ...request.packages].reduce((sum, one) => sum + one.inserted, 0);
    } else if (update?.id === request.id) {
      for (const match of request.matches) arrived.push(match);
    }
    if (update && arrived.length === expected) {
      const ready = update;
      update = undefined;
      void run(ready, arrived);
    }
  });
}
