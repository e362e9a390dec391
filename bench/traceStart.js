// The main thread's timeline of one cold start (Chrome DevTools protocol trace): each top-level task with
// what it did (script evaluation, compilation, style, layout, paint), from navigation to "ready".
// Usage: node bench/traceStart.js [--app-dir DIR] [--min MS]
import path from 'node:path';
import { ROOT, traceUntilReady } from './common.js';

const args = process.argv.slice(2);
const appDirAt = args.indexOf('--app-dir');
const appDir = appDirAt >= 0 ? path.resolve(args[appDirAt + 1]) : path.join(ROOT, 'dist');
const minAt = args.indexOf('--min');
const minMs = minAt >= 0 ? Number(args[minAt + 1]) : 0.5;

const { events, readyAt } = await traceUntilReady(appDir, {
  categories: 'devtools.timeline,v8,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline',
});

// The renderer's main thread is the one that ran the navigation's ParseHTML.
const parse = events.find((e) => e.name === 'ParseHTML');
const nav = events.find((e) => e.name === 'navigationStart' && e.pid === parse?.pid) ?? events.find((e) => e.name === 'navigationStart');
const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid);
const t0 = nav?.ts ?? parse.ts;
const ready = main.find((e) => e.name === 'ready');
const end = ready ? ready.ts : t0 + readyAt * 1000;
const ms = (us) => (us / 1000).toFixed(1);
const tasks = main.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts <= end);
console.log(`ready at ${ms(end - t0)} ms (page says ${readyAt.toFixed(1)})`);
const INTERESTING = new Set(['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'ParseAuthorStyleSheet', 'v8.parseOnBackground', 'RunMicrotasks', 'FireAnimationFrame', 'v8.produceModuleCache', 'CompileScript', 'PrePaint', 'Commit', 'XHRReadyStateChange', 'ResourceReceivedData', 'v8.deserializeOnBackground']);
let busy = 0;
let cpu = 0;
const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n') && e.ts <= end);
let markAt = 0;
for (const task of tasks) {
  while (markAt < marks.length && marks[markAt].ts <= task.ts + (task.dur ?? 0)) {
    console.log(`${ms(marks[markAt].ts - t0).padStart(7)}   mark ${marks[markAt].name}`);
    markAt++;
  }
  const dur = task.dur ?? 0;
  busy += dur;
  cpu += task.tdur ?? 0;
  if (dur / 1000 < minMs) continue;
  const inner = main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + dur && INTERESTING.has(e.name) && e !== task);
  const parts = new Map();
  for (const e of inner) {
    const detail = e.args?.data?.url ? ` ${e.args.data.url.replace(/^.*\//, '').replace(/\?.*$/, '')}` : e.args?.data?.type ? ` ${e.args.data.type}` : e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '';
    const key = e.name + detail;
    parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0));
  }
  const summary = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${ms(v)}`).join('; ');
  console.log(`${ms(task.ts - t0).padStart(7)} +${ms(dur).padStart(6)}  ${summary}`);
}
// CPU time per kind of work, counting an event only when no event of the same name encloses it.
const totals = new Map();
const open = new Map();
for (const e of main.filter((e) => e.ph === 'X' && INTERESTING.has(e.name) && e.ts <= end).sort((a, b) => a.ts - b.ts)) {
  if ((open.get(e.name) ?? 0) > e.ts) continue;
  open.set(e.name, e.ts + (e.dur ?? 0));
  totals.set(e.name, (totals.get(e.name) ?? 0) + (e.tdur ?? e.dur ?? 0));
}
console.log([...totals].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${ms(v)}`).join(', '));
console.log(`main thread busy ${ms(busy)} ms of ${ms(end - t0)} ms; its CPU time ${ms(cpu)} ms`);
