/*
 * Loads the worker module into the test's own thread and checks the messages it posts for each
 * job. The global object stands in for the worker's scope, so `self` and `postMessage` have to be
 * in place before the import. Each job goes through a helper that lends the worker its console,
 * calls the message handler and returns what was posted. The module is loaded once, so global
 * names, counters and timers carry over from one test to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';

/** This thread's global scope plays the worker's: jobs run in it, as in a worker. */
const posted: Record<string, unknown>[] = [];
type Scope = typeof globalThis & { postMessage(message: unknown): void; onmessage: ((event: { data: unknown }) => void) | null };
const scope = globalThis as Scope;
/**
 * Taken before the import, which replaces the global console.
 */
const testConsole = globalThis.console;
let workerConsole: Console;

beforeAll(async () => {
  // The module reads `self` and sets its message handler while loading, so a static import at the
  // top would come too early.
  (globalThis as { self?: unknown }).self = globalThis;
  scope.postMessage = (message) => posted.push(message as Record<string, unknown>);
  await import('./consoleWorker');
  // The worker's console only while a job runs: the test runner keeps its own.
  workerConsole = globalThis.console;
  globalThis.console = testConsole;
});

function run(id: number, code: string): Record<string, unknown>[] {
  // Emptied in place because `postMessage` pushes into this same array; the copy returned below
  // keeps a result intact through the next run.
  posted.length = 0;
  globalThis.console = workerConsole;
  try {
    scope.onmessage?.({ data: { id, code } });
  } finally {
    globalThis.console = testConsole;
  }
  return [...posted];
}

describe('the console worker', () => {
  it('keeps global names between jobs and reports the value', () => {
    expect(run(1, 'var total = 40; function add(n) { return total + n; }')).toEqual([{ type: 'result', id: 1, value: undefined }]);
    // 40 + 2 = 42, which works because `total` and `add` were left in the global scope by job 1.
    expect(run(2, 'add(2)')).toEqual([{ type: 'result', id: 2, value: 42 }]);
  });

  it('reports console calls before the result, in order', () => {
    const messages = run(3, 'console.log("a", {x: 1}); console.warn("b"); console.assert(true, "no"); console.assert(false); 7');
    expect(messages.map((m) => [m.type, m.level])).toEqual([
      ['console', 'log'],
      ['console', 'warn'],
      ['console', 'error'],
      ['result', undefined],
    ]);
    // Index 2 belongs to `assert(false)`, since the passing assertion posts nothing.
    expect(messages[2].args).toEqual(['Assertion failed']);
  });

  it('counts per label and ends a timer once, then warns', () => {
    // Expects the default label to start at 1, so no earlier job in this file may call
    // `console.count()` without a label.
    const messages = run(4, 'console.count(); console.count(); console.count("x"); console.time("t"); console.timeEnd("t"); console.timeEnd("t")');
    const texts = messages.filter((m) => m.type === 'console').map((m) => [m.level, (m.args as string[])[0]]);
    expect(texts.slice(0, 3)).toEqual([
      ['log', 'default: 1'],
      ['log', 'default: 2'],
      ['log', 'x: 1'],
    ]);
    expect(texts[3][1]).toMatch(/^t: \d+\.\d{2}ms$/);
    expect(texts[4]).toEqual(['warn', 'No such label: t']);
  });

  it('reports a thrown error with its name and message, and a thrown value without them', () => {
    expect(run(5, 'null.x')[0]).toMatchObject({ type: 'error', id: 5, error: { name: 'TypeError' } });
    expect(run(6, 'throw {}')[0]).toEqual({ type: 'error', id: 6, error: { name: undefined, message: undefined, stack: undefined } });
  });

  it('clears with a message of its own', () => {
    // The clear message comes first; the job's result follows it.
    expect(run(7, 'console.clear()')[0]).toEqual({ type: 'console', action: 'clear' });
  });
});
