// Why a module is in the start-up chunk: the chain of static imports from src/main.ts to each module matching the patterns.
// Usage: node bench/importChains.js <regexp>...
import { build } from 'vite';
import { ROOT } from './common.js';
const patterns = process.argv.slice(2).map((p) => new RegExp(p));
const plugin = {
  name: 'why',
  generateBundle() {
    const ids = [...this.getModuleIds()];
    const entry = ids.find((id) => id.endsWith('/src/main.ts'));
    // BFS over static imports from the entry, remembering the parent.
    const parent = new Map([[entry, null]]);
    const queue = [entry];
    while (queue.length) {
      const id = queue.shift();
      const info = this.getModuleInfo(id);
      for (const dep of info?.importedIds ?? []) if (!parent.has(dep)) { parent.set(dep, id); queue.push(dep); }
    }
    for (const re of patterns) {
      for (const id of ids.filter((i) => re.test(i) && parent.has(i)).slice(0, 3)) {
        const chain = [];
        for (let cur = id; cur; cur = parent.get(cur)) chain.push(cur.replace(ROOT, '').replace(/.*node_modules\//, 'nm:'));
        console.log(chain.reverse().join('\n   <- '.replace('<-', '->')));
        const importers = this.getModuleInfo(id).importers.map((i) => i.replace(ROOT, ''));
        console.log('   all static importers:', importers.join(', '));
      }
    }
  },
};
await build({ root: ROOT, logLevel: 'silent', plugins: [plugin], build: { write: false, sourcemap: false, minify: false } });
