/**
 * The console worker: runs each job in its own global scope and reports the
 * worker's console calls to the page. Global names a job defines stay for
 * the next jobs of the same worker.
 */
import { serialize } from './serialize';

interface Scope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  console: Console;
}

const scope = self as unknown as Scope;
const counters = new Map<string, number>();
const timers = new Map<string, number>();

/**
 * The arrow hands `serialize` just the value; passing the function straight to `map` would also
 * give it the index and the array.
 */
const post = (level: string, args: unknown[]) => scope.postMessage({ type: 'console', level, args: args.map((arg) => serialize(arg)) });
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Serves both `timeLog` and `timeEnd`; the latter forgets the label, so ending it twice warns. A
 * timer started at 100 and read at 112.5 logs `t: 12.50ms`.
 */
function timeLog(label: string, forget: boolean): void {
  const started = timers.get(label);
  // Compared with undefined because 0 is a valid start time.
  if (started === undefined) {
    post('warn', [`No such label: ${label}`]);
    return;
  }
  post('log', [`${label}: ${(now() - started).toFixed(2)}ms`]);
  if (forget) timers.delete(label);
}

/**
 * Stands in for the whole console, so a method not listed here is undefined for a job. Groups are
 * flattened: their titles become plain log entries and `groupEnd` does nothing.
 */
const workerConsole = {
  log: (...args: unknown[]) => post('log', args),
  debug: (...args: unknown[]) => post('log', args),
  dir: (...args: unknown[]) => post('log', args),
  dirxml: (...args: unknown[]) => post('log', args),
  group: (...args: unknown[]) => post('log', args),
  groupCollapsed: (...args: unknown[]) => post('log', args),
  groupEnd: () => {},
  info: (...args: unknown[]) => post('info', args),
  warn: (...args: unknown[]) => post('warn', args),
  error: (...args: unknown[]) => post('error', args),
  table: (...args: unknown[]) => post('table', args),
  assert(condition: unknown, ...args: unknown[]) {
    if (!condition) post('error', args.length ? args : ['Assertion failed']);
  },
  // The stack is taken here in the worker and travels as the last argument.
  trace: (...args: unknown[]) => post('trace', [...args, new Error().stack ?? '']),
  count(label = 'default') {
    const next = (counters.get(label) ?? 0) + 1;
    counters.set(label, next);
    post('log', [`${label}: ${next}`]);
  },
  countReset(label = 'default') {
    // With the entry gone, the next count of this label starts at 1 again.
    counters.delete(label);
  },
  time(label = 'default') {
    timers.set(label, now());
  },
  timeLog: (label = 'default') => timeLog(label, false),
  timeEnd: (label = 'default') => timeLog(label, true),
  clear: () => scope.postMessage({ type: 'console', action: 'clear' }),
};

// Set while the module loads, before a job can arrive, so that code naming `console` finds this
// one.
scope.console = workerConsole as unknown as Console;

// Indirect eval: the code runs in the worker's global scope, not in this module's.
const globalEval = eval;

// Runs the job synchronously, so its direct console calls are posted before its result. A promise
// is not awaited, and callbacks the job leaves behind can still log after the result.
scope.onmessage = (event: MessageEvent) => {
  const { id, code } = (event.data ?? {}) as { id?: number; code?: string };
  // A malformed message gets no answer at all, as there may be no id to answer to.
  if (typeof id !== 'number' || typeof code !== 'string') return;
  try {
    const value: unknown = globalEval(code);
    // Serializing inside the `try` turns a failure there into an error answer for the same job
    // instead of leaving the page waiting.
    scope.postMessage({ type: 'result', id, value: serialize(value) });
  } catch (thrown) {
    // Anything can be thrown, even null, so each field is read with care and sent on only if it is
    // a string. `throw 'x'` gives three undefined fields, and the runner fills in its own text.
    const error = thrown as { name?: unknown; message?: unknown; stack?: unknown } | null;
    scope.postMessage({
      type: 'error',
      id,
      error: {
        name: typeof error?.name === 'string' ? error.name : undefined,
        message: typeof error?.message === 'string' ? error.message : undefined,
        stack: typeof error?.stack === 'string' ? error.stack : undefined,
      },
    });
  }
};
