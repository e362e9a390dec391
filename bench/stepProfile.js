// Where each part of a cold start goes: the main thread's CPU samples (from a trace, so they line up with the
// start-up's user-timing marks) split into windows (until the first step, then each step until ready), each
// window's samples mapped through the chunks' sourcemaps to source files, summed over the runs.
// Usage: node bench/stepProfile.js [--app-dir DIR] [--runs N] [--top N] [--fn]
import path from 'node:path';
import sourcePlaces from './sourcePlaces.js';
import { ROOT, traceUntilReady } from './common.js';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const appDir = path.resolve(option('--app-dir') ?? path.join(ROOT, 'dist'));
const runs = Number(option('--runs')) || 3;
const top = Number(option('--top')) || 8;
const byFunction = args.includes('--fn');

async function traceOnce() {
  const { events } = await traceUntilReady(appDir, {
    categories: 'devtools.timeline,v8,blink.user_timing,disabled-by-default-v8.cpu_profiler',
    options: 'sampling-frequency=10000',
  });
  return events;
}

const where = sourcePlaces(appDir, byFunction);

const windows = new Map();
const add = (name, key, ms) => {
  if (!windows.has(name)) windows.set(name, { total: 0, keys: new Map() });
  const w = windows.get(name);
  w.total += ms;
  w.keys.set(key, (w.keys.get(key) ?? 0) + ms);
};
for (let run = 0; run < runs; run++) {
  const events = await traceOnce();
  const parse = events.find((e) => e.name === 'ParseHTML');
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === parse.pid);
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.pid === parse.pid && /^(step:|ready$)/.test(e.name))
    .sort((a, b) => a.ts - b.ts);
  const ready = marks.find((m) => m.name === 'ready');
  // Samples of the main thread's profile, with their times.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === parse.pid && e.tid === parse.tid);
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === parse.pid && e.id === profile.id);
  const nodes = new Map();
  let ts = profile.args.data.startTime;
  const samples = [];
  for (const chunk of chunks) {
    const data = chunk.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      ts += data.timeDeltas[i];
      samples.push({ id, ts });
    });
  }
  const keyOf = new Map();
  const key = (id) => {
    if (!keyOf.has(id)) keyOf.set(id, where(nodes.get(id).callFrame));
    return keyOf.get(id);
  };
  // The longest module evaluation is the app's (or the page's) start chunks running their top levels.
  const evaluation = events
    .filter((e) => e.name === 'v8.evaluateModule' && e.pid === parse.pid && e.tid === parse.tid && e.ts < ready.ts)
    .sort((a, b) => b.dur - a.dur)[0];
  const windowAt = (t) => {
    if (t < nav.ts) return null;
    if (evaluation && t >= evaluation.ts && t < evaluation.ts + evaluation.dur) return '1 module evaluation';
    let name = t < (evaluation?.ts ?? 0) ? '0 before module evaluation' : '2 after module evaluation';
    for (const m of marks) {
      if (m.ts > t) break;
      name = m.name === 'ready' ? null : m.name;
    }
    return name;
  };
  for (let i = 0; i < samples.length - 1; i++) {
    const name = windowAt(samples[i].ts);
    if (!name || samples[i].ts > ready.ts) continue;
    const own = key(samples[i].id);
    if (own === '(idle)') continue;
    add(name, own, (samples[i + 1].ts - samples[i].ts) / 1000 / runs);
  }
}
for (const [name, w] of [...windows].sort((a, b) => (a[0] < b[0] && a[0][0] <= '9' ? -1 : 0))) {
  console.log(`${name}: ${w.total.toFixed(1)} ms`);
  for (const [k, ms] of [...w.keys].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${ms.toFixed(1).padStart(6)}  ${k}`);
}
