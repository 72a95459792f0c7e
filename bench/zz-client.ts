import { readFileSync } from 'node:fs';
import path from 'node:path';
import { hubMatchFiles, hubPackagesRoot as hubRoot } from '../src/testing/espanso-hub-triggers';
import type { EspansoPackage } from '../src/models/espanso-files';
import { espansoMatch } from '../src/models/espanso-match';
import { parseMatches } from '../src/services/espanso/match-file-reader';
import { EspansoMatchConflicts } from '../src/providers/espanso-match-conflicts';
import { EspansoMatchConflictsClient } from '../src/providers/espanso-match-conflicts-client';
const byPackage = new Map<string, any[]>();
for (const file of hubMatchFiles()) {
  const name = path.relative(hubRoot, file).split(path.sep)[0];
  byPackage.set(name, [...(byPackage.get(name) ?? []), ...parseMatches(readFileSync(file, 'utf8'))]);
}
const packages: EspansoPackage[] = [...byPackage].map(([name, matches]) => ({ name, path: path.join(hubRoot, name), matches }));
const largest = packages.reduce((a, b) => (a.matches.length >= b.matches.length ? a : b));
let user = { path: '/m/large.yml', name: 'large.yml', matches: largest.matches };
const engine = new EspansoMatchConflicts();
const client = new EspansoMatchConflictsClient();
let t = performance.now(); await engine.update([user], packages); console.log('engine full', (performance.now() - t).toFixed(0));
t = performance.now(); await client.update([user], packages); console.log('client full', (performance.now() - t).toFixed(0));
for (const who of ['engine', 'client', 'engine', 'client'] as const) {
  const times: number[] = [];
  for (let run = 0; run < 9; run++) {
    const added = { ...user, matches: [...user.matches, espansoMatch(':bench', 'x')] };
    const k = who === 'engine' ? engine : client;
    let s = performance.now(); await k.update([added], packages); const a = performance.now() - s;
    s = performance.now(); await k.update([user], packages); times.push(a + performance.now() - s);
  }
  times.sort((a, b) => a - b); console.log(who, 'add+remove updates', times[4].toFixed(2));
}
await client.dispose();
{
  const c2 = new EspansoMatchConflictsClient();
  await c2.update([user], packages);
  const ws: number[] = [];
  for (let i = 0; i < 20; i++) { const s = performance.now(); await c2.warningFor(';zz'); ws.push(performance.now() - s); }
  ws.sort((a, b) => a - b); console.log('warning round trip', ws[10].toFixed(2));
  const ss: number[] = [];
  for (let i = 0; i < 20; i++) { const s = performance.now(); await c2.update([user], packages); ss.push(performance.now() - s); }
  ss.sort((a, b) => a - b); console.log('no-change update', ss[10].toFixed(2));
  await c2.dispose();
}
