import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type {
  EspansoConfigFile,
  EspansoMatchFile,
  EspansoPackage,
  YamlErrorPosition,
  YamlTextPlace,
  YamlTreeNode,
} from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import type { EspansoStatus } from '../models/espanso-status';
import type { EspansoFailure, EspansoResult } from '../models/espanso-result';
import { failed, succeeded } from '../models/espanso-result';
import type { EspansoService, ProcessResult } from '../services/espanso/espanso-service';
import { MatchFileEncodingError } from '../services/espanso/espanso-service';
import { EspansoPathError } from '../services/espanso/file-manager';
import { MatchFileLayoutError } from '../services/espanso/match-file-edits';
import { superseded } from '../services/espanso/yaml-check-client';
import { espansoServiceProvider } from './service-providers';
import { errorText } from '../models/error-text';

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
    readonly fileContent: string | undefined = undefined,
    readonly yamlError: string | undefined = undefined,
    /**
     * Where the validation error is in `fileContent` as it stands; absent
     * when the validator cannot tell, and from the moment the text changes
     * until the new text's validation answers, so a place found in an older
     * text never marks a newer one.
     */
    readonly yamlErrorPosition: YamlErrorPosition | undefined = undefined,
    readonly isSaving: boolean = false,
    readonly searchQuery: string = '',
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
    fileContent?: string;
    isSaving?: boolean;
    searchQuery?: string;
    clearSelectedFile?: boolean;
    clearYamlError?: boolean;
  }): EspansoState {
    const clearSelection = changes.clearSelectedFile === true;
    const textChanged =
      clearSelection || (changes.fileContent !== undefined && changes.fileContent !== this.fileContent);
    return new EspansoState(
      changes.isLoaded ?? this.isLoaded,
      changes.status ?? this.status,
      changes.binaryAvailable ?? this.binaryAvailable,
      changes.configFiles ?? this.configFiles,
      changes.packages ?? this.packages,
      changes.userMatchFiles ?? this.userMatchFiles,
      clearSelection ? undefined : (changes.selectedFilePath ?? this.selectedFilePath),
      clearSelection ? undefined : (changes.fileContent ?? this.fileContent),
      changes.clearYamlError ? undefined : this.yamlError,
      changes.clearYamlError || textChanged ? undefined : this.yamlErrorPosition,
      changes.isSaving ?? this.isSaving,
      changes.searchQuery ?? this.searchQuery,
    );
  }

  /**
   * The same value with this validation message (absent when the text is
   * acceptable) and the error's position, both found for `fileContent`.
   */
  withYamlError(yamlError: string | undefined, position?: YamlErrorPosition): EspansoState {
    const yamlErrorPosition = yamlError === undefined ? undefined : position;
    if (yamlError === this.yamlError && samePosition(yamlErrorPosition, this.yamlErrorPosition)) return this;
    return new EspansoState(
      this.isLoaded,
      this.status,
      this.binaryAvailable,
      this.configFiles,
      this.packages,
      this.userMatchFiles,
      this.selectedFilePath,
      this.fileContent,
      yamlError,
      yamlErrorPosition,
      this.isSaving,
      this.searchQuery,
    );
  }
}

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
      this.state.copyWith({ isLoaded: true, status, binaryAvailable, configFiles, packages, userMatchFiles }),
    );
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
  }

  /** Opens a file in the editor; a file that cannot be read opens with the reason as its text. */
  async selectFile(path: string): Promise<EspansoResult> {
    // A newer text replaces the editor's, so a validation still running for the old one must not land.
    this.contentGeneration++;
    try {
      const fileContent = await this.espanso.readConfigFile(path);
      this.setState(this.state.copyWith({ selectedFilePath: path, fileContent, clearYamlError: true }));
    } catch (error) {
      this.setState(
        this.state.copyWith({
          selectedFilePath: path,
          fileContent: `# Error reading file: ${errorText(error)}`,
        }),
      );
    }
    return succeeded;
  }

  /**
   * Takes the editor's text at once (a save writes the newest text), then
   * its validation message when the validation, which runs off the core's
   * event loop, answers; an answer for a text that was replaced meanwhile is
   * dropped.
   */
  async updateFileContent(text: string): Promise<EspansoResult> {
    const generation = ++this.contentGeneration;
    this.setState(this.state.copyWith({ fileContent: text }));
    const reply = await this.espanso.validateEditorText(text);
    if (reply !== superseded && generation === this.contentGeneration) {
      this.setState(this.state.withYamlError(reply.message, reply.position));
    }
    return succeeded;
  }

  async saveFile(): Promise<EspansoResult> {
    const { selectedFilePath, fileContent } = this.state;
    if (selectedFilePath === undefined || fileContent === undefined) {
      return failed('noFileSelected', 'No file selected');
    }
    this.setState(this.state.copyWith({ isSaving: true }));
    let message: string | undefined;
    try {
      message = await this.espanso.writeConfigFile(selectedFilePath, fileContent);
    } finally {
      this.setState(this.state.copyWith({ isSaving: false }));
    }
    if (message !== undefined) return failed('saveFailed', message);
    const service = this.espanso;
    const [packages, userMatchFiles] = await Promise.all([
      service.listPackages(),
      service.listUserMatchFiles(),
    ]);
    this.setState(this.state.copyWith({ packages, userMatchFiles }));
    return succeeded;
  }

  clearSelection(): EspansoResult {
    this.contentGeneration++;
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

  /** The service logs why a file was not created; the user is told only that it was not. */
  async createMatchFile(name: string): Promise<EspansoResult<{ path: string }>> {
    const path = await this.espanso.createMatchFile(name);
    if (path === undefined) return failed('notCreated', 'Failed to create file');
    await this.refreshUserMatchFiles();
    return { ok: true, path };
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

  setSearch(query: string): EspansoResult {
    if (query !== this.state.searchQuery) this.setState(this.state.copyWith({ searchQuery: query }));
    return succeeded;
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

export const espansoProvider = provider('espansoProvider', (registry) => new EspansoNotifier(registry));
