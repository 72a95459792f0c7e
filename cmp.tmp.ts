import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { load, FAILSAFE_SCHEMA } from 'js-yaml';
import { readMatchFile, matchOfItem } from './src/services/espanso/match-file-reader';
const root = '../shared/corpus';
const files: string[] = [];
const walk = (d: string) => { for (const n of readdirSync(d)) { const f = path.join(d, n); if (statSync(f).isDirectory()) walk(f); else if (/\.ya?ml$/.test(n)) files.push(f); } };
walk(root);
let same = 0, diff = 0, t = 0, total = 0; const reasons: string[] = [];
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const s = performance.now(); const r = readMatchFile(text); t += performance.now() - s;
  let doc: any; try { doc = load(text.replace(/\r(?!\n)/g,'\n'), { schema: FAILSAFE_SCHEMA, json: true }); } catch (e) { if (r.entries.length) console.log('invalid but read', f); continue; }
  const items = Array.isArray(doc?.matches) ? doc.matches : [];
  const exp = items.map(matchOfItem).filter(Boolean);
  total += exp.length;
  const got = r.entries.map(e => e.match);
  for (let i = 0; i < Math.max(exp.length, got.length); i++) {
    if (JSON.stringify(exp[i]) === JSON.stringify(got[i])) same++; else { diff++; if (reasons.length < 15) reasons.push(f + ' ' + JSON.stringify(exp[i])?.slice(0,150) + ' | ' + JSON.stringify(got[i])?.slice(0,150)); }
  }
}
console.log({ files: files.length, total, same, diff, ms: t.toFixed(0) }); console.log(reasons.join('\n'));
