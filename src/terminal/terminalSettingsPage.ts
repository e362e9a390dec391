/**
 * The terminal settings page: the terminal view's options, the sandbox's
 * start-up options, and backup, restore and removal of the sandbox. Every
 * stored change reaches the open terminals at once.
 */
import settingsPage, { type SettingsItem, type SettingsPage } from '../shell/settingsPage/settingsPage';
import settings from '../shell/settings';
import strings from '../shell/strings';
import toast from '../shell/toast';
import alert from '../shell/dialogs/alert';
import confirm from '../shell/dialogs/confirm';
import loader from '../shell/dialogs/loader';
import { error as showError } from '../shell/helpers/errors';
import bootInfo from '../platform/bootInfo';
import system from '../platform/system';
import sdcard from '../platform/sdcard';
import Executor from '../platform/executor';
import Terminal from '../platform/sandbox';
import fonts from '../settings/fonts';
import fileBrowser from '../storage/fileBrowser/fileBrowser';
import { shellQuote } from '../storage/folders/terminalPath';
import applyTerminalSetting from './applyTerminalSetting';
import { ensureTerminalSettings, getTerminalSettings, writeTerminalSetting, type TerminalSettings } from './terminalSettings';

/**
 * Names both the copy a backup writes and the file a restore puts into the files folder.
 * `removeBackups` cuts '.tar' off it to build its pattern, so the ending must stay: with 'x.zip'
 * the pattern would be 'x.zip.*' and miss the file.
 */
export const BACKUP_NAME = 'mterm_backup.tar';
/** Android 11: from here the all-files access is a permission of its own. */
const ALL_FILES_ACCESS_SDK = 30;

/**
 * Looks up a label. A missing or empty string gives the fallback, and without one the key itself,
 * so a row never lacks a text.
 */
const s = (key: string, fallback?: string): string => (typeof strings[key] === 'string' && strings[key]) || fallback || key;

/** A prompt's check: the whole-number part lies in the range. */
export const wholeIn = (min: number, max: number) => (text: string): boolean => {
  // Cut the same way as in `onTerminalSettingChange`, so what passes here is what gets stored:
  // '32.9' passes as 32, '7.9' fails as 7.
  const n = Math.trunc(Number(text));
  // `Number('')` is 0, so blank text needs its own check; otherwise it would pass in a range that
  // includes 0.
  return Number.isFinite(n) && n >= min && n <= max && String(text).trim() !== '';
};

function setProotDebug(enabled: boolean): void {
  // The calls are not awaited and each has its own catch, so a rejection by one executor is only
  // logged and does not keep the other from getting the switch.
  for (const executor of [Executor, Executor.BackgroundExecutor]) {
    Promise.resolve(executor.setProotDebug(enabled)).catch((error: unknown) => console.warn('Failed to set proot debugging:', error));
  }
}

/**
 * For 'backup successful' this shows 'SUCCESS' (or its translation in capitals) above the label
 * with a full stop.
 */
const success = (key: string) => alert(s('success', 'Success').toUpperCase(), `${s(key)}.`);

async function backup(): Promise<void> {
  try {
    // The folder is asked for before the loader shows and before an archive is made, so cancelling
    // costs nothing. A rejected choice lands in the catch below, which shows its message as a
    // toast.
    const folder = await fileBrowser('folder', s('select folder'));
    loader.showTitleLoader();
    const file = await (Terminal as unknown as { backup(): Promise<string> }).backup();
    // `backup()` resolves to the location of the archive it made; the user gets a copy of that
    // file in the picked folder.
    await system.copyToUri(file, folder.url, BACKUP_NAME);
    loader.removeTitleLoader();
    success('backup successful');
  } catch (error) {
    loader.removeTitleLoader();
    console.error('Terminal backup failed:', error);
    toast(String((error as Error)?.message ?? error));
  }
}

/** Only the backup's own file name in the files folder, whatever else lies there. */
function removeBackups(): Promise<unknown> {
  // The shell needs a plain path, so the URL loses its scheme, its percent escapes and its
  // trailing slashes.
  const files = decodeURIComponent(bootInfo.filesDir.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  // Only the fixed part is quoted, which protects odd characters in the path; the star stays
  // outside so that the shell expands it. The result is like `rm -f '<files>/mterm_backup.'*`,
  // which covers the '.tar' and any other ending. With `-f` it is no error when nothing matches.
  return Executor.execute(`rm -f ${shellQuote(`${files}/${BACKUP_NAME.replace(/\.tar$/, '')}.`)}*`);
}

async function restore(): Promise<void> {
  try {
    // Clears leftovers first, so that the archive copied below is the only backup file in the
    // folder when the restore starts.
    await removeBackups();
    let picked: { uri?: string } | null = null;
    try {
      // A failing picker has its own catch: it gives a toast and ends here, before the loader is
      // shown or the sandbox touched.
      picked = (await sdcard.openDocumentFile(undefined, undefined, 'application/x-tar')) as { uri?: string };
    } catch (error) {
      toast(String((error as Error)?.message ?? error));
      return;
    }
    // A result without a `uri` ends the restore quietly.
    if (!picked?.uri) return;
    loader.showTitleLoader();
    // `restore()` takes no path, so the archive is first put into the files folder under the fixed
    // name. If this copy fails, the catch below runs and the sandbox stays as it was.
    await system.copyToUri(picked.uri, bootInfo.filesDir, BACKUP_NAME);
    await (Terminal as unknown as { restore(): Promise<string> }).restore();
    // The copy has served its purpose once the restore is done; the picked original is not
    // touched.
    await removeBackups();
    loader.removeTitleLoader();
    success('restored successfully');
  } catch (error) {
    loader.removeTitleLoader();
    console.error('Terminal restore failed:', error);
    toast(String((error as Error)?.message ?? error));
  }
}

async function uninstall(): Promise<void> {
  // Asked before the loader appears; any answer but yes leaves the sandbox in place.
  if (!(await confirm(s('confirm', 'Confirm'), s('settings-info-terminal-uninstall')))) return;
  loader.showTitleLoader();
  try {
    await (Terminal as unknown as { uninstall(): Promise<string> }).uninstall();
    loader.removeTitleLoader();
    success('uninstalled successfully');
  } catch (error) {
    loader.removeTitleLoader();
    console.error('Terminal uninstall failed:', error);
    void showError(error);
  }
}

async function allFileAccess(): Promise<void> {
  try {
    // Below SDK 30 the check stops at the first half and the system is not asked. The answer is
    // compared as the text 'true', since a plain truth test would also accept 'false'.
    if (bootInfo.sdkInt >= ALL_FILES_ACCESS_SDK && (await system.isManageExternalStorageDeclared()) === 'true') {
      console.log('All files access:', await system.requestStorageManager());
      return;
    }
    alert(s('error', 'Error'), s('feature not available'));
  } catch (error) {
    alert(s('error', 'Error'), String((error as Error)?.message ?? error));
  }
}

/**
 * Lists the settings whose value must become a number. A pair is the inclusive range for the
 * prompt and means whole numbers; null means no range, and fractions are kept, so a letter spacing
 * of '0.5' is stored as 0.5.
 */
const NUMBERS: Partial<Record<keyof TerminalSettings, [number, number] | null>> = { fontSize: [8, 32], letterSpacing: null, scrollback: [100, 10000], tabStopWidth: [1, 8] };

/** What a change of the page does, by key. */
export async function onTerminalSettingChange(key: string, value: unknown): Promise<void> {
  // These four keys are actions, not settings. They return before the write below, so they never
  // end up in the stored record.
  if (key === 'all_file_access') return allFileAccess();
  if (key === 'backup') return backup();
  if (key === 'restore') return restore();
  if (key === 'uninstall') return uninstall();
  let next = value;
  // Prompts may hand over text, so '14.7' becomes 14 for the font size. Keys outside `NUMBERS`
  // pass unchanged.
  if (key in NUMBERS) next = NUMBERS[key as keyof TerminalSettings] ? Math.trunc(Number(value)) : Number(value);
  // Awaited first, so the open terminals and executors hear of a change only after the store's
  // update has finished.
  await writeTerminalSetting(key as keyof TerminalSettings, next as never);
  if (key === 'prootDebug') setProotDebug(Boolean(next));
  else applyTerminalSetting(key, next);
}

export default function terminalSettingsPage(): SettingsPage {
  // Puts the record into the live value first; the read after it then fills any gap in an older,
  // partial record, so every row has a value.
  ensureTerminalSettings();
  const current = getTerminalSettings();
  // Hands the stored switch to the executors each time the page opens, not only when it changes.
  setProotDebug(current.prootDebug);
  const cat = {
    permissions: s('settings-category-permissions'),
    display: s('settings-category-display'),
    cursor: s('settings-category-cursor'),
    session: s('settings-category-session'),
    maintenance: s('settings-category-maintenance'),
  };
  // One list of pairs feeds both the choices and the row's text. A stored value outside the list,
  // say '450' as a weight, is shown as it is.
  const labelled = (pairs: [string, string][]) => ({
    select: pairs.map(([value, text]) => [value, text] as [string, string]),
    valueText: (value: unknown) => pairs.find(([id]) => id === value)?.[1] ?? String(value),
  });
  // The range from `NUMBERS` becomes the prompt's check; without one, as for the letter spacing,
  // the prompt only requires some input.
  const number = (key: keyof TerminalSettings, text: string, category: string, info: string): SettingsItem => {
    const range = NUMBERS[key];
    return { key, text, value: current[key], prompt: text, promptType: 'number', promptOptions: range ? { required: true, test: wholeIn(range[0], range[1]) } : { required: true }, info, category };
  };
  // The last argument replaces the plain truth test. The scrollbar and the tab closing question
  // use it to count as on unless the value is exactly false.
  const toggle = (key: keyof TerminalSettings, text: string, category: string, info: string, value = Boolean(current[key])): SettingsItem => ({ key, text, checkbox: value, info, category });
  const weights: [string, string][] = [['normal', s('terminal:normal')], ['bold', s('terminal:bold')], ...['100', '200', '300', '400', '500', '600', '700', '800', '900'].map((w) => [w, w] as [string, string])];
  const items: SettingsItem[] = [
    { key: 'all_file_access', text: s('allFileAccess'), info: s('info-all_file_access'), category: cat.permissions, chevron: true },
    number('fontSize', s('font size'), cat.display, s('info-fontSize')),
    {
      key: 'fontFamily',
      text: s('terminal:font family'),
      value: current.fontFamily,
      info: s('info-fontFamily'),
      category: cat.display,
      // The fonts registered when the list opens.
      get select() {
        return fonts.getNames();
      },
    } as SettingsItem,
    { key: 'fontWeight', text: s('terminal:font weight'), value: current.fontWeight, info: s('info-fontWeight'), category: cat.display, ...labelled(weights) } as SettingsItem,
    number('letterSpacing', s('letter spacing'), cat.display, s('info-letterSpacing')),
    toggle('fontLigatures', s('font ligatures'), cat.display, s('info-fontLigatures')),
    toggle('showScrollbar', s('terminal:show scrollbar', 'Show Scrollbar'), cat.display, s('info-terminal-show-scrollbar', "Show the terminal's scrollbar beside the terminal."), current.showScrollbar !== false),
    { key: 'cursorStyle', text: s('terminal:cursor style'), value: current.cursorStyle, info: s('info-cursorStyle'), category: cat.cursor, ...labelled([['block', s('terminal:block')], ['underline', s('terminal:underline')], ['bar', s('terminal:bar')]]) } as SettingsItem,
    {
      key: 'cursorInactiveStyle',
      text: s('terminal:cursor inactive style'),
      value: current.cursorInactiveStyle,
      info: s('info-cursorInactiveStyle'),
      category: cat.cursor,
      ...labelled(['outline', 'block', 'underline', 'bar', 'none'].map((v) => [v, s(`terminal:inactive ${v}`)] as [string, string])),
    } as SettingsItem,
    toggle('cursorBlink', s('terminal:cursor blink'), cat.cursor, s('info-cursorBlink')),
    number('scrollback', s('terminal:scrollback'), cat.session, s('info-scrollback')),
    number('tabStopWidth', s('terminal:tab stop width'), cat.session, s('info-tabStopWidth')),
    toggle('convertEol', s('terminal:convert eol'), cat.session, s('settings-info-terminal-convert-eol')),
    toggle('imageSupport', s('terminal:image support'), cat.session, s('info-imageSupport')),
    toggle('confirmTabClose', s('terminal:confirm tab close'), cat.session, s('info-confirmTabClose'), current.confirmTabClose !== false),
    toggle('failsafeMode', s('terminal:failsafe'), cat.maintenance, s('terminal:failsafe-info')),
    toggle('prootDebug', 'PRoot Debug', cat.maintenance, 'Enable verbose PRoot logging (PROOT_VERBOSE=2). Useful for debugging sandbox issues.'),
    { key: 'backup', text: s('backup'), info: s('info-backup'), category: cat.maintenance, chevron: true },
    { key: 'restore', text: s('restore'), info: s('info-restore'), category: cat.maintenance, chevron: true },
    { key: 'uninstall', text: s('uninstall'), info: s('info-uninstall'), category: cat.maintenance, chevron: true },
  ];
  // The page does not wait for the change: `void` drops the promise, so a slow backup does not
  // hold up the callback.
  return settingsPage(s('terminal settings'), items, (key, value) => void onTerminalSettingChange(key, value), 'united', {
    preserveOrder: true,
    pageClassName: 'detail-settings-page',
    listClassName: 'detail-settings-list',
    infoAsDescription: true,
    valueInTail: true,
  });
}
