import type { Page } from '@playwright/test';

export interface SavedFile {
  readonly name: string | undefined;
  readonly text: string;
}

/**
 * Stands in for the system's save dialog: records the suggested name and
 * what is written, or, with "cancel", records the cancelled request and
 * answers as a dialog the user closed.
 */
export async function stubSavePicker(page: Page, outcome: 'save' | 'cancel' = 'save'): Promise<void> {
  await page.addInitScript((mode) => {
    const saved: { name: string | undefined; text: string }[] = [];
    (window as unknown as { savedFiles: typeof saved }).savedFiles = saved;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = (options: {
      suggestedName?: string;
    }) => {
      if (mode === 'cancel') {
        saved.push({ name: options.suggestedName, text: '(cancelled)' });
        return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
      }
      return Promise.resolve({
        createWritable: () => {
          let text = '';
          return Promise.resolve({
            write: (chunk: string) => {
              text += chunk;
              return Promise.resolve();
            },
            close: () => {
              saved.push({ name: options.suggestedName, text });
              return Promise.resolve();
            },
            abort: () => Promise.resolve(),
          });
        },
      });
    };
  }, outcome);
}

export const savedFiles = (page: Page): Promise<SavedFile[]> =>
  page.evaluate(() => (window as unknown as { savedFiles: SavedFile[] }).savedFiles);
