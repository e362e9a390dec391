// Where the cold start goes: CPU profiles of cold starts of the built app (Chrome DevTools protocol),
// their samples mapped through the chunks' sourcemaps to source files or functions, summed over the runs.
// Usage: node bench/profileStart.js [top] [--app-dir DIR] [--runs N] [--fn] [--inclusive] [--under REGEXP]
//   --fn         functions (name file:line) instead of files
//   --inclusive  also the time with each place anywhere on the stack
//   --under RE   the time below the outermost frame matching RE, split by the frame just under it
//   --stacks RE  the most frequent whole stacks of the samples whose own place matches RE
//   --until MARK stop at the user-timing mark MARK (e.g. step:globals) instead of at ready
import path from 'node:path';
import sourcePlaces from './sourcePlaces.js';
import { ROOT, openBrowser, startHost } from './common.js';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const appDir = path.resolve(option('--app-dir') ?? path.join(ROOT, 'dist'));
const runs = Number(option('--runs')) || 1;
const byFunction = args.includes('--fn');
const under = option('--under') ? new RegExp(option('--under')) : null;
const until = option('--until');
const stacksOf = option('--stacks') ? new RegExp(option('--stacks')) : null;
const stacks = new Map();
const top = Number(args.find((a, i) => /^\d+$/.test(a) && !['--runs', '--until'].includes(args[i - 1]))) || 40;
const INTERVAL_US = Number(process.env.MIREL_PROFILE_INTERVAL_US) || 200;

async function profileOnce() {
  const host = await startHost(['--app-dir', appDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: INTERVAL_US });
    await cdp.send('Profiler.start');
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => (mark ? performance.getEntriesByName(mark).length > 0 : document.body && !document.body.classList.contains('loading')),
      until ?? null,
      { timeout: 30000, polling: 5 },
    );
    return (await cdp.send('Profiler.stop')).profile;
  } finally {
    await browser.close();
    await host.stop();
  }
}

const where = sourcePlaces(appDir, byFunction);

const self = new Map();
const inclusive = new Map();
const split = new Map();
let busy = 0;
const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);
for (let run = 0; run < runs; run++) {
  const profile = await profileOnce();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const keyOf = new Map();
  const key = (id) => {
    if (!keyOf.has(id)) keyOf.set(id, where(nodes.get(id).callFrame));
    return keyOf.get(id);
  };
  const sampleTime = new Map();
  for (let i = 0; i < profile.samples.length; i++) add(sampleTime, profile.samples[i], (profile.timeDeltas[i + 1] ?? 0) / 1000 / runs);
  for (const [id, ms] of sampleTime) {
    const own = key(id);
    add(self, own, ms);
    if (own !== '((idle))' && own !== '((program))') busy += ms;
    const stack = [];
    for (let cur = id; cur !== undefined; cur = parentOf.get(cur)) stack.push(key(cur));
    for (const k of new Set(stack)) add(inclusive, k, ms);
    if (stacksOf?.test(own)) add(stacks, stack.slice(0, 24).join('\n          < '), ms);
    if (under) {
      const at = stack.findLastIndex((k) => under.test(k));
      if (at >= 0) add(split, at === 0 ? '(self)' : stack[at - 1], ms);
    }
  }
}

const print = (title, map) => {
  console.log(title);
  for (const [k, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms.toFixed(1).padStart(8)}  ${k}`);
};
console.log(`${runs} run(s), mean per run; busy (not idle, not the engine's own) ${busy.toFixed(1)} ms`);
if (under) print(`under ${under}:`, split);
if (stacksOf) print(`stacks of ${stacksOf}:`, stacks);
if (args.includes('--inclusive')) print('inclusive:', inclusive);
print('self:', self);
