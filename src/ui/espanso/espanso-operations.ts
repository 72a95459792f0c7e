import type { EspansoFailure } from '../../models/espanso-result';
import { failed } from '../../models/espanso-result';
import { channel, peekWatched, useWatch } from '../channel';
import { describeError } from '../common/text-format';
import type { EspansoStateView, MatchView } from './espanso-data';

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
  selectFile: (path: string) => answered(channel.espanso.selectFile.mutate(path)),
  updateFileContent: (text: string) => answered(channel.espanso.updateFileContent.mutate(text)),
  saveFile: () => answered(channel.espanso.saveFile.mutate()),
  clearSelection: () => answered(channel.espanso.clearSelection.mutate()),
  deleteMatchFile: (path: string) => answered(channel.espanso.deleteMatchFile.mutate(path)),
  createMatchFile: (name: string) => answered(channel.espanso.createMatchFile.mutate(name)),
  addMatch: (filePath: string, match: MatchView) =>
    answered(channel.espanso.addMatch.mutate({ filePath, match })),
  removeMatch: (filePath: string, trigger: string) =>
    answered(channel.espanso.removeMatch.mutate({ filePath, trigger })),
  setSearch: (query: string) => answered(channel.espanso.setSearch.mutate(query)),
  locations: () => channel.espanso.locations.query(),
  yamlTree: (content: string) => answered(channel.espanso.parseYamlTree.mutate(content)),
};

/** The Espanso state as last received; undefined until its first value has arrived. */
export function useEspansoState(): EspansoStateView | undefined {
  return useWatch('espanso');
}

/** The newest Espanso state, read outside drawing (after an operation's answer, which follows its changes). */
export function currentEspansoState(): EspansoStateView | undefined {
  return peekWatched('espanso');
}
