/**
 * The self-check framework: suites declare tests, the runner state counts
 * them, and every change of state asks the tab to redraw. A suite built in
 * registration mode only declares; `run` then does nothing.
 */

export type TestStatus = 'pending' | 'running' | 'PASS' | 'FAIL' | 'SKIP';

/**
 * What the tab shows for one test. `time` is in milliseconds without the pause and is set once the
 * test ends; `error` goes with FAIL and `reason` with SKIP.
 */
export interface TestState {
  name: string;
  status: TestStatus;
  time?: number;
  error?: string;
  reason?: string;
}

/**
 * Repeats the suite's counters in a plain object that the runner state can hold. `total` grows as
 * tests are declared, the other three as they finish.
 */
export interface SuiteState {
  name: string;
  status: 'pending' | 'running' | 'completed';
  tests: TestState[];
  passed: number;
  failed: number;
  skipped: number;
  total: number;
}

export interface TestResult {
  name: string;
  status: 'PASS' | 'FAIL' | 'SKIP';
  error?: string;
  reason?: string;
}

export type LogFunction = (text: string) => void;
/**
 * The result may be a plain value or a promise and is otherwise ignored: a test fails only by
 * throwing, rejecting or running out of time.
 */
export type TestFunction = (suite: TestSuite) => unknown;

/**
 * Shared by the suites registered on it. Each suite adds to `stats`, while `suites` and
 * `instances` receive their entries in the same order.
 */
export interface RunnerState {
  status: 'idle' | 'running' | 'completed';
  suites: SuiteState[];
  stats: { total: number; passed: number; failed: number; skipped: number };
  logs: string;
  instances: TestSuite[];
  registering: boolean;
  /** Redraws the tab; nothing while it is closed. */
  render(): void;
  /** Brings the tab to the front when it exists and another tab is active. */
  activate(): void;
}

/** The default time limit of one test. */
export const DEFAULT_TIMEOUT_MS = 10000;
/** The pause before each test, so the tab can repaint. */
export const TEST_GAP_MS = 50;

export function createRunnerState(): RunnerState {
  return {
    status: 'idle',
    suites: [],
    stats: { total: 0, passed: 0, failed: 0, skipped: 0 },
    logs: '',
    instances: [],
    registering: false,
    // Does nothing by default, so suites can run on a state that has no tab.
    render() {},
    activate() {},
  };
}

/** The one runner of the app. */
export const runner: RunnerState = createRunnerState();

export class SkipTest extends Error {
  constructor(message = 'Skipped') {
    super(message);
    // `executeSuite` recognises a skip by this name, so the two have to stay in step; otherwise
    // skips would be counted as failures.
    this.name = 'SkipTest';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first of the test's completion, its failure and the time limit; later settlements are ignored. */
export function runWithTimeout(fn: () => unknown, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Started before the body is scheduled, so the limit also covers the short wait until the body
    // begins.
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`Test timed out after ${limit}ms`));
    }, limit);
    const settle = (ok: boolean, value: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (ok) resolve(value);
      else reject(value);
    };
    // Starts the body in a task of its own, after the caller has received the promise. The `try`
    // turns a synchronous throw into a rejection; thrown inside a timer callback, it would
    // otherwise never reach the promise.
    setTimeout(() => {
      try {
        // Wrapping the result lets synchronous and asynchronous bodies take the same path.
        Promise.resolve(fn()).then(
          (value) => settle(true, value),
          (error) => settle(false, error),
        );
      } catch (error) {
        settle(false, error);
      }
    }, 0);
  });
}

/**
 * Anything can be thrown, so values that aren't errors are turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Passed / (tests − skipped) in percent with one decimal; "0.0" when nothing counts. */
export function successRate(passed: number, total: number, skipped: number): string {
  // With 3 passed out of 4 and 1 skipped, 3 of 3 count and the rate is 100.0. The check for zero
  // avoids 0 / 0, which would print "NaN".
  const counted = total - skipped;
  return counted > 0 ? ((passed / counted) * 100).toFixed(1) : '0.0';
}

export class TestSuite {
  name: string;
  /**
   * Runs parallel to `suiteState.tests`: both grow together in `test`, and `executeSuite` pairs
   * them by index, so neither may be reordered alone.
   */
  tests: { name: string; fn: TestFunction; timeout: number }[] = [];
  passed = 0;
  failed = 0;
  skipped = 0;
  results: TestResult[] = [];
  suiteState: SuiteState;
  readonly #runner: RunnerState;

  constructor(name = 'Test Suite', register = true, state: RunnerState = runner) {
    this.name = name;
    this.#runner = state;
    this.suiteState = { name, status: 'pending', tests: [], passed: 0, failed: 0, skipped: 0, total: 0 };
    // An unregistered suite isn't listed in the runner, yet it still adds to that state's `stats`
    // when tests are declared or run.
    if (register) {
      state.suites.push(this.suiteState);
      state.instances.push(this);
      state.render();
    }
  }

  test(name: string, fn: TestFunction, options?: number | { timeout?: number }): void {
    const limit = typeof options === 'number' ? options : options?.timeout;
    // A missing, zero or negative limit gives the default.
    const timeout = typeof limit === 'number' && limit > 0 ? limit : DEFAULT_TIMEOUT_MS;
    this.tests.push({ name, fn, timeout });
    this.suiteState.tests.push({ name, status: 'pending' });
    this.suiteState.total += 1;
    this.#runner.stats.total += 1;
    this.#runner.render();
  }

  assert(condition: unknown, message?: string): void {
    if (!condition) throw new Error(message || 'Assertion failed');
  }

  assertEqual(actual: unknown, expected: unknown, message?: string): void {
    // Compares by identity: two separate objects with equal contents fail, and so does `NaN`
    // against itself.
    if (actual !== expected) throw new Error(message || `Expected ${String(expected)}, got ${String(actual)}`);
  }

  skip(reason = 'Skipped'): never {
    // Throws so that nothing after it in the test runs. It must not be swallowed by a `try` in the
    // body, or the test would go on and could pass.
    throw new SkipTest(reason);
  }

  async run(log?: LogFunction): Promise<TestResult[]> {
    // Returns the results as they stand, which is an empty list for a suite that has never run.
    if (this.#runner.registering) return this.results;
    return this.executeSuite(log);
  }

  /**
   * Runs the tests one after another in the order of declaration; a failure is recorded and the
   * next test goes on. The suite's own counters start again at zero, whereas the runner's `stats`
   * are only added to, because they sum over all suites.
   */
  async executeSuite(log?: LogFunction): Promise<TestResult[]> {
    const write = (text: string) => log?.(`${text}\n`);
    const state = this.#runner;
    const suite = this.suiteState;
    this.passed = this.failed = this.skipped = 0;
    this.results = [];
    suite.status = 'running';
    suite.passed = suite.failed = suite.skipped = 0;
    state.render();
    write(`🧪 Running suite: ${this.name}`);

    for (const [index, { name, fn, timeout }] of this.tests.entries()) {
      // Normally the entry made by `test`. The substitute is not part of `suite.tests`, so it only
      // keeps the loop working if an entry is absent.
      const testState = suite.tests[index] ?? { name, status: 'pending' };
      testState.status = 'running';
      state.render();
      const began = Date.now();
      // Comes after the redraw, giving the browser time to show the test as running before its
      // body can occupy the thread.
      await sleep(TEST_GAP_MS);
      try {
        await runWithTimeout(() => fn(this), timeout);
        // The pause is taken off again: 62 ms since `began` are shown as 12 ms. The lower bound
        // keeps a clock that was set back from giving a negative time.
        testState.time = Math.max(0, Math.round(Date.now() - began - TEST_GAP_MS));
        this.passed += 1;
        suite.passed += 1;
        state.stats.passed += 1;
        this.results.push({ name, status: 'PASS' });
        testState.status = 'PASS';
        write(`  ✓ ${name} (${testState.time}ms)`);
      } catch (error) {
        testState.time = Math.max(0, Math.round(Date.now() - began - TEST_GAP_MS));
        // The only thrown value that isn't a failure. Its message becomes the reason and does not
        // enter `error`.
        if (error instanceof Error && error.name === 'SkipTest') {
          this.skipped += 1;
          suite.skipped += 1;
          state.stats.skipped += 1;
          this.results.push({ name, status: 'SKIP', reason: error.message });
          testState.status = 'SKIP';
          testState.reason = error.message;
          write(`  ? ${name} - Skipped: ${error.message}`);
        } else {
          const message = messageOf(error);
          this.failed += 1;
          suite.failed += 1;
          state.stats.failed += 1;
          this.results.push({ name, status: 'FAIL', error: message });
          testState.status = 'FAIL';
          testState.error = message;
          write(`  ✗ ${name} - Failed: ${message}`);
        }
      }
      // A test may have opened another tab.
      state.activate();
      // One redraw after the outcome is complete, so status, counters and time change together on
      // screen.
      state.render();
    }

    suite.status = 'completed';
    state.render();
    const rate = successRate(this.passed, this.tests.length, this.skipped);
    // The extra line break adds to the one from `write`, leaving an empty line between suites in
    // the log.
    write(`📋 Suite Summary: ${this.passed}/${this.tests.length} passed (Success Rate: ${rate}%)\n`);
    return this.results;
  }
}
