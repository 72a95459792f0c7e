/**
 * The clipboard library's thread. Its calls block until the clipboard's
 * owner answers, so they run here and never on the app core's own thread.
 * A request reached after its caller stopped waiting is dropped, so a write
 * given up on cannot land seconds afterwards.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../../models/error-text';

export type ClipboardRequest = { id: number; deadline: number } & (
  { op: 'read' } | { op: 'write'; text: string }
);
export type ClipboardReply =
  | { loadError: string }
  /** The library is loaded: from now on each call's limit is the clipboard's own answer time. */
  | { ready: true }
  | { id: number; ok: true; text?: string }
  | { id: number; ok: false; message: string };
export interface ClipboardWorkerData {
  /** Where the library is: resolved by the app core, so that tests can stand in a broken one. */
  readonly modulePath: string;
}

interface LibraryClipboard {
  getText(): string;
  setText(text: string): void;
}

function serve(port: NonNullable<typeof parentPort>, { modulePath }: ClipboardWorkerData): void {
  let clipboard: LibraryClipboard;
  try {
    // An absolute path needs no base of its own; the module's own path serves.
    const library = createRequire(modulePath)(modulePath) as { Clipboard: new () => LibraryClipboard };
    clipboard = new library.Clipboard();
  } catch (error) {
    port.postMessage({ loadError: errorText(error) } satisfies ClipboardReply);
    process.exit(0);
  }
  port.postMessage({ ready: true } satisfies ClipboardReply);
  port.on('message', (request: ClipboardRequest) => {
    if (Date.now() > request.deadline) return;
    try {
      if (request.op === 'read') {
        port.postMessage({ id: request.id, ok: true, text: clipboard.getText() } satisfies ClipboardReply);
      } else {
        clipboard.setText(request.text);
        port.postMessage({ id: request.id, ok: true } satisfies ClipboardReply);
      }
    } catch (error) {
      port.postMessage({ id: request.id, ok: false, message: errorText(error) } satisfies ClipboardReply);
    }
  });
}

if (parentPort) serve(parentPort, workerData as ClipboardWorkerData);
