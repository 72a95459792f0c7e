/** Saving a text the user asked for (an export) to a file of the user's choice. */

/** What the save dialog offers: one kind of file, by extension. */
export interface SaveFileKind {
  readonly suggestedName: string;
  readonly description: string;
  readonly mimeType: string;
  readonly extensions: readonly string[];
}

// The File System Access API's save dialog; Chromium has it, the DOM typings do not yet.
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description: string; accept: Record<string, string[]> }[];
  excludeAcceptAllOption?: boolean;
}
type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function isDomException(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Saves the text as UTF-8 where the user chooses, replacing any file there.
 * Resolves to false when the user cancels. Where the save dialog is missing,
 * or refuses because the click that asked for it is too long ago (the text
 * may take a while to build), the text is offered as a download instead.
 */
export async function saveTextFile(text: string, kind: SaveFileKind): Promise<boolean> {
  const picker = (window as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  if (picker) {
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.call(window, {
        suggestedName: kind.suggestedName,
        types: [{ description: kind.description, accept: { [kind.mimeType]: [...kind.extensions] } }],
        excludeAcceptAllOption: true,
      });
    } catch (error) {
      if (isDomException(error, 'AbortError')) return false;
      if (!isDomException(error, 'SecurityError')) throw error;
      download(text, kind);
      return true;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      // The browser writes to a side file until close; aborting leaves the old file as it was.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return true;
  }
  download(text, kind);
  return true;
}

function download(text: string, kind: SaveFileKind): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${kind.mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = kind.suggestedName;
  link.click();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
