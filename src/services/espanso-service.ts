import { readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { formatLocalIsoTimestamp } from '../models/diagnostic-entry';
import type { EspansoMatch } from '../models/espanso-match';
import type { TextRuleData } from '../models/text-rule';
import { SerialQueue } from '../core/serial-queue';
import type { EspansoLocationContext } from './espanso-locations';
import {
  findEspansoConfigDirectory,
  findEspansoMatchDirectory,
  systemLocationContext,
} from './espanso-locations';
import { addMatchText, buildExport, parseMatches, removeMatchText } from './espanso-match-files';
import { systemMicrosecondClock, type LogService, type MicrosecondClock } from './log-service';
import { writeFileReplacing } from './text-files';

export interface EspansoServiceOptions {
  /** Wall-clock microseconds for the "# Generated: " line of an export; the system clock by default. */
  readonly clock?: MicrosecondClock;
  /** Where Espanso's folders are looked for; this machine's home, environment and files by default. */
  readonly locations?: EspansoLocationContext;
}

const source = 'espanso';

/** The match file that deploying writes into Espanso's match folder. */
export const deployFileName = 'quillmate.yml';
// Every export starts with this line, which tells Quillmate's own file from one of the user's.
const quillmateExportMark = '# Quillmate export';

export type DeployResult =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'deployed'; readonly count: number; readonly path: string };
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A match file that is not UTF-8 text; reading it must not turn its bytes into replacement characters. */
export class MatchFileEncodingError extends Error {
  override readonly name = 'MatchFileEncodingError';
}

/** Reads a whole file as UTF-8, keeping a byte-order mark so that writing the text back keeps it too. */
async function readUtf8(path: string): Promise<string | undefined> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new MatchFileEncodingError(`${path} is not valid UTF-8 text`, { cause: error });
  }
}

/** The single service that talks to Espanso: its match files here, its program and folders alongside. */
export class EspansoService {
  private readonly clock: MicrosecondClock;
  private readonly locations: EspansoLocationContext;
  // Adding and removing read, edit and write back a whole file; one at a time, no edit overwrites another.
  private readonly fileEdits = new SerialQueue();

  constructor(
    private readonly log: LogService,
    options: EspansoServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemMicrosecondClock();
    this.locations = options.locations ?? systemLocationContext();
  }

  // Worked out on each call: Espanso may be installed or set up while Quillmate runs.

  /** Espanso's configuration folder, or undefined when no Espanso configuration is found. */
  configDirectory(): string | undefined {
    return findEspansoConfigDirectory(this.locations);
  }

  /** The folder of the user's match files, or undefined when it is not found. */
  matchDirectory(): string | undefined {
    return findEspansoMatchDirectory(this.locations);
  }

  isConfigInstalled(): boolean {
    return this.configDirectory() !== undefined;
  }

  /** The entries of a match file's text, in text order. */
  parseYaml(content: string): EspansoMatch[] {
    const matches = parseMatches(content);
    this.log.info(`Parsed ${matches.length} matches from Espanso YAML`, source);
    return matches;
  }

  /** A match file of the enabled rules, in the given order. */
  exportToYaml(rules: readonly TextRuleData[]): string {
    const { text, exportedCount } = buildExport(rules, () => formatLocalIsoTimestamp(this.clock()));
    if (exportedCount > 0) this.log.info(`Exported ${exportedCount} rules to Espanso YAML`, source);
    return text;
  }

  /** Adds one entry to the file's match list, creating the file when it is missing. Failures reach the caller. */
  addMatchToFile(path: string, match: EspansoMatch): Promise<void> {
    return this.fileEdits.run(async () => {
      const existing = await readUtf8(path);
      const text = addMatchText(existing, match);
      await writeFileReplacing(existing === undefined ? path : await realpath(path), text);
      this.log.info(`Added match "${match.trigger}" to ${path}`, source);
    });
  }

  /** Removes every entry with exactly this trigger; true when the file was written without them. */
  removeMatchFromFile(path: string, trigger: string): Promise<boolean> {
    return this.fileEdits.run(async () => {
      const existing = await readUtf8(path);
      if (existing === undefined) return false;
      if (!this.parseYaml(existing).some((match) => match.trigger === trigger)) return false;
      const text = removeMatchText(existing, trigger);
      if (text === undefined) return false;
      await writeFileReplacing(await realpath(path), text);
      this.log.info(`Removed match "${trigger}" from ${path}`, source);
      return true;
    });
  }

  /**
   * Writes the enabled rules as Quillmate's own match file in Espanso's match
   * folder, which Espanso watches and reloads by itself, so no restart is
   * needed. The file is replaced only when Quillmate wrote it: a file of the
   * user's under that name is left alone and the deploy fails.
   */
  deployRules(rules: readonly TextRuleData[]): Promise<DeployResult> {
    const directory = this.matchDirectory();
    if (directory === undefined) return Promise.resolve({ kind: 'notFound' });
    const path = join(directory, deployFileName);
    return this.fileEdits.run(async () => {
      const previous = await readUtf8(path);
      if (previous !== undefined && !previous.startsWith(quillmateExportMark)) {
        throw new Error(`${path} exists and was not written by Quillmate; rename or remove it first.`);
      }
      await writeFileReplacing(path, this.exportToYaml(rules));
      return { kind: 'deployed', count: rules.filter((rule) => rule.enabled).length, path };
    });
  }
}
