/** Suite 2: the native process executor through the app's window globals. Every process started is stopped again. */
import { TestSuite, type LogFunction } from '../testHarness';
import type { ExecutorBridge, PublishedExecutor } from '../../../platform/executor';

/** How long a shell gets to start, answer or stop. */
const SETTLE_MS = 200;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the global at every call, so it is picked up even if it is published after this module has
 * loaded.
 */
const published = (): PublishedExecutor | undefined => (window as unknown as { Executor?: PublishedExecutor }).Executor;

/**
 * Requires both executors at once, so a missing background executor also fails the tests that use
 * just the foreground one.
 */
function executors(): { foreground: ExecutorBridge; background: ExecutorBridge } {
  const executor = published();
  if (!executor?.BackgroundExecutor) throw new Error('Executor should be available globally');
  return { foreground: executor, background: executor.BackgroundExecutor };
}

/** Runs the body with a started shell; the shell is stopped whatever happens. */
async function withShell(executor: ExecutorBridge, body: (id: string, output: () => string) => Promise<void>): Promise<void> {
  let collected = '';
  const id = await executor.start('sh', (type, data) => {
    // Other output types, such as error output, are ignored.
    if (type === 'stdout') collected += data;
  });
  try {
    // The output is passed as a function, because text keeps arriving while the body runs; a plain
    // string would stay at its value from the start.
    await body(id, () => collected);
  } finally {
    // The body may already have stopped the shell, so stop is called just for one still running. A
    // failed status query counts as not running, and a failed stop is logged, so neither hides an
    // error from the body.
    if (await executor.isRunning(id).catch(() => false)) {
      await executor.stop(id).catch((error: unknown) => console.warn('Failed to stop a test shell', error));
    }
  }
}

export default function executorSuite(log?: LogFunction) {
  const suite = new TestSuite('Executor API Tests');
  // Declares a test for one executor. The lookup runs inside the test, so a missing global fails
  // that test and not the declaration of the suite.
  const bothWays = (name: string, pick: (e: ReturnType<typeof executors>) => ExecutorBridge, body: (t: TestSuite, executor: ExecutorBridge) => Promise<void>) =>
    suite.test(name, (t) => body(t, pick(executors())));

  suite.test('Executor available', (t) => t.assert(published(), 'Executor should be available globally'));
  suite.test('Background Executor available', (t) => t.assert(published()?.BackgroundExecutor, 'Background Executor should be available globally'));

  // Declares both tests below once per executor, giving four in all; the empty suffix stands for
  // the foreground one.
  for (const [suffix, pick] of [['', (e: ReturnType<typeof executors>) => e.foreground], [' (BackgroundExecutor)', (e: ReturnType<typeof executors>) => e.background]] as const) {
    bothWays(`execute()${suffix}`, pick, async (t, executor) => {
      const output = await executor.execute('echo test123');
      t.assert(String(output).includes('test123'), 'Command output should match');
    });
    bothWays(`start()${suffix}`, pick, async (t, executor) => {
      let seen = '';
      await withShell(executor, async (id, output) => {
        // The line break is needed for the shell to take the text as a complete command.
        await executor.write(id, 'echo hello\n');
        // Gives the shell time to answer; stopping it right after the write could end it before
        // the command has run.
        await wait(SETTLE_MS);
        await executor.stop(id);
        await wait(SETTLE_MS);
        // Read after the second wait, so output that arrives around the stop is still included.
        seen = output();
      });
      t.assert(seen.includes('hello'), 'Shell should echo output');
    });
  }

  bothWays('start/stop() (BackgroundExecutor)', (e) => e.background, async (t, executor) => {
    await withShell(executor, async (id) => {
      await wait(SETTLE_MS);
      const before = await executor.isRunning(id);
      t.assertEqual(before, true, 'Executor must be running');
      await wait(SETTLE_MS);
      await executor.stop(id);
      await wait(SETTLE_MS);
      const after = await executor.isRunning(id);
      // The result must be exactly false; undefined would also differ from the earlier value.
      t.assert(after !== before && after === false, 'Executor must be stopped');
    });
  });
  bothWays('start/stop()', (e) => e.foreground, async (t, executor) => {
    await withShell(executor, async (id) => {
      await wait(SETTLE_MS);
      const before = await executor.isRunning(id);
      await wait(SETTLE_MS);
      await executor.stop(id);
      await wait(SETTLE_MS);
      const after = await executor.isRunning(id);
      t.assert(after !== before && after === false, 'Executor must be stopped');
    });
  });

  for (const [name, pick, background, listed] of [
    ['listProcesses()', (e: ReturnType<typeof executors>) => e.foreground, false, 'Running process should be listed'],
    ['listProcesses() (BackgroundExecutor)', (e: ReturnType<typeof executors>) => e.background, true, 'Background process should be listed'],
  ] as const) {
    bothWays(name, pick, async (t, executor) => {
      await withShell(executor, async (id) => {
        await wait(SETTLE_MS);
        // Searches by id, since other processes may be listed as well.
        const entry = (await executor.listProcesses()).find((process) => process.id === id);
        t.assert(entry, listed);
        t.assertEqual(entry!.command, 'sh', listed);
        // The flag tells the two kinds apart: false is expected for the foreground executor and
        // true for the background one.
        t.assertEqual(entry!.background, background, 'Executor type should be included');
      });
    });
  }

  bothWays('FDROID env variable', (e) => e.foreground, async (t, executor) => {
    // The shell expands the variable. If it is unset, echo prints just a line break, which trim
    // reduces to an empty string.
    const output = await executor.execute('echo $FDROID');
    t.assert(String(output).trim() !== '', 'FDROID env variable should be set');
  });

  return suite.run(log);
}
