import { readFile, realpath, unlink } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { formatLocalIsoTimestamp } from '../../models/diagnostic-entry';
import type {
  EspansoConfigFile,
  EspansoMatchFile,
  EspansoPackage,
  YamlTreeNode,
} from '../../models/espanso-files';
import { isImportableMatch, type EspansoMatch } from '../../models/espanso-match';
import { conflictsWithOthers, type EspansoMatchConflict } from '../../models/espanso-conflicts';
import { matchOfRule } from './rule-entries';
import type { EspansoStatus } from '../../models/espanso-status';
import type { TextRuleData } from '../../models/text-rule';
import { SerialQueue } from '../../core/serial-queue';
import type { EspansoLocationContext } from './locations';
import { findEspansoConfigDirectory, findEspansoMatchDirectory, systemLocationContext } from './locations';
import {
  createEspansoFile,
  EspansoPathError,
  fileExists,
  listConfigFiles,
  listPackages,
  listUserMatchFiles,
  matchFileNameFor,
  newMatchFileContent,
  packagesFolderName,
  resolveInside,
} from './file-manager';
import { MatchFileEncodingError, matchFileTextOf } from './match-file-edits';
import { MatchFileCache } from './match-file-cache';
import { MatchFileReadWorker } from './match-file-read-client';
import type { MatchFileEdit } from './match-file-read-edits';
import { parseMatches } from './match-file-reader';
import { buildExport } from './match-file-writer';
import type { ProcessResult, ProcessRunner } from './process';
import { createProcessRunner, whichProgram } from './process';
import type { ValidationReply } from './yaml-check-client';
import { superseded, YamlCheckClient } from './yaml-check-client';
import { replaceFile } from '../file-replace';
import type { DiskSnapshot, EditorFileRead } from './editor-file';
import { currentSnapshot, readEditorFile, sameContent, writtenSnapshot } from './editor-file';
import { systemMicrosecondClock, type LogService, type MicrosecondClock } from '../log-service';
import { errorText } from '../../models/error-text';

export type { ProcessResult } from './process';

export type MatchFileCreation =
  { readonly kind: 'created'; readonly path: string } | { readonly kind: 'refused'; readonly reason: string };

/** How a save of the configuration editor ended. */
export type EditorFileWrite =
  | { readonly kind: 'written'; readonly snapshot: DiskSnapshot }
  /** Another program changed the file since it was read; nothing was written. */
  | { readonly kind: 'changedOnDisk' }
  /** The text did not validate, or the write failed; the message says which. */
  | { readonly kind: 'refused'; readonly message: string };

export interface EspansoServiceOptions {
  /** Wall-clock microseconds for the "# Generated: " line of an export; the system clock by default. */
  readonly clock?: MicrosecondClock;
  /** Where Espanso's folders are looked for; this machine's home, environment and files by default. */
  readonly locations?: EspansoLocationContext;
  /** Runs `which`/`where` and `espanso`; children of Quillmate's own environment, with a time limit, by default. */
  readonly runProcess?: ProcessRunner;
  /** Where validation and the tree run off the app core's event loop; a worker thread of its own by default. */
  readonly yamlChecks?: YamlCheckClient;
}

const source = 'espanso';

/** The match file that deploying writes into Espanso's match folder. */
export const deployFileName = 'quillmate.yml';
// Every export starts with this line, which tells Quillmate's own file from one of the user's.
const quillmateExportMark = '# Quillmate export';

export type DeployResult =
  | { readonly kind: 'notFound' }
  | {
      readonly kind: 'deployed';
      readonly count: number;
      readonly path: string;
      /** The deployed triggers that Espanso's other matches keep from firing, or make it ask which to insert. */
      readonly conflicts: readonly EspansoMatchConflict[];
    };
export { MatchFileEncodingError };

/** Reads a whole file as UTF-8, keeping a byte-order mark so that writing the text back keeps it too. */
async function readUtf8(path: string): Promise<string | undefined> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return matchFileTextOf(path, bytes);
}

/** The single service that talks to Espanso: its match files here, its program and folders alongside. */
export class EspansoService {
  private readonly clock: MicrosecondClock;
  private readonly locations: EspansoLocationContext;
  // Adding and removing read, edit and write back a whole file; one at a time, no edit overwrites another.
  private readonly fileEdits = new SerialQueue();
  private readonly runProcess: ProcessRunner;
  private readonly yamlChecks: YamlCheckClient;
  private readonly matchFileReader: MatchFileReadWorker;
  private readonly matchFiles: MatchFileCache;

  constructor(
    private readonly log: LogService,
    options: EspansoServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemMicrosecondClock();
    this.locations = options.locations ?? systemLocationContext();
    this.runProcess = options.runProcess ?? createProcessRunner();
    this.yamlChecks = options.yamlChecks ?? new YamlCheckClient();
    this.matchFileReader = new MatchFileReadWorker();
    this.matchFiles = new MatchFileCache(this.matchFileReader);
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

  /**
   * The entries of a match file's text that a rule can hold, in text order,
   * with their options: plain text under literal triggers, one or a list.
   * Entries that match a regex or expand to a form, HTML, Markdown or an
   * image are shown by the match browser but left out here.
   */
  parseYaml(content: string): EspansoMatch[] {
    const matches = parseMatches(content, true).filter(isImportableMatch);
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
      await this.writeEdit(path, { kind: 'add', match });
      this.log.info(`Added match "${match.trigger}" to ${path}`, source);
    });
  }

  /**
   * Removes every entry that has exactly this trigger among its triggers,
   * whatever it expands to; the number removed, 0 when the file was not written.
   */
  removeMatchFromFile(path: string, trigger: string): Promise<number> {
    return this.fileEdits.run(async () => {
      const removed = await this.writeEdit(path, { kind: 'remove', trigger });
      if (removed > 0) this.log.info(`Removed match "${trigger}" from ${path}`, source);
      return removed;
    });
  }

  /**
   * An edit of a match file: the reading thread reads the file and makes the
   * new bytes (from its reading of the file, when it holds one of this
   * text), the core writes them and takes in the file's new entries. Returns
   * how many entries a removal took out.
   */
  private async writeEdit(path: string, edit: MatchFileEdit): Promise<number> {
    const edited = await this.matchFileReader.edit(path, edit);
    if (edited.bytes === undefined) return 0;
    const target = await realpath(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return path;
      throw error;
    });
    await replaceFile(target, edited.bytes);
    await this.matchFiles.written(path, edited);
    return edited.removed;
  }

  /**
   * Writes the enabled rules as Quillmate's own match file in Espanso's match
   * folder, which Espanso watches and reloads by itself, so no restart is
   * needed. The file is replaced only when Quillmate wrote it: a file of the
   * user's under that name is left alone and the deploy fails. The result
   * names the deployed triggers that Espanso's other matches hinder.
   */
  async deployRules(rules: readonly TextRuleData[]): Promise<DeployResult> {
    const directory = this.matchDirectory();
    if (directory === undefined) return { kind: 'notFound' };
    const path = join(directory, deployFileName);
    await this.fileEdits.run(async () => {
      const previous = await readUtf8(path);
      if (previous !== undefined && !previous.startsWith(quillmateExportMark)) {
        throw new Error(`${path} exists and was not written by Quillmate; rename or remove it first.`);
      }
      await replaceFile(path, this.exportToYaml(rules));
    });
    const kept = rules.filter((rule) => rule.enabled);
    const [files, packages] = await Promise.all([this.listUserMatchFiles(), this.listPackages()]);
    const deployed = { path, name: deployFileName, matches: kept.map(matchOfRule) };
    const conflicts = conflictsWithOthers(files, packages, deployed);
    return { kind: 'deployed', count: kept.length, path, conflicts };
  }

  // The program and its service.

  /** Whether `espanso` is on the search path; false also when the lookup cannot run. Logs nothing. */
  async isEspansoBinaryAvailable(): Promise<boolean> {
    try {
      return (await this.runProcess(whichProgram(this.locations.platform), ['espanso'])).exitCode === 0;
    } catch {
      return false;
    }
  }

  /** The state of Espanso's service, read from `espanso status`; never fails. */
  async getStatus(): Promise<EspansoStatus> {
    if (!(await this.isEspansoBinaryAvailable())) return 'notInstalled';
    try {
      return statusOf(await this.runProcess('espanso', ['status']));
    } catch (error) {
      this.log.warn(`Failed to get Espanso status: ${errorText(error)}`, source);
      return 'unknown';
    }
  }

  /** Runs `espanso start`; any exit code is the caller's to judge. Fails when the program cannot be run. */
  startEspanso(): Promise<ProcessResult> {
    return this.control('start', 'Starting Espanso service...', 'Failed to start Espanso: ');
  }

  stopEspanso(): Promise<ProcessResult> {
    return this.control('stop', 'Stopping Espanso service...', 'Failed to stop Espanso: ');
  }

  async restartEspanso(): Promise<ProcessResult> {
    const result = await this.control(
      'restart',
      'Restarting Espanso service...',
      'Failed to restart Espanso: ',
    );
    if (result.exitCode !== 0) {
      this.log.warn(`Espanso restart exited with code ${result.exitCode}: ${result.stderr}`, source);
    } else {
      this.log.info('Espanso restarted successfully', source);
    }
    return result;
  }

  private async control(command: string, before: string, failure: string): Promise<ProcessResult> {
    this.log.info(before, source);
    try {
      return await this.runProcess('espanso', [command]);
    } catch (error) {
      this.log.error(`${failure}${errorText(error)}`, source);
      throw error;
    }
  }

  // Espanso's files.

  /**
   * The files the configuration editor can open: the configuration files,
   * then the user match files (those listed already, when the caller has them).
   */
  async listConfigFiles(userMatchFiles?: readonly EspansoMatchFile[]): Promise<EspansoConfigFile[]> {
    return listConfigFiles(this.configDirectory(), userMatchFiles ?? (await this.listUserMatchFiles()));
  }

  /** The user's match files; a file is read and parsed again only when it changed since it was last read. */
  listUserMatchFiles(): Promise<EspansoMatchFile[]> {
    return listUserMatchFiles(this.matchDirectory(), this.userFileEntriesOf);
  }

  listPackages(): Promise<EspansoPackage[]> {
    return listPackages(this.matchDirectory(), this.entriesOf, this.manifestOf, this.reportUnreadable);
  }

  private readonly entriesOf = (path: string) => this.matchFiles.entriesOf(path, this.reportUnreadable);
  // The user's files are the ones edited: the reading thread keeps their readings for the edits.
  private readonly userFileEntriesOf = (path: string) =>
    this.matchFiles.entriesOf(path, this.reportUnreadable, { keep: true });
  private readonly manifestOf = (path: string) => this.matchFiles.manifestOf(path);

  private readonly reportUnreadable = (path: string, error: unknown) => {
    this.log.warn(`Failed to read ${path}: ${errorText(error)}`, source);
  };

  /**
   * The real path of a file inside Espanso's configuration folder, for a
   * path that the window named; an `EspansoPathError` for any other path.
   */
  private checkedEspansoPath(path: string): Promise<string> {
    return resolveInside(this.configDirectory(), path, 'configuration folder');
  }

  /**
   * A file for the configuration editor, with the snapshot of what was read;
   * a file over `maxBytes` is not read. Only files inside Espanso's
   * configuration folder are read; a failure is logged and reaches the caller.
   */
  async readEditorFile(path: string, maxBytes: number): Promise<EditorFileRead> {
    try {
      return await readEditorFile(await this.checkedEspansoPath(path), maxBytes);
    } catch (error) {
      this.log.error(`Failed to read config file: ${path} — ${errorText(error)}`, source);
      throw error;
    }
  }

  /**
   * Writes the configuration editor's text after validating it. Unless
   * `expected` is 'any', the file must still hold what `expected` describes:
   * the check and the write are one step of the file queue, so no edit of
   * Quillmate's own slips between them. Never fails.
   */
  async writeEditorFile(
    path: string,
    content: string,
    expected: DiskSnapshot | undefined | 'any',
  ): Promise<EditorFileWrite> {
    const problem = await this.validateYamlOffThread(content);
    if (problem !== undefined) return { kind: 'refused', message: problem };
    try {
      const target = await this.checkedEspansoPath(path);
      const written = await this.fileEdits.run(async (): Promise<EditorFileWrite> => {
        if (expected !== 'any' && !sameContent(await currentSnapshot(target), expected)) {
          return { kind: 'changedOnDisk' };
        }
        await replaceFile(target, content);
        return { kind: 'written', snapshot: await writtenSnapshot(target, content) };
      });
      if (written.kind === 'written') this.log.info(`Wrote config file: ${path}`, source);
      return written;
    } catch (error) {
      const message = `Failed to write config file: ${errorText(error)}`;
      this.log.error(message, source);
      return { kind: 'refused', message };
    }
  }

  /** Absent when the text is well-formed YAML (an empty text is), otherwise the message; on the YAML worker thread. */
  private async validateYamlOffThread(content: string): Promise<string | undefined> {
    const reply = await this.validateOnWorker(content, false);
    return reply === superseded ? undefined : reply.message;
  }

  /**
   * The validation of an editor's text on the YAML worker thread. When the
   * editor sends a newer text before this one was parsed, this one is
   * answered with `superseded`, unparsed.
   */
  validateEditorText(content: string, path?: string): Promise<ValidationReply> {
    return this.validateOnWorker(content, true, path);
  }

  private async validateOnWorker(
    content: string,
    latestOnly: boolean,
    path?: string,
  ): Promise<ValidationReply> {
    try {
      return await this.yamlChecks.validate(
        content,
        path === undefined ? { latestOnly } : { latestOnly, path },
      );
    } catch (error) {
      return { message: `YAML validation failed: ${errorText(error)}` };
    }
  }

  /** The rows of the tree view of a YAML text, on the YAML worker thread; a parse failure is one "Error" row. */
  async parseYamlTreeOffThread(content: string): Promise<YamlTreeNode[]> {
    try {
      return await this.yamlChecks.tree(content);
    } catch (error) {
      return [{ key: 'Error', value: errorText(error), depth: 0, hasChildren: false }];
    }
  }

  /**
   * Creates "<name>.yml" in the match folder, holding an empty match list,
   * and returns its path; otherwise why it was not created: no match folder,
   * a name that would put the file elsewhere or where Espanso ignores it,
   * or a file of that name already there (which is left as it is).
   */
  async createMatchFile(name: string): Promise<MatchFileCreation> {
    const directory = this.matchDirectory();
    if (directory === undefined) return { kind: 'refused', reason: "Espanso's match folder was not found" };
    const named = matchFileNameFor(name);
    if ('problem' in named) {
      this.log.warn(`Refused to create match file "${name.trim()}": ${named.problem}`, source);
      return { kind: 'refused', reason: named.problem };
    }
    const path = join(directory, named.fileName);
    try {
      await this.fileEdits.run(() => createEspansoFile(path, newMatchFileContent));
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'EEXIST' ? 'a file of that name exists' : errorText(error);
      this.log.warn(`Failed to create match file: ${path} — ${reason}`, source);
      return { kind: 'refused', reason };
    }
    this.log.info(`Created match file: ${path}`, source);
    return { kind: 'created', path };
  }

  /**
   * Deletes one of the user's match files; false when no file is there
   * (nothing logged) or when the path is not a user match file (a package's
   * file, a configuration file, anything outside the match folder).
   */
  async deleteMatchFile(path: string): Promise<boolean> {
    try {
      // Checked and deleted in one queued step, and the path deleted is the one checked: a folder
      // swapped for a link meanwhile cannot lead the deletion elsewhere.
      const deleted = await this.fileEdits.run(async () => {
        const real = await this.checkedUserMatchFile(path);
        if (!(await fileExists(real))) return false;
        await unlink(real);
        return true;
      });
      if (deleted) this.log.info(`Deleted match file: ${path}`, source);
      return deleted;
    } catch (error) {
      this.log.error(`Failed to delete match file: ${errorText(error)}`, source);
      return false;
    }
  }

  /**
   * The real path of one of the user's match files, for a path the window
   * named (the file itself may not exist yet); an `EspansoPathError` for a
   * package's file, a configuration file, a "_" file or anything outside the match folder.
   */
  async checkedUserMatchFile(path: string): Promise<string> {
    const matchDirectory = this.matchDirectory();
    const real = await resolveInside(matchDirectory, path, 'match folder');
    const realMatch = await realpath(matchDirectory!);
    const inner = relative(realMatch, real);
    const isUserFile =
      extname(real) === '.yml' &&
      !real.split(sep).at(-1)!.startsWith('_') &&
      inner.split(sep)[0] !== packagesFolderName;
    if (!isUserFile) throw new EspansoPathError(`Refused ${path}: it is not one of your match files`);
    return real;
  }

  /** Ends the YAML and match file worker threads. */
  async dispose(): Promise<void> {
    await Promise.all([this.yamlChecks.dispose(), this.matchFileReader.dispose()]);
  }
}

/** Reads Espanso's answer to `espanso status`: only its standard output, in lower case, then its exit code. */
export function statusOf(result: ProcessResult): EspansoStatus {
  const output = result.stdout.toLowerCase();
  if (output.includes('not running')) return 'stopped';
  if (output.includes('running')) return 'running';
  if (output.includes('stopped')) return 'stopped';
  return result.exitCode !== 0 ? 'stopped' : 'unknown';
}
