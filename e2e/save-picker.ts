import type { Page } from '@playwright/test';

export interface SavedFile {
  readonly name: string | undefined;
  readonly text: string;
}

/** Stands in for the system's save dialog: records the suggested name and what is written. */
export async function stubSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const saved: { name: string | undefined; text: string }[] = [];
    (window as unknown as { savedFiles: typeof saved }).savedFiles = saved;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = (options: {
      suggestedName?: string;
    }) =>
      Promise.resolve({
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
  });
}

export const savedFiles = (page: Page): Promise<SavedFile[]> =>
  page.evaluate(() => (window as unknown as { savedFiles: SavedFile[] }).savedFiles);
