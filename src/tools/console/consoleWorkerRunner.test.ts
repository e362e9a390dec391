/*
 * Drives the runner against a fake worker and fake timers, so a thirty-second limit passes at once
 * and no thread starts. The fake records each job and its termination, and the test plays the
 * worker by calling the handlers the runner attached. Answers carry the id by hand: it starts at 1
 * for each runner and goes up by one per job. The cases cover the time limit, a refused second
 * job, error outcomes, worker failure, cancelling and a missing Worker class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ConsoleWorkerRunner, { type WorkerLike } from './consoleWorkerRunner';

/** A worker that records what it was sent; the test answers for it. */
class FakeWorker implements WorkerLike {
  /**
   * Lists the instances in the order the runner made them, so a test can reach the current worker
   * and tell whether a fresh one was started.
   */
  static made: FakeWorker[] = [];
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  posted: { id: number; code: string }[] = [];
  terminated = false;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message as { id: number; code: string });
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    // Goes to whatever handler is attached, even after `terminate`, which lets a test send an
    // answer from a worker already stopped.
    this.onmessage?.({ data });
  }
}

beforeEach(() => {
  // The list is static and would otherwise carry workers over from the test before.
  FakeWorker.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Options are spread last, so a test can override the fake class as well.
 */
const runner = (options = {}) => new ConsoleWorkerRunner('/w.js', { WorkerClass: FakeWorker, ...options });

describe('ConsoleWorkerRunner', () => {
  it('stops an endless job after 30 seconds, drops its late answer and runs the next job in a fresh worker', async () => {
    const r = runner();
    const first = r.execute('for(;;){}');
    const worker = FakeWorker.made[0];
    expect(worker.posted).toEqual([{ id: 1, code: 'for(;;){}' }]);
    // One millisecond short of the 30,000 limit; the next step of 1 reaches it exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await first;
    expect(outcome.type).toBe('error');
    expect((outcome.value as Error).message).toBe('Execution stopped after 30 seconds.');
    expect(worker.terminated).toBe(true);

    const second = r.execute('1+1');
    // The worker is created synchronously inside `execute`, so it can be counted before anything
    // is awaited.
    expect(FakeWorker.made).toHaveLength(2);
    // The stopped worker's late answer reaches nothing.
    worker.answer({ type: 'result', id: 1, value: 'late' });
    // This comes from the current worker but names job 1 while job 2 is pending, so the id check
    // has to drop it; the line above tests the check on the worker itself.
    FakeWorker.made[1].answer({ type: 'result', id: 1, value: 'late, stale id' });
    FakeWorker.made[1].answer({ type: 'result', id: 2, value: 2 });
    expect(await second).toEqual({ type: 'result', value: 2 });
  });

  it('refuses a second job while one runs, without disturbing it', async () => {
    const r = runner();
    const first = r.execute('slow()');
    // Can be awaited while the first job is still open, because a refusal resolves at once.
    const second = await r.execute('other()');
    expect((second.value as Error).message).toBe('Another console command is still running.');
    expect(FakeWorker.made[0].posted).toHaveLength(1);
    FakeWorker.made[0].answer({ type: 'result', id: 1, value: 'done' });
    expect(await first).toEqual({ type: 'result', value: 'done' });
  });

  it.each([
    [{ name: 'TypeError', message: 'x is not a function', stack: 'TypeError: x\n at <anonymous>' }, 'TypeError', 'x is not a function'],
    [{}, 'Error', 'Console command failed.'],
  ])('turns a thrown value into an error outcome', async (error, name, message) => {
    const r = runner();
    const pending = r.execute('throw x');
    FakeWorker.made[0].answer({ type: 'error', id: 1, error });
    const outcome = await pending;
    expect(outcome.type).toBe('error');
    // The empty error of the second row shows both defaults, the name `Error` and the general
    // message.
    expect((outcome.value as Error).name).toBe(name);
    expect((outcome.value as Error).message).toBe(message);
  });

  it('passes console messages on, ends a job when its worker fails, and cancels', async () => {
    const seen: unknown[] = [];
    const r = runner({ onConsole: (message: unknown) => seen.push(message) });
    const job = r.execute('console.log(1); boom');
    FakeWorker.made[0].answer({ type: 'console', level: 'log', args: [1] });
    // An empty message counts as none, so the fallback text is expected below.
    FakeWorker.made[0].onerror?.({ message: '' });
    expect(seen).toEqual([{ type: 'console', level: 'log', args: [1] }]);
    expect(((await job).value as Error).message).toBe('Console worker failed.');
    expect(FakeWorker.made[0].terminated).toBe(true);

    const next = r.execute('wait()');
    // Returns true while a job is pending; the second call finds nothing to stop and returns
    // false.
    expect(r.cancel()).toBe(true);
    expect(((await next).value as Error).message).toBe('Execution stopped.');
    expect(r.cancel()).toBe(false);
  });

  it('says so when there is no worker at all', async () => {
    // Null means no worker class. Undefined would make the runner look for the global `Worker`.
    const outcome = await new ConsoleWorkerRunner('/w.js', { WorkerClass: null }).execute('1');
    expect((outcome.value as Error).message).toBe('This WebView does not support isolated console execution.');
  });
});
