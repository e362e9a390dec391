// How much of the start-up stays if some modules load on first use: the built bytes statically reachable
// from src/main.ts when every static import of the named modules is cut, and what each cut alone removes.
// Usage: node bench/cutSizes.js <module path regexp>...
import { build } from 'vite';
import { ROOT } from './common.js';

const cuts = process.argv.slice(2).map((p) => new RegExp(p));
const plugin = {
  name: 'cut-sizes',
  generateBundle(_options, bundle) {
    const size = new Map();
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') for (const [id, module] of Object.entries(chunk.modules)) size.set(id, module.renderedLength);
    }
    const entry = [...this.getModuleIds()].find((id) => id.endsWith('/src/main.ts'));
    const name = (id) => id.replace(ROOT, '').replace(/.*node_modules\//, 'nm:');
    const reach = (cut) => {
      const seen = new Set([entry]);
      const queue = [entry];
      while (queue.length) {
        for (const dep of this.getModuleInfo(queue.shift())?.importedIds ?? []) {
          if (!seen.has(dep) && !cut.some((re) => re.test(name(dep)))) {
            seen.add(dep);
            queue.push(dep);
          }
        }
      }
      return [...seen].reduce((sum, id) => sum + (size.get(id) ?? 0), 0);
    };
    const all = reach([]);
    const after = reach(cuts);
    console.log(`start-up now ${all} bytes; with all cuts ${after} (-${all - after})`);
    for (const re of cuts) console.log(`  ${String(all - reach([re])).padStart(8)}  ${re.source}   (without it among the others: ${reach(cuts.filter((c) => c !== re)) - after})`);
  },
};
await build({ root: ROOT, logLevel: 'silent', plugins: [plugin], build: { write: false, sourcemap: false } });
