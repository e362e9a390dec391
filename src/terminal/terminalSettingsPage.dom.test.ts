// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../editor/file/managerSlot';
import { OnePaneManager } from '../editor/file/fileTestkit.testkit';

/**
 * Filled or drained by the mocks below: `built` holds the arguments of each page build, `proot`
 * the debug calls in the order they came, and `answers` the replies the confirm dialog has still
 * to give.
 */
const built: { title: string; items: any[]; callback: (key: string, value?: unknown) => void; options: any }[] = [];
const proot: [string, boolean][] = [];
const answers: boolean[] = [];

// Vitest hoists the `vi.mock` calls above the rest of the module, so the factories may touch the
// arrays only inside the functions they return, which run once the arrays exist.
vi.mock('../shell/settingsPage/settingsPage', () => ({
  default: vi.fn((title: string, items: any[], callback: any, _mode: string, options: any) => {
    built.push({ title, items, callback, options });
    return { show() {} };
  }),
}));
// Both executors come from the same maker and record under their own name, so a test can see that
// each got the switch and in which order.
vi.mock('../platform/executor', () => {
  const make = (name: string) => ({ setProotDebug: vi.fn(async (on: boolean) => void proot.push([name, on])), execute: vi.fn(async () => '') });
  return { default: Object.assign(make('Executor'), { BackgroundExecutor: make('BackgroundExecutor') }) };
});
vi.mock('../platform/sandbox', () => ({ default: { backup: vi.fn(async () => 'file:///files/mterm_backup.tar'), restore: vi.fn(async () => 'ok'), uninstall: vi.fn(async () => 'ok') } }));
vi.mock('../platform/system', () => ({ default: { copyToUri: vi.fn(async () => 'file:///x'), isManageExternalStorageDeclared: vi.fn(async () => 'false'), requestStorageManager: vi.fn() } }));
vi.mock('../storage/fileBrowser/fileBrowser', () => ({ default: vi.fn() }));
vi.mock('../platform/sdcard', () => ({ default: { openDocumentFile: vi.fn() } }));
vi.mock('../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../shell/dialogs/alert', () => ({ default: vi.fn() }));
// With no answer queued the dialog replies false, so a test that wants a yes must push true first.
vi.mock('../shell/dialogs/confirm', () => ({ default: vi.fn(async () => answers.shift() ?? false) }));

/**
 * Imported with `await` after the arrays and mocks, so the modules under test load against the
 * mocks.
 */
const { default: terminalSettingsPage, onTerminalSettingChange, wholeIn } = await import('./terminalSettingsPage');
const { default: applyTerminalSetting } = await import('./applyTerminalSetting');
const { DEFAULT_TERMINAL_SETTINGS } = await import('./terminalSettings');
const { default: settings } = await import('../shell/settings');
const { default: strings } = await import('../shell/strings');
const { default: Terminal } = await import('../platform/sandbox');
const { default: system } = await import('../platform/system');
const { default: fileBrowser } = await import('../storage/fileBrowser/fileBrowser');
const { default: toast } = await import('../shell/toast');
const { default: alert } = await import('../shell/dialogs/alert');
const { default: sdcard } = await import('../platform/sdcard');
const { default: Executor } = await import('../platform/executor');
const { default: bootInfo } = await import('../platform/bootInfo');

/** An open terminal tab whose view records what reaches it. */
function terminalTab() {
  // Method calls on the component are logged here as text such as 'scrollbar:false', while plain
  // options land in `terminal.options`; tests look at both to tell the two routes apart.
  const seen: string[] = [];
  const terminal = { options: {} as Record<string, unknown>, rows: 10, refresh: () => seen.push('refresh') };
  const component = {
    terminal,
    options: {} as Record<string, unknown>,
    updateScrollbarVisibility: (show: boolean) => seen.push(`scrollbar:${show}`),
    updateTheme: (theme: { background: string }) => seen.push(`theme:${theme.background}`),
    updateImageSupport: (on: boolean) => seen.push(`images:${on}`),
    updateFontLigatures: (on: boolean) => seen.push(`ligatures:${on}`),
  };
  // The random id keeps two tabs apart when both are added to one manager.
  return { file: { id: `t${Math.random()}`, type: 'terminal', terminalComponent: component }, terminal, seen };
}

let editors: OnePaneManager;

// Starts each test with no stored record and no open files. The arrays are emptied through
// `length` because the mocks hold on to these very arrays. Of the mocked functions only `toast`
// and `alert` lose their calls here; the others are cleared by the tests that need it.
beforeEach(() => {
  built.length = 0;
  proot.length = 0;
  answers.length = 0;
  delete (settings.value as Record<string, unknown>).terminalSettings;
  editors = new OnePaneManager();
  managerSlot.use(editors);
  Object.assign(strings, { 'terminal:bold': 'Bold', success: 'Success', 'uninstalled successfully': 'Uninstalled successfully' });
  vi.mocked(toast).mockClear();
  vi.mocked(alert).mockClear();
});

describe('the terminal settings page', () => {
  it('stores the defaults first when none are stored and hands the proot debugging to both executors', () => {
    terminalSettingsPage();
    // Building the page is enough to put the record into the live value; no setting was changed.
    expect((settings.value as Record<string, unknown>).terminalSettings).toEqual(DEFAULT_TERMINAL_SETTINGS);
    expect(proot).toEqual([['Executor', false], ['BackgroundExecutor', false]]);
  });

  it('has the 20 items in five categories, with values at the row end', () => {
    terminalSettingsPage();
    const [{ items, options }] = built;
    expect(items.map((i) => i.key)).toEqual([
      'all_file_access', 'fontSize', 'fontFamily', 'fontWeight', 'letterSpacing', 'fontLigatures', 'showScrollbar', 'cursorStyle', 'cursorInactiveStyle',
      'cursorBlink', 'scrollback', 'tabStopWidth', 'convertEol', 'imageSupport', 'confirmTabClose', 'failsafeMode', 'prootDebug', 'backup', 'restore', 'uninstall',
    ]);
    expect(new Set(items.map((i) => i.category)).size).toBe(5);
    expect(options).toMatchObject({ preserveOrder: true, pageClassName: 'detail-settings-page', listClassName: 'detail-settings-list', valueInTail: true, infoAsDescription: true });
    const weight = items.find((i) => i.key === 'fontWeight');
    // The label comes from the 'terminal:bold' string set in `beforeEach`, not from the stored
    // value 'bold'.
    expect(weight.valueText('bold')).toBe('Bold');
    expect(weight.select.map(([v]: [string]) => v)).toEqual(['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900']);
  });

  // The bounds 8 and 32 are inclusive and apply to the whole part: '8.9' is cut to 8 and passes,
  // '33' is above and '7' below. Empty text is refused, and 'abc' gives NaN, which is not finite.
  it.each([
    ['33', false],
    ['32', true],
    ['8.9', true],
    ['7', false],
    ['', false],
    ['abc', false],
  ])('the font size prompt takes %j: %s', (text, ok) => {
    terminalSettingsPage();
    const fontSize = built[0].items.find((i) => i.key === 'fontSize');
    // The item's own check and a bare `wholeIn(8, 32)` must agree, which ties the page's font size
    // range to these numbers.
    expect(fontSize.promptOptions.test(text)).toBe(ok);
    expect(wholeIn(8, 32)(text)).toBe(ok);
  });

  it('stores a font size and applies it to every open terminal at once', async () => {
    const one = terminalTab();
    const two = terminalTab();
    editors.addFile(one.file);
    editors.addFile(two.file);
    // An editor file has no terminal component, so the change has to pass it by without failing.
    editors.addFile({ id: 'e', type: 'editor' });
    terminalSettingsPage();
    // The prompt hands over text: '32' must be stored and applied as the number 32.
    await onTerminalSettingChange('fontSize', '32');
    expect((settings.value as unknown as { terminalSettings: { fontSize: number } }).terminalSettings.fontSize).toBe(32);
    expect([one.terminal.options.fontSize, two.terminal.options.fontSize]).toEqual([32, 32]);
  });

  it('sends proot debugging to both executors and to no terminal', async () => {
    const tab = terminalTab();
    editors.addFile(tab.file);
    proot.length = 0;
    await onTerminalSettingChange('prootDebug', true);
    expect(proot).toEqual([['Executor', true], ['BackgroundExecutor', true]]);
    // The empty log shows that this key goes to the executors instead of the open terminals,
    // though a tab is open.
    expect(tab.seen).toEqual([]);
  });

  it('removes the sandbox only after asking', async () => {
    // `answers` is empty, so the dialog says no and the removal must not start.
    await onTerminalSettingChange('uninstall', undefined);
    expect(vi.mocked(Terminal.uninstall)).not.toHaveBeenCalled();
    answers.push(true);
    await onTerminalSettingChange('uninstall', undefined);
    expect(vi.mocked(Terminal.uninstall)).toHaveBeenCalledTimes(1);
    // One alert in all: the refused first attempt reports nothing, and the second gives the title
    // in capitals and the message with a full stop added.
    expect(vi.mocked(alert).mock.calls).toEqual([['SUCCESS', 'Uninstalled successfully.']]);
  });

  it('a cancelled folder choice of the backup writes nothing and says why', async () => {
    // Rejects as the folder picker does on cancelling. The choice comes before the archive is
    // made, so the failure ends the backup with nothing copied.
    vi.mocked(fileBrowser).mockRejectedValueOnce(Object.assign(new Error('User cancelled'), { code: 0 }));
    // The failure is also logged with `console.error`; the spy keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await onTerminalSettingChange('backup', undefined);
    error.mockRestore();
    expect(vi.mocked(system.copyToUri)).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls).toEqual([['User cancelled']]);
  });

  it('backs up into the picked folder under the backup\'s name', async () => {
    vi.mocked(fileBrowser).mockResolvedValueOnce({ url: 'file:///picked', name: 'picked' } as never);
    await onTerminalSettingChange('backup', undefined);
    // Source, target folder and file name: the copy goes into the picked folder under the fixed
    // backup name.
    expect(vi.mocked(system.copyToUri).mock.calls.at(-1)).toEqual(['file:///files/mterm_backup.tar', 'file:///picked', 'mterm_backup.tar']);
    expect(vi.mocked(alert).mock.calls.at(-1)?.[0]).toBe('SUCCESS');
  });

  it('restores a picked archive, clearing only the backup files of the files folder before and after', async () => {
    // Cleared here because `beforeEach` leaves these two alone and the backup test above has
    // already copied a file.
    vi.mocked(Executor.execute).mockClear();
    vi.mocked(system.copyToUri).mockClear();
    vi.mocked(sdcard.openDocumentFile).mockResolvedValueOnce({ uri: 'content://picked/doc' } as never);
    await onTerminalSettingChange('restore', undefined);
    const files = bootInfo.filesDir.replace(/^file:\/\//, '').replace(/\/+$/, '');
    // One call before the archive is picked and one after the restore. The star stands outside the
    // quotes, so the shell still expands it.
    expect(vi.mocked(Executor.execute).mock.calls).toEqual([[`rm -f '${files}/mterm_backup.'*`], [`rm -f '${files}/mterm_backup.'*`]]);
    expect(vi.mocked(sdcard.openDocumentFile).mock.calls.at(-1)?.[2]).toBe('application/x-tar');
    expect(vi.mocked(system.copyToUri).mock.calls).toEqual([['content://picked/doc', bootInfo.filesDir, 'mterm_backup.tar']]);
    expect(vi.mocked(Terminal.restore)).toHaveBeenCalledTimes(1);
  });

  it('a restore whose archive cannot be copied leaves the sandbox alone and says why', async () => {
    // The successful restore above has already called this mock, so its calls must go before the
    // check that none happened.
    vi.mocked(Terminal.restore).mockClear();
    vi.mocked(sdcard.openDocumentFile).mockResolvedValueOnce({ uri: 'content://picked/doc' } as never);
    // The copy comes before `Terminal.restore`, so its failure skips the restore and ends in the
    // toast.
    vi.mocked(system.copyToUri).mockRejectedValueOnce(new Error('Cannot read content://picked/doc'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await onTerminalSettingChange('restore', undefined);
    error.mockRestore();
    expect(vi.mocked(Terminal.restore)).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls).toEqual([['Cannot read content://picked/doc']]);
  });

  it('all-files access is not available on this host', async () => {
    await onTerminalSettingChange('all_file_access', undefined);
    // The mocked system answers 'false' to whether the access is declared, so the alert comes
    // whatever the SDK level is.
    expect(vi.mocked(alert).mock.calls[0][1]).toBe(strings['feature not available'] ?? 'feature not available');
    expect(vi.mocked(system.requestStorageManager)).not.toHaveBeenCalled();
  });
});

describe('applying a terminal setting', () => {
  // The last column is what the component should log. An empty list marks a key that changes
  // nothing in a terminal already open, such as `failsafeMode`.
  it.each([
    ['showScrollbar', false, ['scrollbar:false']],
    ['imageSupport', true, ['images:true']],
    ['fontLigatures', false, ['ligatures:false']],
    ['theme', 'light', ['theme:#ffffff']],
    ['failsafeMode', true, []],
    ['confirmTabClose', false, []],
  ])('%s', (key, value, seen) => {
    const tab = terminalTab();
    // The component is passed in directly, so no manager or open file is needed here.
    applyTerminalSetting(key, value, [tab.file.terminalComponent as never]);
    expect(tab.seen).toEqual(seen);
    // These keys act through the component's methods, or not at all, and must leave the options of
    // the terminal itself untouched.
    expect(tab.terminal.options).toEqual({});
  });
});
