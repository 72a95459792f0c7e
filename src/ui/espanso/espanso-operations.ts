import { channel, peekWatched, useWatch } from '../channel';
import type { EspansoStateView, MatchView } from './espanso-data';

/**
 * The Espanso state holder's operations as the screens call them. Results
 * come back as the holder gives them; a failure of the channel itself
 * rejects like a failure of the operation.
 */
export const espansoOperations = {
  load: () => channel.espanso.load.mutate().catch(() => undefined),
  startEspanso: () => channel.espanso.startEspanso.mutate(),
  stopEspanso: () => channel.espanso.stopEspanso.mutate(),
  restartEspanso: () => channel.espanso.restartEspanso.mutate(),
  selectFile: (path: string) => channel.espanso.selectFile.mutate(path),
  updateFileContent: (text: string) => channel.espanso.updateFileContent.mutate(text),
  saveFile: () => channel.espanso.saveFile.mutate(),
  clearSelection: () => channel.espanso.clearSelection.mutate(),
  deleteMatchFile: (path: string) => channel.espanso.deleteMatchFile.mutate(path),
  createMatchFile: (name: string) => channel.espanso.createMatchFile.mutate(name),
  addMatch: (filePath: string, match: MatchView) => channel.espanso.addMatch.mutate({ filePath, match }),
  removeMatch: (filePath: string, trigger: string) =>
    channel.espanso.removeMatch.mutate({ filePath, trigger }),
  setSearch: (query: string) => channel.espanso.setSearch.mutate(query),
  locations: () => channel.espanso.locations.query(),
  yamlTree: (content: string) => channel.espanso.parseYamlTree.mutate(content),
};

/** The Espanso state as last received; undefined until its first value has arrived. */
export function useEspansoState(): EspansoStateView | undefined {
  return useWatch('espanso');
}

/** The newest Espanso state, read outside drawing (after an operation's answer, which follows its changes). */
export function currentEspansoState(): EspansoStateView | undefined {
  return peekWatched('espanso');
}
