import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startApp, test } from './app-fixture';

test('the app keeps its log in a private file, and the Diagnostics screen says where', async ({ page }) => {
  const logs = join(await mkdtemp(join(tmpdir(), 'quillmate-log-e2e-')), 'logs');
  const app = await startApp(undefined, { env: { QUILLMATE_LOG_DIR: logs } });
  try {
    const logFile = join(logs, 'quillmate.log');
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await expect(page.getByText(`Log file: ${logFile}`, { exact: true })).toBeVisible();

    await app.channel.client.rules.add.mutate({
      trigger: ';logged',
      replacement: 'on disk too',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
    await expect
      .poll(() => readFile(logFile, 'utf8').catch(() => ''))
      .toContain('[rules] Added rule: ";logged"');
    const text = await readFile(logFile, 'utf8');
    expect(text).toContain('[app] Quillmate started');
    // Neither the printed launch address nor its token reach the file.
    expect(text).not.toContain(new URL(app.url).searchParams.get('token')!);
    expect((await stat(logFile)).mode & 0o777).toBe(0o600);
    expect((await stat(logs)).mode & 0o777).toBe(0o700);
  } finally {
    await app.stop();
    await rm(join(logs, '..'), { recursive: true, force: true });
  }
});
