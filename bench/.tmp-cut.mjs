/*
 * Runs an in-memory Vite build of the project and walks the static import graph from src/main.ts
 * twice, once whole and once without the imports from FROM whose ids contain a CUT entry. It then
 * prints the source characters and the module ids that only the first walk reaches.
 */
import { build } from 'vite';
const ROOT = process.cwd() + '/';
const CUT = (process.env.CUT ?? '').split(',').filter(Boolean);
const FROM = process.env.FROM ?? 'src/plugins/mirel.ts';
const plugin = { name: 'cut', generateBundle() {
  const ids = [...this.getModuleIds()];
  const entry = ids.find((id) => id.endsWith('/src/main.ts'));
  const reach = (cut) => { const seen = new Set([entry]); const q = [entry];
    while (q.length) { const id = q.shift(); for (const d of this.getModuleInfo(id)?.importedIds ?? []) { if (cut && id.endsWith(FROM) && CUT.some((c) => d.includes(c))) continue; if (!seen.has(d)) { seen.add(d); q.push(d); } } }
    return seen; };
  const size = (s) => [...s].reduce((a, m) => a + (this.getModuleInfo(m)?.code ?? '').length, 0);
  const a = reach(false), b = reach(true);
  console.log('freed', size(a) - size(b), [...a].filter((m) => !b.has(m)).map((m) => m.replace(ROOT, '')).join(' '));
} };
await build({ root: ROOT, logLevel: 'silent', plugins: [plugin], build: { write: false, sourcemap: false, minify: false } });
