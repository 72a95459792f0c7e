import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'quillmate-match-read-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('MatchFileReadWorker', () => {
  it('keeps a script alive while it reads a file, and lets it end once answered without being stopped', async () => {
    const file = join(folder, 'base.yml');
    writeFileSync(
      file,
      'matches:\n  - trigger: ":a"\n    replace: "one"\n  - trigger: ":b"\n    replace: "two"\n',
    );
    const source = fileURLToPath(new URL('./match-file-read-client.ts', import.meta.url));
    const script = join(folder, 'read-once.mjs');
    writeFileSync(
      script,
      `import { MatchFileReadWorker } from ${JSON.stringify(source)};
const { matches } = await new MatchFileReadWorker().read(${JSON.stringify(file)});
console.log(matches.map((match) => match.trigger).join(' '));`,
    );
    // A thread let go of during the read ends the script before the answer; one held when idle runs
    // the script into this ceiling.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      timeout: 60_000,
    });
    expect(stdout.trim()).toBe(':a :b');
  }, 90_000);
});
