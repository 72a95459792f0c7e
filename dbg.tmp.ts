import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { load } from 'js-yaml';
import { readMatchFile } from './src/services/espanso/match-file-reader';
import { entryItemsOf } from './src/testing/yaml-entry-comparison';
import { triggersOf } from './src/models/espanso-match';
const files: string[] = [];
const walk = (d: string) => { for (const n of readdirSync(d)) { const f = path.join(d, n); if (statSync(f).isDirectory()) walk(f); else if (/\.ya?ml$/.test(n)) files.push(f); } };
walk('../shared/corpus');
let shown = 0; const byFile = new Map<string, number>();
for (const f of files) {
  const t = readFileSync(f, 'utf8'); let d: any; try { d = load(t); } catch { continue; }
  const items = entryItemsOf(d); const entries = readMatchFile(t).entries.map(e => e.match);
  if (items.length !== entries.length) console.log('COUNT', f, items.length, entries.length);
  entries.forEach((m, i) => { const it = items[i]; if (!it) return;
    const exp = it.trigger ?? it.triggers ?? it.regex; const got = it.triggers ? triggersOf(m) : m.trigger;
    if (JSON.stringify(exp) !== JSON.stringify(got) && (typeof exp === 'string' || Array.isArray(exp))) { byFile.set(f, (byFile.get(f) ?? 0) + 1); if (shown++ < 6) console.log(f, JSON.stringify(exp), JSON.stringify(got)); }
    const r = it.replace; if (typeof r === 'string' && r !== m.replace) { byFile.set(f+' R', (byFile.get(f+' R') ?? 0) + 1); if (shown++ < 12) console.log('R', f, JSON.stringify(r).slice(0,80), JSON.stringify(m.replace).slice(0,80)); }
  });
}
console.log([...byFile].slice(0, 20));
