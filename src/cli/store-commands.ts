import { inspectStoreFile, type StoreFileInspection } from '../store';
import { storeKeyToJson, storeValueToJson } from './store-json';
import type { CliIo } from './cli-io';

/**
 * `store dump FILE`: every live key and value, one JSON line each, in key
 * order: what the application would see after opening the file. Damage is
 * reported on standard error and makes the exit status 1.
 */
export async function dumpStore(file: string, io: CliIo): Promise<number> {
  const inspection = inspectStoreFile(await io.readFile(file));
  for (const [key, value] of inspection.entries) {
    io.stdout(`{"key":${storeKeyToJson(key)},"value":${storeValueToJson(value)}}\n`);
  }
  const bad = inspection.firstBadFrame;
  if (!bad) return 0;
  io.stderr(`${file}: ${describeBadFrame(bad)}; the lines above are the frames before it.\n`);
  return 1;
}

/** `store check FILE`: counts and the first bad frame, without changing the file. Exit status 1 when damaged. */
export async function checkStore(file: string, io: CliIo): Promise<number> {
  const inspection = inspectStoreFile(await io.readFile(file));
  io.stdout(formatCheck(file, inspection));
  return inspection.firstBadFrame ? 1 : 0;
}

function formatCheck(file: string, inspection: StoreFileInspection): string {
  const bad = inspection.firstBadFrame;
  const lines = [
    `File: ${file}`,
    `Size: ${inspection.size} bytes`,
    `Frames: ${inspection.frames} (${inspection.frames - inspection.deletionFrames} value, ${inspection.deletionFrames} deletion)`,
    `Live keys: ${inspection.entries.length}`,
    `Superseded: ${inspection.superseded}`,
    `First bad frame: ${bad ? describeBadFrame(bad) : 'none'}`,
  ];
  if (bad?.fatal) {
    lines.push('On open: the store would fail to open and the file would be left as it is.');
  } else if (bad) {
    lines.push(
      `On open: the file would be cut to ${bad.position} bytes; the ${inspection.size - bad.position} bytes from there on would be saved in a side file.`,
    );
  }
  return `${lines.join('\n')}\n`;
}

function describeBadFrame(bad: NonNullable<StoreFileInspection['firstBadFrame']>): string {
  return `offset ${bad.position}: ${bad.fatal ? `undecodable content: ${bad.reason}` : bad.reason}`;
}
