/** Registering the suites afresh, then running them one after another. */
import type { LogFunction, RunnerState } from './testHarness';
import type { SuiteDefinition } from './suites/suiteDefinitions';

/** Declares every suite afresh: totals and test lists always match the definitions. */
export function registerSuites(state: RunnerState, definitions: readonly SuiteDefinition[], clear: () => void = () => {}): void {
  state.registering = true;
  try {
    state.instances = [];
    state.status = 'idle';
    state.suites = [];
    state.stats = { total: 0, passed: 0, failed: 0, skipped: 0 };
    clear();
    // The returned promises are not awaited, so the flag covers just the synchronous part of each
    // definition; a suite has to declare itself and its tests there.
    for (const define of definitions) void define();
  } finally {
    // Reset in finally, so a definition that throws cannot leave the state stuck in registering
    // mode.
    state.registering = false;
  }
}

/** Runs the registered suites in order. */
export async function runRegistered(state: RunnerState, write: LogFunction): Promise<void> {
  state.status = 'running';
  // The total is left alone, because the declared tests stay the same from one run to the next.
  state.stats.passed = state.stats.failed = state.stats.skipped = 0;
  state.logs = '';
  for (const suite of state.suites) {
    suite.status = 'pending';
    suite.passed = suite.failed = suite.skipped = 0;
    for (const test of suite.tests) {
      test.status = 'pending';
      delete test.time;
      delete test.error;
      delete test.reason;
    }
  }
  state.render();
  write('🚀 Test Runner Started\n');
  write('Running Mirel test suite...\n');
  try {
    // Iterates over a copy, so changes to state.instances during the run do not disturb the loop.
    for (const suite of [...state.instances]) await suite.executeSuite(write);
    write('\n🎉 All test suites completed!\n');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    write(`\n⚠️ Test execution error: ${message}\n`);
    if (error instanceof Error && error.stack) write(error.stack);
  } finally {
    // Reached after an escaped error too: completed means the run has ended, not that it
    // succeeded.
    state.status = 'completed';
    state.render();
    state.activate();
  }
}

