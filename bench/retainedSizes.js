// What leaves the start-up if one import goes: the dominator tree of the static imports from src/main.ts,
// each module with the built bytes of the modules reachable only through it.
// Usage: node bench/retainedSizes.js [top] [module]   (module: list what it alone holds, e.g. src/plugins/mirel.ts)
import { build } from 'vite';
import { ROOT } from './common.js';

const top = Number(process.argv[2]) || 60;
const under = process.argv[3];
const name = (id) => id.replace(ROOT, '').replace(/.*node_modules\//, 'nm:');

const plugin = {
  name: 'retained-sizes',
  generateBundle(_options, bundle) {
    const size = new Map();
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') for (const [id, module] of Object.entries(chunk.modules)) size.set(id, module.renderedLength);
    }
    const entry = [...this.getModuleIds()].find((id) => id.endsWith('/src/main.ts'));
    const imports = (id) => this.getModuleInfo(id)?.importedIds ?? [];
    // Reverse postorder of a depth-first walk, then the iterative dominator algorithm of Cooper, Harvey and Kennedy.
    const order = [];
    const seen = new Set([entry]);
    const stack = [[entry, 0]];
    while (stack.length) {
      const frame = stack[stack.length - 1];
      const next = imports(frame[0])[frame[1]++];
      if (next === undefined) order.push(stack.pop()[0]);
      else if (!seen.has(next)) {
        seen.add(next);
        stack.push([next, 0]);
      }
    }
    order.reverse();
    const rank = new Map(order.map((id, i) => [id, i]));
    const preds = new Map(order.map((id) => [id, []]));
    for (const id of order) for (const dep of imports(id)) preds.get(dep).push(id);
    const idom = new Map([[entry, entry]]);
    const meet = (a, b) => {
      while (a !== b) {
        while (rank.get(a) > rank.get(b)) a = idom.get(a);
        while (rank.get(b) > rank.get(a)) b = idom.get(b);
      }
      return a;
    };
    for (let changed = true; changed; ) {
      changed = false;
      for (const id of order.slice(1)) {
        let dom = null;
        for (const p of preds.get(id)) if (idom.has(p)) dom = dom === null ? p : meet(p, dom);
        if (dom !== null && idom.get(id) !== dom) {
          idom.set(id, dom);
          changed = true;
        }
      }
    }
    const children = new Map();
    for (const [id, dom] of idom) if (id !== dom) children.set(dom, [...(children.get(dom) ?? []), id]);
    const held = new Map();
    const retained = (id) => {
      if (!held.has(id)) held.set(id, (children.get(id) ?? []).reduce((sum, child) => sum + retained(child), size.get(id) ?? 0));
      return held.get(id);
    };
    const root = under ? order.find((id) => name(id) === `/${under}` || name(id) === under) : entry;
    if (!root) throw new Error(`${under} is not in the start-up`);
    console.log(`${name(root)}: ${retained(root)} bytes held`);
    for (const id of (children.get(root) ?? []).sort((a, b) => retained(b) - retained(a)).slice(0, top)) {
      console.log(`${String(retained(id)).padStart(9)}  ${name(id)}`);
    }
  },
};
await build({ root: ROOT, logLevel: 'silent', plugins: [plugin], build: { write: false, sourcemap: false } });
