/**
 * Imports of 10,000 and 100,000 rules through the window, as the user does
 * it: in Chromium, the Import menu, the file given to the file chooser, and
 * the time from the page taking the file until the "Imported N rules…"
 * message is drawn. Each is set against
 * the floor measured in the same run, interleaved: parsing the same document,
 * encoding every rule's frame and one write of the whole store file (target:
 * at most 2.0x; goal 1.5x). Every window is a fresh page on a freshly started
 * app with a fresh launch address, so the page and the app core are cold for
 * the first import; the file is in the file cache (warm). After the last
 * 100,000-rule JSON import it reads the app core's resident memory 10 s
 * later beside the store file's size (target: at most 3x).
 * Runs the built app (npm run build).
 * Run alone with `npx tsx bench/import-ui-bench.ts`, or call runImportUiBench().
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startBuiltApp } from '../src/testing/built-app';
import { anchorOnce, importFiles, importSizes } from './import-bench';
import { ratioLine, residentMegabytes } from './bench-support';

const runs = Number(process.env['BENCH_IMPORT_RUNS'] ?? process.env['BENCH_RUNS'] ?? 3);
const memorySettleMs = 10_000;

interface ImportKind {
  readonly entry: 'Import from JSON' | 'Import from Espanso';
  readonly message: string;
  readonly file: string;
}

interface WindowImport {
  readonly ms: number;
  /** The app core's resident memory some seconds after the import, when asked for. */
  readonly residentMiB?: number;
  readonly storeFileMiB: number;
}

/**
 * Marks, by the page's own clock, the frame in which the message is first
 * drawn (and, set beside it, when the file is given):
 * Playwright's own waiting looks only every half second after its first few
 * tries, which would round a short import up by as much.
 */
function timeInPage(message: string): void {
  const times: { chosen?: number; shown?: number } = {};
  (window as unknown as { importTimes: typeof times }).importTimes = times;
  new MutationObserver((_changes, observer) => {
    if (!document.body.textContent?.includes(message)) return;
    observer.disconnect();
    requestAnimationFrame(() => (times.shown = performance.now()));
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function importThroughWindow(
  browser: Browser,
  root: string,
  kind: ImportKind,
  measureMemory: boolean,
): Promise<WindowImport> {
  const home = await mkdtemp(join(root, 'home-'));
  const documents = join(home, 'documents');
  const app = await startBuiltApp({
    documentsDirectory: documents,
    env: { HOME: home, XDG_CONFIG_HOME: home },
  });
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  try {
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Rules' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import rules' }).click();
    await page.getByRole('menuitem', { name: kind.entry }).click();
    const fileChooser = await chooser;
    const message = page.getByText(kind.message, { exact: false });
    await page.evaluate(timeInPage, kind.message);
    // Just before the file is given: the chooser's input is not in the document, so the page's clock is read here.
    await page.evaluate(() => {
      (window as unknown as { importTimes: { chosen?: number } }).importTimes.chosen = performance.now();
    });
    await fileChooser.setFiles(kind.file);
    await message.waitFor({ timeout: 120_000 });
    const shown = await page.waitForFunction(() => {
      const times = (window as unknown as { importTimes: { chosen?: number; shown?: number } }).importTimes;
      return times.shown !== undefined && times.shown - times.chosen!;
    });
    const ms = (await shown.jsonValue()) as number;
    let residentMiB: number | undefined;
    if (measureMemory) {
      await new Promise((resolve) => setTimeout(resolve, memorySettleMs));
      residentMiB = await residentMegabytes(app.process.pid!);
    }
    const storeFile = await stat(join(documents, 'Quillmate', 'rules.jorv'));
    return { ms, residentMiB, storeFileMiB: storeFile.size / 1024 / 1024 };
  } finally {
    await page.close();
    await app.stop();
    await rm(home, { recursive: true, force: true });
  }
}

export async function runImportUiBench(): Promise<string[]> {
  const lines: string[] = [];
  const root = await mkdtemp(join(tmpdir(), 'quillmate-import-ui-bench-'));
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const count of importSizes) {
      const { label, document, yaml } = importFiles(count);
      const jsonFile = join(root, 'rules.json');
      const yamlFile = join(root, 'rules.yml');
      await writeFile(jsonFile, document);
      await writeFile(yamlFile, yaml);
      const json: ImportKind = {
        entry: 'Import from JSON',
        message: `Imported ${count} rules from JSON`,
        file: jsonFile,
      };
      const espanso: ImportKind = {
        entry: 'Import from Espanso',
        message: `Imported ${count} rules from Espanso YAML`,
        file: yamlFile,
      };
      const anchor: number[] = [];
      const jsonTimes: number[] = [];
      const yamlTimes: number[] = [];
      let memory: WindowImport | undefined;
      for (let run = 0; run < runs; run++) {
        anchor.push(await anchorOnce(document, join(root, 'anchor.jorv')));
        const last = run === runs - 1 && count === 100_000;
        const jsonRun = await importThroughWindow(browser, root, json, last);
        jsonTimes.push(jsonRun.ms);
        if (last) memory = jsonRun;
        yamlTimes.push((await importThroughWindow(browser, root, espanso, false)).ms);
      }
      const megabytes = (Buffer.byteLength(document) / 1024 / 1024).toFixed(1);
      lines.push(
        ratioLine(
          `import ${label} rules through the window, JSON (${megabytes} MB)`,
          jsonTimes,
          anchor,
          'floor',
          2.0,
        ),
        ratioLine(`import ${label} rules through the window, Espanso YAML`, yamlTimes, anchor, 'floor', 2.0),
      );
      if (memory?.residentMiB !== undefined) {
        const ratio = memory.residentMiB / memory.storeFileMiB;
        lines.push(
          `app core resident ${memorySettleMs / 1000} s after importing ${label} rules`.padEnd(60) +
            `${memory.residentMiB.toFixed(1)} MiB; store file ${memory.storeFileMiB.toFixed(1)} MiB; ` +
            `${ratio.toFixed(2)}x  (target 3x: ${ratio <= 3 ? 'met' : 'MISSED'})`,
        );
      }
    }
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runImportUiBench()) console.log(line);
}
