/**
 * Imports of 10,000 and 100,000 rules (random identifiers) through the
 * channel of the built app, as the window sends them: the file in pieces,
 * then the import to its end. Each is set against an anchor measured in the
 * same run, interleaved: JSON.parse of the same rules' JSON document, every
 * rule's frame encoded and one write of the whole store file (target: at
 * most 1.5x). The Espanso import reads a match file of the same rules.
 * Run alone with `npx tsx bench/import-bench.ts` (after npm run build), or call runImportBench().
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { uploadPieceBytes } from '../src/core/constants/app-constants';
import { TextRule } from '../src/models/text-rule';
import { storeRecord } from '../src/services/store-record-source';
import { encodeFrame } from '../src/store/frame-codec';
import { connectChannel, importUploaded, uploadText } from '../src/testing/channel-client';
import { median, ratioLine } from './bench-support';
import { startBuiltApp } from '../src/testing/built-app';
import { realisticRules } from './realistic-rules';

const runs = Number(process.env['BENCH_IMPORT_RUNS'] ?? process.env['BENCH_RUNS'] ?? 5);

/** An Espanso match file of the rules' triggers, replacements and descriptions as labels. */
export function matchFile(rules: readonly TextRule[]): string {
  const lines = ['matches:'];
  for (const rule of rules) {
    lines.push(
      `  - trigger: ${JSON.stringify(rule.trigger)}`,
      `    replace: ${JSON.stringify(rule.replacement)}`,
    );
    if (rule.description !== '') lines.push(`    label: ${JSON.stringify(rule.description)}`);
  }
  return lines.join('\n') + '\n';
}

/** The floor: read the document, encode every rule's frame, write the store file once. */
export async function anchorOnce(document: string, path: string): Promise<number> {
  const started = performance.now();
  const parsed = JSON.parse(document) as Record<string, unknown>[];
  const frames = parsed.map((object) => {
    const rule = new TextRule(object as unknown as TextRule);
    return encodeFrame(rule.id, storeRecord(rule));
  });
  await writeFile(path, Buffer.concat(frames));
  return performance.now() - started;
}

/** The whole import, and the part of it spent sending the file. */
interface ImportTiming {
  readonly total: number;
  readonly sending: number;
}

async function importOnce(
  root: string,
  procedure: 'importFromJson' | 'importFromEspansoYaml',
  text: string,
  count: number,
): Promise<ImportTiming> {
  const documents = await mkdtemp(join(root, 'documents-'));
  const app = await startBuiltApp({
    documentsDirectory: documents,
    env: { HOME: join(root, 'home'), XDG_CONFIG_HOME: join(root, 'home') },
  });
  const channel = await connectChannel(app.url);
  try {
    const started = performance.now();
    const uploadId = await uploadText(channel, text, uploadPieceBytes);
    const sent = performance.now();
    const imported = await importUploaded(channel, procedure, uploadId);
    const finished = performance.now();
    if (imported !== count) throw new Error(`imported ${imported} of ${count} rules`);
    return { total: finished - started, sending: sent - started };
  } finally {
    channel.close();
    await app.stop();
    await rm(documents, { recursive: true, force: true });
  }
}

/** The rules' JSON exchange document, as an export writes it. */
export function ruleDocument(rules: readonly TextRule[]): string {
  return JSON.stringify(
    rules.map((rule) => Object.fromEntries<unknown>(rule.toMap())),
    null,
    2,
  );
}

/** The sizes imported, and the rules of one size as the two files an import reads. */
export const importSizes = [10_000, 100_000];

export function importFiles(count: number): { label: string; document: string; yaml: string } {
  const rules = realisticRules(count);
  return { label: count.toLocaleString('en-US'), document: ruleDocument(rules), yaml: matchFile(rules) };
}

export async function runImportBench(): Promise<string[]> {
  const lines: string[] = [];
  const root = await mkdtemp(join(tmpdir(), 'quillmate-import-bench-'));
  try {
    for (const count of importSizes) {
      const { label, document, yaml } = importFiles(count);
      const anchor: number[] = [];
      const json: ImportTiming[] = [];
      const espanso: ImportTiming[] = [];
      for (let run = 0; run < runs; run++) {
        anchor.push(await anchorOnce(document, join(root, 'anchor.jorv')));
        json.push(await importOnce(root, 'importFromJson', document, count));
        espanso.push(await importOnce(root, 'importFromEspansoYaml', yaml, count));
      }
      // Sending is timed at this end, a Node client that masks every frame in JavaScript; a browser does it natively.
      const sendingNote = (timings: readonly ImportTiming[]) =>
        `  (of which sending the file: median ${median(timings.map((timing) => timing.sending)).toFixed(0)} ms)`;
      const megabytes = (Buffer.byteLength(document) / 1024 / 1024).toFixed(1);
      lines.push(
        ratioLine(
          `import ${label} rules through the channel, JSON (${megabytes} MB)`,
          json.map((timing) => timing.total),
          anchor,
          'anchor',
          1.5,
        ) + sendingNote(json),
        ratioLine(
          `import ${label} rules through the channel, Espanso YAML`,
          espanso.map((timing) => timing.total),
          anchor,
          'anchor',
          1.5,
        ) + sendingNote(espanso),
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runImportBench()) console.log(line);
}
