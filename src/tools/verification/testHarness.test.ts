/*
 * Checks how the harness records, counts, times and logs tests by running small suites against a
 * runner state of their own. Results are compared on several levels: the list `run` returns, the
 * suite's state, the runner's totals and the log text. The tests of time limits replace the clock
 * with fake timers and advance it by hand, which means the pause before each test has to be
 * counted in. The last tests cover suites that are only declared or never registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRunnerState, SkipTest, TestSuite, type RunnerState } from './testHarness';

/**
 * A new state per test keeps counts and suites out of the shared `runner` and out of the other
 * tests.
 */
const fresh = (): RunnerState => createRunnerState();

// Restored after each test because the harness waits on timers: with a fake clock left in place, a
// later test that doesn't advance it would hang.
afterEach(() => vi.useRealTimers());

describe('TestSuite', () => {
  it('records pass, strict-equality failure, default skip and thrown errors with their messages and counters', async () => {
    const state = fresh();
    const suite = new TestSuite('Table', true, state);
    suite.test('no assertions', () => {});
    // The number 1 and the string "1" differ under `!==` but print alike, hence the message
    // "Expected 1, got 1" below.
    suite.test('strict', (t) => t.assertEqual(1 as unknown, '1'));
    suite.test('own message', (t) => t.assert(false, 'custom text'));
    suite.test('default assert', (t) => t.assert(0));
    suite.test('skipped', (t) => t.skip());
    suite.test('rejects', async () => {
      throw new Error('async boom');
    });
    const log: string[] = [];
    const results = await suite.run((text) => log.push(text));
    expect(results).toEqual([
      { name: 'no assertions', status: 'PASS' },
      { name: 'strict', status: 'FAIL', error: 'Expected 1, got 1' },
      { name: 'own message', status: 'FAIL', error: 'custom text' },
      { name: 'default assert', status: 'FAIL', error: 'Assertion failed' },
      { name: 'skipped', status: 'SKIP', reason: 'Skipped' },
      { name: 'rejects', status: 'FAIL', error: 'async boom' },
    ]);
    expect(state.stats).toEqual({ total: 6, passed: 1, failed: 4, skipped: 1 });
    expect(suite.suiteState).toMatchObject({ status: 'completed', passed: 1, failed: 4, skipped: 1, total: 6 });
    expect(suite.suiteState.tests.map((t) => t.status)).toEqual(['PASS', 'FAIL', 'FAIL', 'FAIL', 'SKIP', 'FAIL']);
    expect(log[0]).toBe('🧪 Running suite: Table\n');
    expect(log).toContain('  ? skipped - Skipped: Skipped\n');
    expect(log).toContain('  ✗ strict - Failed: Expected 1, got 1\n');
    // The skipped test is left out of the rate but not out of the count: 1 / (6 − 1) gives 20.0%,
    // beside "1/6 passed".
    expect(log.at(-1)).toBe('📋 Suite Summary: 1/6 passed (Success Rate: 20.0%)\n\n');
  });

  it('reports a success rate of 0.0 when every test skips', async () => {
    const suite = new TestSuite('All skip', true, fresh());
    suite.test('a', (t) => t.skip('not here'));
    suite.test('b', () => {
      // Throwing `SkipTest` directly must count the same as calling `skip`.
      throw new SkipTest('nor here');
    });
    const log: string[] = [];
    const results = await suite.run((text) => log.push(text));
    expect(results.map((r) => r.reason)).toEqual(['not here', 'nor here']);
    expect(log.at(-1)).toBe('📋 Suite Summary: 0/2 passed (Success Rate: 0.0%)\n\n');
  });

  it('ends a test that never settles at its limit, ignores its late settlement and goes on with the next', async () => {
    vi.useFakeTimers();
    const suite = new TestSuite('Limits', true, fresh());
    let settleLate: (() => void) | null = null;
    const after = vi.fn();
    // Keeps the resolve function so the test can settle the promise after its limit. The limit is
    // given as a plain number here and as an object for the next test, which covers both forms.
    suite.test('hangs', () => new Promise<void>((resolve) => (settleLate = resolve)), 2000);
    suite.test('next', after, { timeout: 500 });
    const run = suite.run();
    // The limit starts only after the 50 ms pause, so it expires at 2050. At 2049 the test must
    // still be running; the next step moves the clock to 2059, past the limit.
    await vi.advanceTimersByTimeAsync(1999 + 50);
    expect(suite.suiteState.tests[0].status).toBe('running');
    await vi.advanceTimersByTimeAsync(10);
    expect(suite.suiteState.tests[0]).toMatchObject({ status: 'FAIL', error: 'Test timed out after 2000ms' });
    // Resolves the promise after the test has failed. The counters at the end, one passed and one
    // failed, show that this changes nothing.
    settleLate!();
    // Leaves room for the 50 ms pause before the second test and for its start.
    await vi.advanceTimersByTimeAsync(200);
    const results = await run;
    expect(results.map((r) => r.status)).toEqual(['FAIL', 'PASS']);
    expect(after).toHaveBeenCalledTimes(1);
    expect(suite.passed).toBe(1);
    expect(suite.failed).toBe(1);
  });

  it('uses the default limit of 10000 ms', async () => {
    vi.useFakeTimers();
    const suite = new TestSuite('Default', true, fresh());
    suite.test('hangs', () => new Promise(() => {}));
    const run = suite.run();
    // The default limit of 10000 ms plus the 50 ms pause, with 5 ms to get past the edge.
    await vi.advanceTimersByTimeAsync(10050 + 5);
    expect((await run)[0]).toEqual({ name: 'hangs', status: 'FAIL', error: 'Test timed out after 10000ms' });
  });

  it('in registration mode only declares: run executes nothing and returns the empty results', async () => {
    const state = fresh();
    const body = vi.fn();
    // Must be set before `run` is called, which reads the flag at that moment.
    state.registering = true;
    const suite = new TestSuite('Declared', true, state);
    suite.test('one', body);
    suite.test('two', body);
    expect(await suite.run()).toEqual([]);
    expect(body).not.toHaveBeenCalled();
    expect(state.instances).toEqual([suite]);
    expect(state.suites).toEqual([suite.suiteState]);
    // The total rises when a test is declared, not when it runs, so it is 2 although no body was
    // called.
    expect(state.stats.total).toBe(2);
    expect(suite.suiteState.tests.map((t) => t.status)).toEqual(['pending', 'pending']);
  });

  it('a suite made without registering stays out of the runner', () => {
    const state = fresh();
    // The second argument turns registration off; the state is still passed so that a stray entry
    // would show up in it.
    new TestSuite('Loose', false, state);
    expect(state.suites).toEqual([]);
    expect(state.instances).toEqual([]);
  });
});
