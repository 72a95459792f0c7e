import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type {
  EspansoConfigFile,
  EspansoMatchFile,
  EspansoPackage,
  OpenFileState,
  YamlErrorPosition,
  YamlWarning,
  YamlTextPlace,
  YamlTreeNode,
} from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import type { EspansoStatus } from '../models/espanso-status';
import type { EspansoFailure, EspansoResult } from '../models/espanso-result';
import { failed, succeeded } from '../models/espanso-result';
import type { EditorFileWrite, EspansoService, ProcessResult } from '../services/espanso/espanso-service';
import { MatchFileEncodingError } from '../services/espanso/espanso-service';
import { EspansoPathError } from '../services/espanso/file-manager';
import { MatchFileLayoutError } from '../services/espanso/match-file-edits';
import { superseded } from '../services/espanso/yaml-check-client';
import { espansoServiceProvider } from './service-providers';
import type { MatchConflicts, TriggerWarning } from '../models/espanso-conflicts';
import { EspansoMatchConflictsClient } from './espanso-match-conflicts-client';
import { errorText } from '../models/error-text';
import { maxEditorFileBytes, uploadPieceChars } from '../core/constants/app-constants';
import type { TextEdit } from '../models/text-edits';
import { applyTextEdits } from '../models/text-edits';
import { sameContent } from '../services/espanso/editor-file';
import type { EditorDocument, EditorFileReading } from './editor-document';
import { documentOf, editorLimitText, isModified, openFileStateOf } from './editor-document';

const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? path;

/** Everything the Espanso section shows. */
export class EspansoState {
  constructor(
    readonly isLoaded: boolean = false,
    readonly status: EspansoStatus = 'unknown',
    readonly binaryAvailable: boolean = false,
    readonly configFiles: readonly EspansoConfigFile[] = [],
    readonly packages: readonly EspansoPackage[] = [],
    readonly userMatchFiles: readonly EspansoMatchFile[] = [],
    readonly selectedFilePath: string | undefined = undefined,
    /** The editor's text as the window needs to know it; the text itself stays in the holder. */
    readonly openFile: OpenFileState | undefined = undefined,
    readonly yamlError: string | undefined = undefined,
    /**
     * Where the validation error is in the editor's text as it stands; absent
     * when the validator cannot tell, and from the moment the text changes
     * until the new text's validation answers, so a place found in an older
     * text never marks a newer one.
     */
    readonly yamlErrorPosition: YamlErrorPosition | undefined = undefined,
    readonly isSaving: boolean = false,
    readonly searchQuery: string = '',
    /**
     * What Espanso would ignore or refuse in the editor's text, each at its
     * place; like the error's position, dropped when the text changes until
     * the new text's validation answers.
     */
    readonly yamlWarnings: readonly YamlWarning[] = noWarnings,
    /**
     * The entries of the lists that never fire in Espanso (another match
     * expands first while they are typed) or make it ask which to insert,
     * by source and entry.
     */
    readonly matchConflicts: MatchConflicts = noConflicts,
  ) {
    Object.freeze(this);
  }

  /**
   * The validation message and its position have no argument here: only a
   * validation result sets them (`withYamlError`); `clearYamlError` clears
   * both, and a new text drops the position.
   */
  copyWith(changes: {
    isLoaded?: boolean;
    status?: EspansoStatus;
    binaryAvailable?: boolean;
    configFiles?: readonly EspansoConfigFile[];
    packages?: readonly EspansoPackage[];
    userMatchFiles?: readonly EspansoMatchFile[];
    selectedFilePath?: string;
    openFile?: OpenFileState;
    isSaving?: boolean;
    searchQuery?: string;
    clearSelectedFile?: boolean;
    clearYamlError?: boolean;
    matchConflicts?: MatchConflicts;
  }): EspansoState {
    const clearSelection = changes.clearSelectedFile === true;
    const textChanged =
      clearSelection ||
      (changes.openFile !== undefined &&
        (changes.openFile.openId !== this.openFile?.openId ||
          changes.openFile.revision !== this.openFile.revision));
    return new EspansoState(
      changes.isLoaded ?? this.isLoaded,
      changes.status ?? this.status,
      changes.binaryAvailable ?? this.binaryAvailable,
      changes.configFiles ?? this.configFiles,
      changes.packages ?? this.packages,
      changes.userMatchFiles ?? this.userMatchFiles,
      clearSelection ? undefined : (changes.selectedFilePath ?? this.selectedFilePath),
      clearSelection ? undefined : (changes.openFile ?? this.openFile),
      changes.clearYamlError ? undefined : this.yamlError,
      changes.clearYamlError || textChanged ? undefined : this.yamlErrorPosition,
      changes.isSaving ?? this.isSaving,
      changes.searchQuery ?? this.searchQuery,
      changes.clearYamlError || textChanged ? noWarnings : this.yamlWarnings,
      changes.matchConflicts ?? this.matchConflicts,
    );
  }

  /**
   * The same value with this validation message (absent when the text is
   * acceptable) and the error's position, both found for the editor's text.
   */
  withYamlError(
    yamlError: string | undefined,
    position?: YamlErrorPosition,
    warnings: readonly YamlWarning[] = noWarnings,
  ): EspansoState {
    const yamlErrorPosition = yamlError === undefined ? undefined : position;
    const yamlWarnings = sameWarnings(warnings, this.yamlWarnings) ? this.yamlWarnings : warnings;
    if (
      yamlError === this.yamlError &&
      samePosition(yamlErrorPosition, this.yamlErrorPosition) &&
      yamlWarnings === this.yamlWarnings
    )
      return this;
    return new EspansoState(
      this.isLoaded,
      this.status,
      this.binaryAvailable,
      this.configFiles,
      this.packages,
      this.userMatchFiles,
      this.selectedFilePath,
      this.openFile,
      yamlError,
      yamlErrorPosition,
      this.isSaving,
      this.searchQuery,
      yamlWarnings,
      this.matchConflicts,
    );
  }
}

const noWarnings: readonly YamlWarning[] = Object.freeze([]);
const noConflicts: MatchConflicts = Object.freeze({});

const sameWarnings = (a: readonly YamlWarning[], b: readonly YamlWarning[]) =>
  a.length === b.length &&
  a.every((warning, index) => samePlace(warning, b[index]) && warning.message === b[index].message);

const samePlace = (a: YamlTextPlace | undefined, b: YamlTextPlace | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.line === b.line && a.column === b.column);

const samePosition = (a: YamlErrorPosition | undefined, b: YamlErrorPosition | undefined) =>
  a === b || (a !== undefined && b !== undefined && samePlace(a, b) && samePlace(a.opening, b.opening));

type ServiceControl = 'start' | 'stop' | 'restart';

const controlOf: Record<ServiceControl, (service: EspansoService) => Promise<ProcessResult>> = {
  start: (service) => service.startEspanso(),
  stop: (service) => service.stopEspanso(),
  restart: (service) => service.restartEspanso(),
};

/**
 * The Espanso section's data. Every change is computed from the state
 * current at that moment, never from one read before a wait, so a load that
 * completes during an edit keeps the edit, and an edit made during a save
 * survives it.
 */
export class EspansoNotifier extends StateHolder<EspansoState> {
  // Counts editor texts; a validation result is taken only for the newest one.
  private contentGeneration = 0;
  // Counts the files opened in the editor; each opening's text is told from the others by its number.
  private openings = 0;
  private document: EditorDocument | undefined;
  private validation: Promise<void> = Promise.resolve();
  private readonly conflicts = new EspansoMatchConflictsClient();
  /** The conflict updates, one after another; each publishes what it found if the lists are still those it read. */
  private conflictsUpdated: Promise<void> = Promise.resolve();

  constructor(private readonly registry: Registry) {
    super(new EspansoState());
  }

  private get espanso(): EspansoService {
    return this.registry.read(espansoServiceProvider);
  }

  async load(): Promise<EspansoResult> {
    const service = this.espanso;
    // The files are read while the program is looked for; each is parsed only when it changed.
    const [binaryAvailable, status, userMatchFiles, packages] = await Promise.all([
      service.isEspansoBinaryAvailable(),
      service.getStatus(),
      service.listUserMatchFiles(),
      service.listPackages(),
    ]);
    const configFiles = await service.listConfigFiles(userMatchFiles);
    this.setState(
      this.state.copyWith({
        isLoaded: true,
        status,
        binaryAvailable,
        configFiles,
        packages,
        userMatchFiles,
      }),
    );
    // The lists show at once; their conflicts follow, worked out on a thread of their own.
    void this.updateConflicts();
    return succeeded;
  }

  async refreshStatus(): Promise<EspansoResult> {
    const status = await this.espanso.getStatus();
    this.setState(this.state.copyWith({ status }));
    return succeeded;
  }

  startEspanso(): Promise<EspansoResult> {
    return this.control('start');
  }

  stopEspanso(): Promise<EspansoResult> {
    return this.control('stop');
  }

  restartEspanso(): Promise<EspansoResult> {
    return this.control('restart');
  }

  private async control(control: ServiceControl): Promise<EspansoResult> {
    try {
      const result = await controlOf[control](this.espanso);
      await this.refreshStatus();
      if (result.exitCode === 0) return succeeded;
      return failed('controlFailed', `Espanso ${control} failed: ${result.stderr}`);
    } catch (error) {
      return failed('controlFailed', `Failed to ${control} Espanso: ${errorText(error)}`);
    }
  }

  /**
   * After an edit of the user's match files: lists them again (only the
   * file that changed is read) and leaves the packages and the program's
   * state alone, so no process runs.
   */
  private async refreshUserMatchFiles(): Promise<void> {
    const service = this.espanso;
    const userMatchFiles = await service.listUserMatchFiles();
    const configFiles = await service.listConfigFiles(userMatchFiles);
    this.setState(this.state.copyWith({ userMatchFiles, configFiles }));
    await this.updateConflicts();
  }

  /** Brings the conflicts up to the lists as they are now; never fails, since the marks only advise. */
  private updateConflicts(): Promise<void> {
    const update = this.conflictsUpdated.then(async () => {
      const { userMatchFiles, packages } = this.state;
      const matchConflicts = await this.conflicts.update(userMatchFiles, packages);
      // Lists read again meanwhile have an update of their own queued after this one.
      if (this.state.userMatchFiles === userMatchFiles && this.state.packages === packages)
        this.setState(this.state.copyWith({ matchConflicts }));
    });
    this.conflictsUpdated = update.catch(() => undefined);
    return this.conflictsUpdated;
  }

  /**
   * Opens a file in the editor, reading it from disk; a file that cannot be
   * read, or is too large, opens read-only. Refused while the open file has
   * unsaved changes, unless the user chose to discard them.
   */
  async selectFile(path: string, options: { discardChanges?: boolean } = {}): Promise<EspansoResult> {
    const open = this.document;
    if (open !== undefined && isModified(open) && options.discardChanges !== true) {
      return failed('unsavedChanges', `${lastSegment(open.path)} has unsaved changes`);
    }
    const openId = ++this.openings;
    const document = documentOf(path, openId, await this.readForEditor(path));
    // A file chosen after this one, while this one was read, is the one to show.
    if (openId === this.openings) this.showDocument(document);
    return succeeded;
  }

  private async readForEditor(path: string): Promise<EditorFileReading> {
    try {
      return { read: await this.espanso.readEditorFile(path, maxEditorFileBytes) };
    } catch (failure) {
      return { failure };
    }
  }

  private showDocument(document: EditorDocument): void {
    // A newer text replaces the editor's, so a validation still running for the old one must not land.
    this.contentGeneration++;
    this.document = document;
    this.setState(
      this.state.copyWith({
        selectedFilePath: document.path,
        openFile: openFileStateOf(document),
        clearYamlError: true,
      }),
    );
    // A file opened with a mistake in it is marked at once, not only after its first edit.
    if (document.text.trim() !== '') this.validate(document.text, document.path, this.contentGeneration);
  }

  /**
   * Applies the window's edits to the editor's text, when they were made to
   * the text as it stands (`openId` and `revision` as the window last knew
   * them): a window whose text is out of date (another window edited, the
   * file was read again) is refused and fetches the text anew. The text is
   * validated off the core's event loop; the answer does not wait for it.
   */
  editFileContent(
    openId: number,
    revision: number,
    edits: readonly TextEdit[],
  ): EspansoResult<{ revision: number }> {
    const document = this.document;
    if (document === undefined || document.openId !== openId || document.revision !== revision) {
      return failed('staleEdit', "The editor's text was changed elsewhere; it is shown anew");
    }
    if (document.readOnlyReason !== undefined) return failed('readOnly', document.readOnlyReason);
    const text = applyTextEdits(document.text, edits);
    if (text === undefined) return failed('staleEdit', 'An edit reached outside the text; it is shown anew');
    if (text.length > maxEditorFileBytes) {
      return failed('tooLarge', `The text would be larger than the ${editorLimitText} the editor takes`);
    }
    const edited = { ...document, text, revision: revision + 1 };
    this.document = edited;
    const generation = ++this.contentGeneration;
    this.setState(this.state.copyWith({ openFile: openFileStateOf(edited) }));
    this.validate(text, document.path, generation);
    return { ok: true, revision: edited.revision };
  }

  private validate(text: string, path: string, generation: number): void {
    this.validation = this.espanso.validateEditorText(text, path).then((reply) => {
      if (reply !== superseded && generation === this.contentGeneration) {
        this.setState(this.state.withYamlError(reply.message, reply.position, reply.warnings));
      }
    });
  }

  /** Resolves once the validation of the newest edited text has given its message. */
  async validated(): Promise<void> {
    for (let awaited: Promise<void> | undefined; awaited !== this.validation;) {
      awaited = this.validation;
      await awaited;
    }
  }

  /** One piece of the editor's text, from `offset`, with the opening and revision it belongs to. */
  openFileText(
    offset: number,
  ): EspansoResult<{ openId: number; revision: number; length: number; text: string }> {
    const document = this.document;
    if (document === undefined) return failed('noFileSelected', 'No file selected');
    return {
      ok: true,
      openId: document.openId,
      revision: document.revision,
      length: document.text.length,
      text: document.text.slice(offset, offset + uploadPieceChars),
    };
  }

  /**
   * Reads the open file again when it changed on disk: the editor shows the
   * new text when it holds no unsaved change; otherwise the changes are
   * kept and the file is marked as changed on disk.
   */
  async refreshOpenFile(): Promise<
    EspansoResult<{ outcome: 'none' | 'unchanged' | 'reread' | 'keptChanges' }>
  > {
    const document = this.document;
    if (document === undefined) return { ok: true, outcome: 'none' };
    const read = await this.readForEditor(document.path);
    const current = this.document;
    if (current?.openId !== document.openId) return { ok: true, outcome: 'none' };
    if ('read' in read && read.read.kind === 'text' && sameContent(read.read.snapshot, current.snapshot)) {
      return { ok: true, outcome: 'unchanged' };
    }
    if (isModified(current)) {
      if (!current.changedOnDisk) this.showEdited({ ...current, changedOnDisk: true });
      return { ok: true, outcome: 'keptChanges' };
    }
    this.showDocument(documentOf(current.path, ++this.openings, read));
    return { ok: true, outcome: 'reread' };
  }

  private showEdited(document: EditorDocument): void {
    this.document = document;
    this.setState(this.state.copyWith({ openFile: openFileStateOf(document) }));
  }

  /**
   * Writes the editor's text. Unless `overwrite` is given, a file that
   * another program changed since it was read is not written over: the
   * answer is `changedOnDisk`, for the user to choose.
   */
  async saveFile(options: { overwrite?: boolean } = {}): Promise<EspansoResult> {
    const document = this.document;
    if (document === undefined) return failed('noFileSelected', 'No file selected');
    if (document.readOnlyReason !== undefined) return failed('readOnly', document.readOnlyReason);
    this.setState(this.state.copyWith({ isSaving: true }));
    let written: EditorFileWrite;
    try {
      const expected = options.overwrite === true ? 'any' : document.snapshot;
      written = await this.espanso.writeEditorFile(document.path, document.text, expected);
    } finally {
      this.setState(this.state.copyWith({ isSaving: false }));
    }
    if (written.kind === 'refused') return failed('saveFailed', written.message);
    if (written.kind === 'changedOnDisk') {
      return failed('changedOnDisk', `${lastSegment(document.path)} was changed on disk since it was opened`);
    }
    // Edits made while the save ran are not on disk: the text stays modified against what was written.
    const current = this.document;
    if (current?.openId === document.openId) {
      this.showEdited({
        ...current,
        diskText: document.text,
        snapshot: written.snapshot,
        changedOnDisk: false,
      });
    }
    const service = this.espanso;
    const [packages, userMatchFiles] = await Promise.all([
      service.listPackages(),
      service.listUserMatchFiles(),
    ]);
    this.setState(this.state.copyWith({ packages, userMatchFiles }));
    await this.updateConflicts();
    return succeeded;
  }

  clearSelection(): EspansoResult {
    this.contentGeneration++;
    this.openings++;
    this.document = undefined;
    this.setState(this.state.copyWith({ clearSelectedFile: true }));
    return succeeded;
  }

  /** The service logs why a file was not deleted; the user is told only that it was not. */
  async deleteMatchFile(path: string): Promise<EspansoResult> {
    if (!(await this.espanso.deleteMatchFile(path))) return failed('notDeleted', 'Failed to delete file');
    if (this.state.selectedFilePath === path) this.clearSelection();
    await this.refreshUserMatchFiles();
    return succeeded;
  }

  /** A refused name is the user's to fix: the message says what is wrong with it. */
  async createMatchFile(name: string): Promise<EspansoResult<{ path: string }>> {
    const created = await this.espanso.createMatchFile(name);
    if (created.kind === 'refused') return failed('notCreated', `Failed to create file: ${created.reason}`);
    await this.refreshUserMatchFiles();
    return { ok: true, path: created.path };
  }

  /** Adds an entry to a match file inside Espanso's folder; after a failure nothing reloads. */
  async addMatch(filePath: string, match: EspansoMatch): Promise<EspansoResult> {
    // YAML can write a lone surrogate only as an escape that libyaml, Espanso's reader, refuses: the
    // whole file would become unreadable.
    if (![match.trigger, match.replace, match.label ?? ''].every(isWellFormedText)) {
      return failed('refused', 'Texts with an unpaired UTF-16 surrogate cannot be written to a match file.');
    }
    const service = this.espanso;
    try {
      await service.addMatchToFile(await service.checkedUserMatchFile(filePath), match);
    } catch (error) {
      return editFailure(error);
    }
    await this.refreshUserMatchFiles();
    return succeeded;
  }

  /** Removes every entry of the file that has the trigger among its triggers; `removed` says how many went. */
  async removeMatch(filePath: string, trigger: string): Promise<EspansoResult<{ removed: number }>> {
    const service = this.espanso;
    let removed: number;
    try {
      removed = await service.removeMatchFromFile(await service.checkedUserMatchFile(filePath), trigger);
    } catch (error) {
      return editFailure(error);
    }
    if (removed === 0) return failed('notFound', 'Failed to remove match');
    await this.refreshUserMatchFiles();
    return { ok: true, removed };
  }

  /**
   * What a new match with this trigger would run into in Espanso, or the
   * matches it would keep from firing: a warning only, never a refusal.
   */
  async triggerWarning(trigger: string): Promise<EspansoResult<{ warning?: TriggerWarning }>> {
    const warning = await this.conflicts.warningFor(trigger).catch(() => undefined);
    return warning === undefined ? { ok: true } : { ok: true, warning };
  }

  /** Ends the thread the conflicts are worked out on. */
  dispose(): Promise<void> {
    return this.conflicts.dispose();
  }

  setSearch(query: string): EspansoResult {
    if (query !== this.state.searchQuery) this.setState(this.state.copyWith({ searchQuery: query }));
    return succeeded;
  }

  /** The tree view's rows of the editor's text, worked out off the core's event loop. */
  async openFileTree(): Promise<EspansoResult<{ rows: YamlTreeNode[] }>> {
    return this.parseYamlTree(this.document?.text ?? '');
  }

  /** The tree view's rows of a text, worked out off the core's event loop. */
  async parseYamlTree(content: string): Promise<EspansoResult<{ rows: YamlTreeNode[] }>> {
    return { ok: true, rows: await this.espanso.parseYamlTreeOffThread(content) };
  }
}

/**
 * A failed edit of a match file: a path that is not one of the user's files,
 * or a file whose layout or encoding leaves no safe edit, is refused; any
 * other failure is the file system's.
 */
function editFailure(error: unknown): EspansoFailure {
  const refusal =
    error instanceof EspansoPathError ||
    error instanceof MatchFileLayoutError ||
    error instanceof MatchFileEncodingError;
  return failed(refusal ? 'refused' : 'fileFailed', errorText(error));
}

// Node 20 has String.prototype.isWellFormed; the ES2023 typings do not yet.
const isWellFormedText = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** Its conflicts thread is ended when the registry is disposed. */
export const espansoProvider = provider(
  'espansoProvider',
  (registry) => new EspansoNotifier(registry),
  (notifier) => notifier.dispose(),
);
