import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBuiltApp } from '../src/testing/built-app';
import { connectChannel, importUploaded, uploadText } from '../src/testing/channel-client';
import { uploadPieceChars } from '../src/core/constants/app-constants';
import { realisticRules } from './realistic-rules';

const count = Number(process.env.COUNT ?? 100);
const mode = process.env.MODE ?? 'keys';
const root = await mkdtemp(join(tmpdir(), 'qm-prof-'));
const app = await startBuiltApp({ documentsDirectory: join(root, 'd'), env: { HOME: join(root, 'h'), XDG_CONFIG_HOME: join(root, 'h') } });
const channel = await connectChannel(await app.launchUrl());
const up = await uploadText(channel, JSON.stringify(realisticRules(count)), uploadPieceChars);
await importUploaded(channel, 'importFromJson', up);
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
await page.goto(await app.launchUrl());
await page.getByText(`${count} rules`, { exact: true }).waitFor({ timeout: 60000 });
await page.waitForTimeout(500);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const search = page.getByRole('searchbox', { name: 'Search rules' });
await search.click();
await cdp.send('Profiler.start');
const t0 = Date.now();
if (mode === 'keys') {
  for (let i = 0; i < 20; i++) { await page.keyboard.press(String(i % 10)); await page.waitForTimeout(150); await page.keyboard.press('Backspace'); await page.waitForTimeout(150); }
} else {
  const box = (await page.getByRole('list', { name: 'Rules' }).boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 200);
  for (let i = 0; i < 60; i++) { await page.mouse.wheel(0, 400); await page.waitForTimeout(24); }
}
const { profile } = await cdp.send('Profiler.stop');
console.log('wall', Date.now() - t0);
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const dt = profile.timeDeltas!;
const counts = new Map<number, number>();
profile.samples!.forEach((id: number, i: number) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
for (const [id, us] of counts) {
  const n: any = byId.get(id);
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + us / 1000);
}
// inclusive by function name
const incl = new Map<string, number>();
const parent = new Map<number, number>();
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
for (const [id, us] of counts) {
  const seen = new Set<string>();
  let cur: number | undefined = id;
  while (cur !== undefined) {
    const n: any = byId.get(cur);
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    if (!seen.has(key)) { seen.add(key); incl.set(key, (incl.get(key) ?? 0) + us / 1000); }
    cur = parent.get(cur);
  }
}
console.log('--- self');
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
console.log('--- inclusive');
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(1).padStart(8), k);
await browser.close(); channel.close(); await app.stop();
