/**
 * How the reading thread hands the entries of the files it read to the app
 * core: in parts, one at a time. A port hands over every message waiting in
 * one turn, so parts sent unasked, or the first parts of many files read at
 * once (a load reads every package of the hub together), would reach the
 * core in a single turn. Each part is small enough to take in quickly, and
 * the next is sent only once the core says it took the last one, which it
 * does in a later turn of its own.
 */
import type { EspansoMatch } from '../../models/espanso-match';

/** One part of a file's entries; the last one has `done`, and a kept reading's last part says so. */
export interface EntriesPart {
  readonly id: number;
  readonly matches: readonly EspansoMatch[];
  readonly done: boolean;
  readonly problem?: string;
  readonly kept?: boolean;
}

export interface PartLimits {
  readonly entries: number;
  /** Of all the texts of a part's entries together; a single longer entry is a part of its own. */
  readonly characters: number;
}

// Each part comes in at a few milliseconds on the core; entries with long replacements (ASCII art) are counted by size.
export const defaultPartLimits: PartLimits = { entries: 1000, characters: 256 * 1024 };

interface Unsent {
  readonly id: number;
  readonly matches: readonly EspansoMatch[];
  readonly problem?: string;
  readonly kept: boolean;
  from: number;
}

function charactersOf(match: EspansoMatch): number {
  let count = match.trigger.length + match.replace.length + (match.label?.length ?? 0);
  for (const trigger of match.triggers ?? []) count += trigger.length;
  return count;
}

/** The entries of every file read and not yet sent, in the order read, sent one part at a time. */
export class EntryParts {
  private readonly unsent: Unsent[] = [];
  // A part is with the core and not yet taken: nothing more is sent until it is.
  private awaitingCore = false;

  constructor(
    private readonly send: (part: EntriesPart) => void,
    private readonly limits: PartLimits = defaultPartLimits,
  ) {}

  /**
   * The entries of the file read under `id`, why it gave none (when it is
   * not YAML), and whether the thread keeps its reading; a file without
   * entries is one empty part.
   */
  add(id: number, matches: readonly EspansoMatch[], problem: string | undefined, kept: boolean): void {
    this.unsent.push({ id, matches, kept, from: 0, ...(problem === undefined ? {} : { problem }) });
    this.sendNext();
  }

  /** The core took the part last sent. */
  taken(): void {
    this.awaitingCore = false;
    this.sendNext();
  }

  private sendNext(): void {
    const file = this.unsent[0];
    if (this.awaitingCore || file === undefined) return;
    const { matches } = file;
    let end = file.from;
    let characters = 0;
    while (end < matches.length && end - file.from < this.limits.entries) {
      characters += charactersOf(matches[end]);
      if (characters > this.limits.characters && end > file.from) break;
      end++;
    }
    const done = end >= matches.length;
    const part = matches.slice(file.from, end);
    file.from = end;
    if (done) this.unsent.shift();
    this.awaitingCore = true;
    this.send({
      id: file.id,
      matches: part,
      done,
      ...(done && file.problem !== undefined ? { problem: file.problem } : {}),
      ...(done && file.kept ? { kept: true } : {}),
    });
  }
}
