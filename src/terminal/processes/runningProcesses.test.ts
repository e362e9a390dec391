// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import actionStack from '../../shell/actionStack';
import { openRunningProcesses, REFRESH_MS, STACK_ID, type RunningProcessesDeps } from './runningProcesses';

/**
 * Each entry defaults to 1024 of memory, so three of them add up to a round total. `extra` is
 * spread last and can override any default, including the command built from the pid.
 */
const device = (pid: number, extra = {}) => ({ pid, ppid: 1, name: `p${pid}`, command: `/usr/bin/p${pid} --flag`, state: 'S', memory: 1024, isSelf: false, ...extra });

/**
 * Acts as both the executor and the process table behind it. `killProcess` and the outer `stop`
 * remove entries from the same `all` array that `listAllProcesses` reads, so the refresh after a
 * kill sees a shorter list. The fail flags are read at call time, which lets a test set them after
 * creation.
 */
function fakeExecutor() {
  // The pids are out of order, with the app's own process in the middle, so the expected order
  // 100, 200, 300 cannot come from passing the list through unchanged.
  const all = [device(300), device(100, { isSelf: true, command: '/usr/bin/node /app/build/host/main.js' }), device(200, { command: '/usr/bin/sleep 9' })];
  const calls: string[] = [];
  const executor = {
    all,
    calls,
    failList: false,
    failKill: false,
    listAllProcesses: vi.fn(async () => {
      if (executor.failList) throw new Error('no table');
      // Hands out copies, so whatever the page writes on an entry does not reach the table and
      // show up in the next listing.
      return all.map((entry) => ({ ...entry }));
    }),
    listProcesses: vi.fn(async () => [{ id: 'fg1', pid: 200, command: 'sleep 30', alpine: true, startedAt: Date.now() - 61000, background: false }]),
    killProcess: vi.fn(async (pid: number) => {
      // Recorded before the failure check, so a refused kill still leaves a trace in `calls`.
      calls.push(`kill ${pid}`);
      if (executor.failKill) throw new Error('refused');
      all.splice(all.findIndex((entry) => entry.pid === pid), 1);
      return 'killed';
    }),
    stop: vi.fn(async (id: string) => {
      calls.push(`stop ${id}`);
      // Removes pid 200 whatever the id, because `fg1` is the one managed process this executor
      // lists and it has that pid.
      all.splice(all.findIndex((entry) => entry.pid === 200), 1);
      return 'stopped';
    }),
    BackgroundExecutor: {
      listProcesses: vi.fn(async () => []),
      stop: vi.fn(async (id: string) => {
        // The different prefix shows which of the two executors received a stop.
        calls.push(`background stop ${id}`);
        return 'stopped';
      }),
    },
  };
  return executor;
}

let toasts: string[];
let confirms: string[];

/**
 * `answer` is what the confirmation resolves to; with false, the page must leave the process
 * alone.
 */
function open(executor: unknown, answer = true) {
  const deps: RunningProcessesDeps = {
    executor: executor as RunningProcessesDeps['executor'],
    confirm: async (_title, message) => {
      confirms.push(message);
      return answer;
    },
    toast: (message) => toasts.push(message),
    now: () => Date.now(),
    console: { error: () => {} },
  };
  return openRunningProcesses(deps);
}

/**
 * Advancing by 0 ms lets pending promises finish without reaching the 3 s refresh timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Queries afresh on each call because a render replaces the rows; an element kept from before a
 * render would be detached.
 */
const rows = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.process-item')];

beforeEach(() => {
  // Faking Date together with the timers keeps uptimes exact while a test jumps ahead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  toasts = [];
  confirms = [];
});

afterEach(() => {
  document.body.replaceChildren();
  // The action stack is a shared module, so an entry left by a page that was not hidden would
  // still be there in the next test.
  while (actionStack.has(STACK_ID)) actionStack.remove(STACK_ID);
  vi.useRealTimers();
});

describe('running processes page', () => {
  it('lists the app first, then managed processes, with the count and the memory total', async () => {
    const page = open(fakeExecutor());
    await settle();
    expect(rows(page).map((row) => row.dataset.pid)).toEqual(['100', '200', '300']);
    expect(rows(page)[0].classList.contains('self')).toBe(true);
    expect(rows(page)[1].classList.contains('managed')).toBe(true);
    // The entry's own name is p200, so `sleep` shows that the label comes from the command
    // `/usr/bin/sleep 9`.
    expect(rows(page)[1].querySelector('.process-name')!.textContent).toBe('sleep');
    expect(page.querySelector('[data-metric="count"]')!.textContent).toBe('3');
    // 3 entries of 1024 KB are 3072 KB, shown as 3.0 MB.
    expect(page.querySelector('[data-metric="memory"]')!.textContent).toBe('3.0 MB');
    // The app's own process cannot be killed from here.
    expect(rows(page)[0].querySelector('.process-kill')).toBeNull();
    expect(rows(page)[1].querySelector('.process-kill')!.getAttribute('aria-label')).toBe('Kill process');
    expect(actionStack.has(STACK_ID)).toBe(true);
  });

  it('shows details when a row is tapped, and keeps them across refreshes', async () => {
    const executor = fakeExecutor();
    const page = open(executor);
    await settle();
    (rows(page)[1].querySelector('.process-header') as HTMLElement).click();
    // The first click has already redrawn the list, so this row has to be looked up again.
    (rows(page)[0].querySelector('.process-header') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(executor.listAllProcesses).toHaveBeenCalledTimes(2);
    // Label and value are adjacent spans, so their texts join without a space, as in `PPID
    // (Parent)1`.
    const details = (row: HTMLElement) => [...row.querySelectorAll('.process-detail')].map((el) => el.textContent);
    // The fake computes `startedAt` as 61000 ms before each listing, so the uptime is still 1m 1s
    // after the clock has moved on by a refresh.
    expect(details(rows(page)[1])).toEqual(['Command/usr/bin/sleep 9', 'PPID (Parent)1', 'Uptime1m 1s ago', 'Mirel ServiceTerminal service (Alpine)']);
    expect(details(rows(page)[0])).toContain('NoteMirel main process');
  });

  it('stops a managed process through its executor and kills any other by pid, after asking', async () => {
    const executor = fakeExecutor();
    const page = open(executor);
    await settle();
    rows(page)[1].querySelector<HTMLElement>('.process-kill')!.click();
    await settle();
    expect(confirms[0]).toBe('Terminate this process? (PID: 200 - sleep)\nUnsaved data will be lost.');
    expect(executor.calls).toEqual(['stop fg1']);
    expect(toasts).toEqual(['Process terminated']);
    // No timer was advanced by an interval here: a successful kill refreshes at once.
    expect(rows(page).map((row) => row.dataset.pid)).toEqual(['100', '300']);
    // Index 1 is now pid 300, since 200 has gone. It is not managed, so it goes through
    // `killProcess`.
    rows(page)[1].querySelector<HTMLElement>('.process-kill')!.click();
    await settle();
    expect(executor.calls).toEqual(['stop fg1', 'kill 300']);
  });

  it('says so when a kill fails, and refreshes later', async () => {
    const executor = fakeExecutor();
    executor.failKill = true;
    const page = open(executor);
    await settle();
    rows(page)[2].querySelector<HTMLElement>('.process-kill')!.click();
    await settle();
    expect(toasts).toEqual(['Failed to terminate process']);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The failed kill made no listing of its own; the second one comes from the timer that the
    // failure restarted.
    expect(executor.listAllProcesses).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the kill is not confirmed', async () => {
    const executor = fakeExecutor();
    const page = open(executor, false);
    await settle();
    rows(page)[2].querySelector<HTMLElement>('.process-kill')!.click();
    await settle();
    expect(executor.calls).toEqual([]);
  });

  it.each([
    ['without an executor', null, 'This feature is not available.', 1],
    ['when listing fails', 'fail', 'Could not load running processes.', 2],
  ])('shows a state %s', async (_label, kind, text, listsAfterWait) => {
    // `Object.assign` changes the fake itself, so its methods see the flag. A spread copy would
    // leave them reading the original object, where it is still false.
    const executor = kind === 'fail' ? Object.assign(fakeExecutor(), { failList: true }) : null;
    const page = open(executor);
    await settle();
    expect(page.querySelector('#running-processes-list')!.textContent).toBe(text);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // Only a failed listing tries again.
    if (executor) expect(executor.listAllProcesses).toHaveBeenCalledTimes(listsAfterWait);
  });

  it('stops refreshing once hidden', async () => {
    const executor = fakeExecutor();
    const page = open(executor) as HTMLElement & { hide(): void };
    await settle();
    page.hide();
    // Three intervals pass without a second listing, so the timer is gone rather than merely
    // delayed.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(executor.listAllProcesses).toHaveBeenCalledTimes(1);
    expect(actionStack.has(STACK_ID)).toBe(false);
  });

  it('searches by a fragment of the pid', async () => {
    const page = open(fakeExecutor());
    await settle();
    page.querySelector<HTMLElement>('[action="search"]')!.click();
    const input = document.querySelector<HTMLInputElement>('#search-bar input')!;
    input.value = '00';
    // Setting `value` from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'));
    // The two waits add up to 1200 ms, below the 3 s interval, so the rows change through the
    // search and not through a refresh.
    await vi.advanceTimersByTimeAsync(600);
    expect(rows(page).map((row) => row.dataset.pid)).toEqual(['100', '200', '300']);
    input.value = '30';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(600);
    // `30` occurs in 300 alone, while `00` above occurs in all three pids.
    expect(rows(page).map((row) => row.dataset.pid)).toEqual(['300']);
  });
});
