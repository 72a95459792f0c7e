import type { EspansoFailure } from '../../models/espanso-result';
import { failed } from '../../models/espanso-result';
import { channel, peekWatched, useWatch } from '../channel';
import { describeError } from '../common/text-format';
import type { TextEdit } from '../../models/text-edits';
import type { EspansoStateView, MatchView } from './espanso-data';
import { lastPathSegment } from './espanso-data';

/** An answer of the app core, or a failure when the channel could not carry the call. */
function answered<R>(call: Promise<R>): Promise<R | EspansoFailure> {
  return call.catch((error: unknown) => failed('unreachable', describeError(error)));
}

/**
 * The Espanso state holder's operations as the screens call them. Each
 * resolves to the holder's result; a failure of the channel itself resolves
 * the same way, as an `unreachable` failure, so a screen reads one shape.
 */
export const espansoOperations = {
  load: () => answered(channel.espanso.load.mutate()),
  startEspanso: () => answered(channel.espanso.startEspanso.mutate()),
  stopEspanso: () => answered(channel.espanso.stopEspanso.mutate()),
  restartEspanso: () => answered(channel.espanso.restartEspanso.mutate()),
  selectFile: (path: string, discardChanges = false) =>
    answered(channel.espanso.selectFile.mutate({ path, discardChanges })),
  editFileContent: (openId: number, revision: number, edits: TextEdit[]) =>
    answered(channel.espanso.editFileContent.mutate({ openId, revision, edits })),
  openFileText: (offset: number) => answered(channel.espanso.openFileText.query(offset)),
  openFileTree: () => answered(channel.espanso.openFileTree.mutate()),
  refreshOpenFile: () => answered(channel.espanso.refreshOpenFile.mutate()),
  saveFile: (overwrite = false) => answered(channel.espanso.saveFile.mutate({ overwrite })),
  clearSelection: () => answered(channel.espanso.clearSelection.mutate()),
  deleteMatchFile: (path: string) => answered(channel.espanso.deleteMatchFile.mutate(path)),
  createMatchFile: (name: string) => answered(channel.espanso.createMatchFile.mutate(name)),
  addMatch: (filePath: string, match: MatchView) =>
    answered(channel.espanso.addMatch.mutate({ filePath, match })),
  removeMatch: (filePath: string, trigger: string) =>
    answered(channel.espanso.removeMatch.mutate({ filePath, trigger })),
  setSearch: (query: string) => answered(channel.espanso.setSearch.mutate(query)),
  triggerWarning: (trigger: string) => answered(channel.espanso.triggerWarning.query({ trigger })),
  locations: () => channel.espanso.locations.query(),
};

/**
 * Loads Espanso's state again and re-reads the file open in the editor when
 * it changed on disk; when the editor's unsaved changes keep it from that,
 * the user is told.
 */
export async function refreshEspanso(showMessage: (text: string) => void): Promise<void> {
  const [, refreshed] = await Promise.all([espansoOperations.load(), espansoOperations.refreshOpenFile()]);
  const path = currentEspansoState()?.selectedFilePath;
  if (refreshed.ok && refreshed.outcome === 'keptChanges' && path !== undefined) {
    showMessage(`${lastPathSegment(path)} changed on disk; your unsaved changes are kept`);
  }
}

/** The Espanso state as last received; undefined until its first value has arrived. */
export function useEspansoState(): EspansoStateView | undefined {
  return useWatch('espanso');
}

/** The newest Espanso state, read outside drawing (after an operation's answer, which follows its changes). */
export function currentEspansoState(): EspansoStateView | undefined {
  return peekWatched('espanso');
}
