// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import notificationManager from '../shell/notifications/notificationManager';
import LSPClient from './lspClient';
import lspLogStore from './logStore';
import serverNotificationHandlers, { shortenServerMessage } from './serverNotifications';
import lspStatusBar, { FADE_OUT_MS, LAST_TASK_HIDE_MS } from './statusBar';

/**
 * The id and the label show up in different places: 'pyls' keys the log store, the console prefix
 * and the progress ids, while 'Python' is the title a user sees.
 */
const handlers = serverNotificationHandlers({ id: 'pyls', label: 'Python' });
const client = new LSPClient();
/**
 * Calls a handler straight from the table with no server involved; the boolean it returns says
 * whether the notification was taken.
 */
const call = (method: string, params: unknown) => handlers[method](client, params);
const statusMessage = () => document.querySelector('#lsp-status-bar .lsp-status-message')?.textContent;
const statusProgress = () => document.querySelector('#lsp-status-bar .lsp-status-progress-text')?.textContent;
const toastTexts = () =>
  Array.from(document.querySelectorAll('.notification-item-container > .notification-item')).map((el) => [
    el.querySelector('.notification-title')?.textContent,
    el.querySelector('.notification-message')?.textContent,
  ]);

// The status bar, the notification manager and the log store are shared by all tests here, so logs
// left by an earlier test would break the exact list checks. The console spies keep the output
// quiet and also serve as the record that the console assertions read.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = 'no-animation';
  notificationManager.init();
  lspLogStore.clearLspLogs('pyls');
  for (const level of ['info', 'warn', 'error', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The clock has to move on by the fade-out time while the fake timers are still installed; after
// the switch to real timers, a pending fake one would not fire and the bar could leak into the
// next test.
afterEach(() => {
  lspStatusBar.hide();
  vi.advanceTimersByTime(FADE_OUT_MS);
  notificationManager.clearAll();
  notificationManager.container?.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shortenServerMessage', () => {
  // The limit includes the dots: 80 characters pass unchanged, while 81 become the first 77 plus
  // "...", which is 80 again. The first row shows that the line is split off before it is trimmed.
  it.each<[string, number, string]>([
    ['  short  \nsecond line', 80, 'short'],
    ['x'.repeat(80), 80, 'x'.repeat(80)],
    ['x'.repeat(81), 80, `${'x'.repeat(77)}...`],
  ])('%j at %i', (text, limit, want) => {
    expect(shortenServerMessage(text, limit)).toBe(want);
  });
});

describe('server notification handlers', () => {
  it('declines notifications without their payload, so the client tries the next handler', () => {
    expect([call('window/logMessage', {}), call('window/showMessage', null), call('$/progress', { token: 1 }), call('$/typescriptVersion', {})]).toEqual([
      false, false, false, false,
    ]);
  });

  it('writes log messages to the log store by level', () => {
    // Type 3 has no entry in the level table and falls back to info. Type 4 goes to console.log
    // but is stored as info, hence 'info:m4'.
    for (const type of [1, 2, 3, 4]) expect(call('window/logMessage', { type, message: `m${type}` })).toBe(true);
    expect(lspLogStore.getLspLogs('pyls').map((e) => `${e.level}:${e.message}`)).toEqual(['error:m1', 'warn:m2', 'info:m3', 'info:m4']);
    expect(console.error).toHaveBeenCalledWith('[LSP:pyls] m1');
  });

  it('shows an error message as a notification of at most 150 characters, as text, and logs it whole', () => {
    // 12 characters of markup and space plus 200 letters make 212, so the toast gets 147 and the
    // dots. The cut comes before the escaping, so entities such as &lt; neither use up the limit
    // nor get split.
    const long = `<img src=x> ${'e'.repeat(200)}`;
    call('window/showMessage', { type: 1, message: long });
    const [[title, message]] = toastTexts();
    expect(title).toBe('Python');
    expect(message).toBe(shortenServerMessage(long, 150));
    expect(message).toHaveLength(150);
    expect(message!.startsWith('<img src=x>')).toBe(true);
    expect(document.querySelector('.notification-item img')).toBeNull();
    // The log entry is neither shortened nor escaped, so the full text can still be read there.
    expect(lspLogStore.getLspLogs('pyls').map((e) => [e.level, e.message])).toEqual([['error', long]]);
    expect(notificationManager.notifications[0]).toMatchObject({ icon: 'error', type: 'error' });
    call('window/showMessage', { type: 2, message: 'careful' });
    // Index 0 now holds the second message: the newest notification comes first.
    expect(notificationManager.notifications[0]).toMatchObject({ icon: 'warningreport_problem', type: 'warning' });
  });

  it('shows an info message in the status bar, cut to 80 characters, for 5 s', () => {
    call('window/showMessage', { type: 3, message: `${'i'.repeat(200)}\nsecond` });
    expect(statusMessage()).toBe(`${'i'.repeat(77)}...`);
    expect(document.querySelector('#lsp-status-bar .lsp-status-title')?.textContent).toBe('Python');
    expect(toastTexts()).toEqual([]);
    expect(lspLogStore.getLspLogs('pyls')[0].level).toBe('info');
    vi.advanceTimersByTime(5000 + FADE_OUT_MS);
    expect(lspStatusBar.isVisible()).toBe(false);
  });

  it('turns work-done progress into status-bar tasks, one shared id when there is no token', () => {
    // With no message in the payload, the title 'Indexing' stands in for it.
    call('$/progress', { token: 'idx', value: { kind: 'begin', title: 'Indexing', percentage: 40 } });
    expect([statusMessage(), statusProgress()]).toEqual(['Indexing', '40%']);
    expect(lspStatusBar.has('pyls-progress-idx')).toBe(true);
    // Neither token nor title: the id ends in 'default' and the text falls back to 'Starting...'.
    // Having no percentage, this task stays out of the mean.
    call('$/progress', { value: { kind: 'begin' } });
    expect(lspStatusBar.has('pyls-progress-default')).toBe(true);
    expect(statusMessage()).toBe('2 tasks: Starting...');
    call('$/progress', { token: 'idx', value: { kind: 'report', message: 'file 3 of 9', percentage: 70 } });
    // The latest task with a message speaks for all; the mean counts only tasks with a percentage.
    expect([statusMessage(), statusProgress()]).toEqual(['2 tasks: Starting...', '70%']);
    // Ending the task without a token leaves 'idx' alone, so the count prefix goes and the message
    // from its last report appears.
    call('$/progress', { value: { kind: 'end' } });
    expect([statusMessage(), statusProgress()]).toEqual(['file 3 of 9', '70%']);
    // The task count drops to 0 at once, but the bar itself needs the hide delay and the fade
    // before it is gone.
    call('$/progress', { token: 'idx', value: { kind: 'end' } });
    expect(lspStatusBar.getActiveCount()).toBe(0);
    vi.advanceTimersByTime(LAST_TASK_HIDE_MS + FADE_OUT_MS);
    expect(lspStatusBar.isVisible()).toBe(false);
    // Progress is written to the console but not to the log store.
    expect(lspLogStore.getLspLogs('pyls')).toEqual([]);
  });

  it('announces the TypeScript version for 3 s', () => {
    // No source is given, so the console line says 'bundled'.
    call('$/typescriptVersion', { version: '5.9.3' });
    expect(statusMessage()).toBe('TypeScript 5.9.3');
    expect(console.info).toHaveBeenCalledWith('[LSP:pyls] TypeScript 5.9.3 (bundled)');
  });
});
