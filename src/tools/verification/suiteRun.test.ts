/*
 * Checks the two steps of the suite runner: declaring suites on a RunnerState, then executing them
 * with a log writer. Both cases create their own state, so no totals or statuses carry over
 * between them. The fixture's definitions build their suites on that state, registerSuites calls
 * them to fill it, and runRegistered works on what was filled in, so registration has to come
 * first. Log lines are collected in an array and compared together with the state's counters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRunnerState, TestSuite, type LogFunction, type RunnerState } from './testHarness';
import { registerSuites, runRegistered } from './suiteRun';

/** Two suites on their own runner state; the bodies count how often they run. */
function fixture(state: RunnerState, failOutside = false) {
  const bodies = { a: vi.fn(), b: vi.fn() };
  const first = (log?: LogFunction) => {
    const suite = new TestSuite('A', true, state);
    suite.test('a1', bodies.a);
    return suite.run(log);
  };
  const second = (log?: LogFunction) => {
    const suite = new TestSuite('B', true, state);
    suite.test('b1', bodies.b);
    suite.test('b2', (t) => t.skip('later'));
    // Replaces the method on this one instance, so the rejection comes from the suite as a whole
    // and not from a test body.
    if (failOutside) suite.executeSuite = async () => Promise.reject(new Error('outside the tests'));
    return suite.run(log);
  };
  return { bodies, definitions: [first, second] };
}

describe('registering and running the suites', () => {
  it('registration declares every suite without running a test; a run then runs them in order and logs the frame', async () => {
    const state = createRunnerState();
    const { bodies, definitions } = fixture(state);
    const clear = vi.fn();
    registerSuites(state, definitions, clear);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(bodies.a).not.toHaveBeenCalled();
    expect(state.registering).toBe(false);
    expect(state.suites.map((s) => s.name)).toEqual(['A', 'B']);
    expect(state.stats).toEqual({ total: 3, passed: 0, failed: 0, skipped: 0 });

    const lines: string[] = [];
    await runRegistered(state, (text) => lines.push(text));
    expect(bodies.a).toHaveBeenCalledTimes(1);
    expect(bodies.b).toHaveBeenCalledTimes(1);
    expect(state.status).toBe('completed');
    // a1 and b1 pass and b2 skips itself, so 2 + 0 + 1 accounts for the total of 3.
    expect(state.stats).toEqual({ total: 3, passed: 2, failed: 0, skipped: 1 });
    expect(lines.slice(0, 2)).toEqual(['🚀 Test Runner Started\n', 'Running Mirel test suite...\n']);
    expect(lines.at(-1)).toBe('\n🎉 All test suites completed!\n');

    // Registering again starts from fresh totals and suite states.
    registerSuites(state, fixture(state).definitions);
    expect(state.stats).toEqual({ total: 3, passed: 0, failed: 0, skipped: 0 });
    expect(state.suites.every((s) => s.status === 'pending' && s.tests.every((t) => t.status === 'pending'))).toBe(true);
  });

  it('an error escaping a suite ends the run with its message, and the status still becomes completed', async () => {
    const state = createRunnerState();
    registerSuites(state, fixture(state, true).definitions);
    const lines: string[] = [];
    await runRegistered(state, (text) => lines.push(text));
    expect(lines).toContain('\n⚠️ Test execution error: outside the tests\n');
    // The closing line follows the last suite inside the same try block, so the error jumps past
    // it.
    expect(lines.some((line) => line.includes('All test suites completed'))).toBe(false);
    expect(state.status).toBe('completed');
  });
});
