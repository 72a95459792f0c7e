import { useCallback, useEffect, useRef, useState } from 'react';
import { channel } from '../channel';
import { uploadPiecesInFlight } from '../../core/constants/app-constants';
import type { NoticeOptions, SnackMessages } from '../common/snack-message';
import { describeError } from '../common/text-format';
import { callChannel, callFailed } from '../common/call-channel';
import type { SaveFileKind } from '../common/save-text-file';
import { saveTextFile } from '../common/save-text-file';
import { deployConflictText, espansoConflictSeverity } from '../../models/espanso-conflicts';
import type { ImportEvent } from '../../server/channel-router';
import {
  backupFileKind,
  chooseFile,
  espansoFileKind,
  fitsOnePiece,
  jsonFileKind,
  readUtf8File,
  filePieces,
} from './rule-files';
import type { FilePiece } from './rule-files';

/** An import that is running: how far its file has travelled, then how far the app core has got with storing its rules. */
export interface RunningImport {
  readonly id: number;
  /** While a large file is still being sent to the app core: its bytes sent so far and in all. */
  readonly sending: { readonly sent: number; readonly size: number } | null;
  readonly stored: number;
  /** Null until the app core has said how many rules the file holds. */
  readonly total: number | null;
}

/** A large file on its way to the app core: the upload an import names, and the sending of its pieces. */
interface StartedUpload {
  readonly uploadId: string;
  /** Settles once every piece has been answered; rejects when one could not be read or was refused. */
  readonly sending: Promise<void>;
}

/**
 * Sends a large file to the app core in pieces, one request each, telling
 * how many bytes have gone. The pieces and the size are announced first, so
 * that the app core can tell a file cut short, and can refuse a file it has
 * no room for before any piece is sent; the announcement goes alone, since a
 * piece in it would keep it waiting while the browser reads the file.
 * Resolves once the announcement is answered: the import may name the upload
 * from then on, while the pieces travel; they wait for that answer too,
 * since the app core may take the requests of one message in any order.
 */
async function startUploading(file: File, onSent: (sent: number) => void): Promise<StartedUpload> {
  const uploadId = crypto.randomUUID();
  const pieces = filePieces(file);
  await channel.rules.startUpload.mutate({ uploadId, pieces: pieces.length, bytes: file.size });
  return { uploadId, sending: sendPieces(uploadId, pieces, onSent) };
}

// Slices of the file cost the page no memory while they wait on the socket, so more are on their way at
// once than pieces of bytes would be; the channel's client joins the requests made in one turn into one
// message, so they are made a few to a turn, within a message's limit.
const slicesInFlight = 16;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The pieces, many in flight: they keep the connection busy without the page holding any of their bytes. */
async function sendPieces(
  uploadId: string,
  pieces: readonly FilePiece[],
  onSent: (sent: number) => void,
): Promise<void> {
  const inFlight = new Set<Promise<unknown>>();
  let acknowledged = 0;
  for (const [index, piece] of pieces.entries()) {
    const sent = channel.rules.uploadPiece.mutate({ uploadId, index, data: piece.data }).then(() => {
      // Pieces in flight may be answered out of order; the bar only moves forward.
      acknowledged = Math.max(acknowledged, piece.bytesRead);
      onSent(acknowledged);
    });
    inFlight.add(sent);
    void sent.then(
      () => inFlight.delete(sent),
      () => inFlight.delete(sent),
    );
    // A turn ends after every few requests, also while answers come in, so that no message joins more.
    if (index % uploadPiecesInFlight === uploadPiecesInFlight - 1) await nextTurn();
    if (inFlight.size >= slicesInFlight) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
}

interface ImportKind {
  readonly accept: string;
  readonly procedure: typeof channel.rules.importFromJson;
  readonly success: (done: Extract<ImportEvent, { kind: 'done' }>) => string;
  readonly failure: string;
}

/** What an import did to the list, as the app core counted it: ": 3 added, 2 replaced". */
function addedAndReplaced({ added, replaced }: Extract<ImportEvent, { kind: 'done' }>): string {
  return added === undefined || replaced === undefined ? '' : `: ${added} added, ${replaced} replaced`;
}

const jsonImport: ImportKind = {
  accept: '.json',
  procedure: channel.rules.importFromJson,
  success: (done) =>
    done.backup
      ? `Restored backup: ${done.backup.rules} rules, ${done.backup.patterns} patterns, ` +
        `${done.backup.profiles} profiles, ${done.backup.settings} settings`
      : `Imported ${done.count} rules from JSON${addedAndReplaced(done)}`,
  failure: 'JSON import failed: ',
};

const espansoImport: ImportKind = {
  accept: '.yml,.yaml',
  procedure: channel.rules.importFromEspansoYaml,
  success: (done) => `Imported ${done.count} rules from Espanso YAML${addedAndReplaced(done)}`,
  failure: 'Espanso import failed: ',
};

interface ExportKind {
  readonly build: () => Promise<string>;
  readonly file: SaveFileKind;
  readonly success: string;
  readonly failure: string;
}

const jsonExport: ExportKind = {
  build: () => channel.rules.exportToJson.mutate(),
  file: jsonFileKind,
  success: 'Rules exported as JSON',
  failure: 'JSON export failed: ',
};

const backupExport: ExportKind = {
  build: () => channel.rules.exportBackup.mutate(),
  file: backupFileKind,
  success: 'Everything exported as one backup file',
  failure: 'Backup export failed: ',
};

const espansoExport: ExportKind = {
  build: () => channel.rules.exportToEspansoYaml.mutate(),
  file: espansoFileKind,
  success: 'Rules exported as Espanso YAML',
  failure: 'Espanso export failed: ',
};

export interface RuleOperations {
  readonly importRules: () => void;
  readonly importEspanso: () => void;
  readonly exportRulesJson: () => void;
  readonly exportBackup: () => void;
  readonly exportEspansoYaml: () => void;
  readonly deployToEspanso: () => void;
  readonly runningImports: readonly RunningImport[];
}

// A deploy whose rules other matches hinder names them: a message long enough to need the time.
const deployWarningMs = 10_000;

/**
 * The import, export and deploy operations of the Rules screen. Each reports
 * its outcome in a message, shown only if the screen is still there when the
 * operation ends. The file choosers open straight from the menu click, since
 * browsers open them only while handling one.
 */
export function useRuleOperations(messages: SnackMessages): RuleOperations {
  const { showIfMounted } = messages;
  const [runningImports, setRunningImports] = useState<readonly RunningImport[]>([]);
  const nextImportId = useRef(0);
  const subscriptions = useRef(new Set<{ unsubscribe(): void }>());

  // The app core carries an import to its end whether or not anyone listens; a screen that goes away stops listening.
  useEffect(() => {
    const open = subscriptions.current;
    return () => {
      for (const subscription of open) subscription.unsubscribe();
      open.clear();
    };
  }, []);

  const runImport = useCallback(
    (kind: ImportKind) => {
      void chooseFile(kind.accept).then(async (file) => {
        if (!file) return;
        const id = ++nextImportId.current;
        const update = (change: RunningImport | null) =>
          setRunningImports((running) =>
            change
              ? running.map((entry) => (entry.id === id ? change : entry))
              : running.filter((entry) => entry.id !== id),
          );
        // Read whole, or announced to the app core with its first piece; a file that cannot be read
        // or announced ends here.
        const source = await callChannel<{ text: string } | StartedUpload>(
          async () => {
            if (fitsOnePiece(file)) {
              const text = await readUtf8File(file);
              setRunningImports((running) => [...running, { id, sending: null, stored: 0, total: null }]);
              return { text };
            }
            const size = file.size;
            setRunningImports((running) => [
              ...running,
              { id, sending: { sent: 0, size }, stored: 0, total: null },
            ]);
            // An answer may come after the import has started storing; the bar then stays as it is.
            return startUploading(file, (sent) =>
              setRunningImports((running) =>
                running.map((entry) =>
                  entry.id === id && entry.total === null
                    ? { ...entry, sending: sent < size ? { sent, size } : null }
                    : entry,
                ),
              ),
            );
          },
          { show: showIfMounted, failure: kind.failure },
        );
        if (source === callFailed) {
          update(null);
          return;
        }
        let finished = false;
        // Filled in once subscribed; the channel may call back before subscribe returns.
        const handle: { subscription?: { unsubscribe(): void } } = {};
        const finish = (message: string, options?: NoticeOptions) => {
          if (finished) return;
          finished = true;
          if (handle.subscription) {
            handle.subscription.unsubscribe();
            subscriptions.current.delete(handle.subscription);
          }
          update(null);
          showIfMounted(message, options);
        };
        // After a dropped connection the channel sends the subscription again; the identifier
        // makes the app core attach it to the import already running instead of starting another.
        // An upload is named while its pieces still travel: the import starts as its last piece is in.
        const subscription = kind.procedure.subscribe(
          {
            importId: crypto.randomUUID(),
            ...('text' in source ? { text: source.text } : { uploadId: source.uploadId }),
          },
          {
            onData(event) {
              if (event.kind === 'progress') {
                update({ id, sending: null, stored: event.stored, total: event.total });
              } else finish(kind.success(event));
            },
            onError(error) {
              finish(kind.failure + error.message);
            },
          },
        );
        handle.subscription = subscription;
        if (finished) subscription.unsubscribe();
        else subscriptions.current.add(subscription);
        if ('sending' in source) {
          source.sending.catch((error: unknown) =>
            finish(kind.failure + describeError(error), { severity: 'error' }),
          );
        }
      });
    },
    [showIfMounted],
  );

  const runExport = useCallback(
    (kind: ExportKind) => {
      void callChannel(
        async () => {
          // The text is built first, so what is saved is the list as it was when the user asked.
          const text = await kind.build();
          if (await saveTextFile(text, kind.file)) showIfMounted(kind.success);
        },
        { show: showIfMounted, failure: kind.failure },
      );
    },
    [showIfMounted],
  );

  const deployToEspanso = useCallback(() => {
    void callChannel(() => channel.rules.deployToEspanso.mutate(), {
      show: showIfMounted,
      failure: 'Espanso deploy failed: ',
    }).then((result) => {
      if (result === callFailed) return;
      if (result.kind === 'notFound') {
        showIfMounted('Espanso not found. Install Espanso first, then try again.');
        return;
      }
      const deployed = `Deployed ${result.count} rules to Espanso (${result.path})`;
      // Deployed anyway: a conflict is the user's to keep; the message says which rules are hindered,
      // a warning when some never fire, a notice when Espanso only asks which to insert.
      const conflicts = deployConflictText(result.conflicts);
      if (conflicts === undefined) showIfMounted(deployed);
      else
        showIfMounted(`${deployed}. ${conflicts}`, {
          severity: espansoConflictSeverity(result.conflicts),
          durationMs: deployWarningMs,
        });
    });
  }, [showIfMounted]);

  return {
    importRules: useCallback(() => runImport(jsonImport), [runImport]),
    importEspanso: useCallback(() => runImport(espansoImport), [runImport]),
    exportRulesJson: useCallback(() => runExport(jsonExport), [runExport]),
    exportBackup: useCallback(() => runExport(backupExport), [runExport]),
    exportEspansoYaml: useCallback(() => runExport(espansoExport), [runExport]),
    deployToEspanso,
    runningImports,
  };
}
