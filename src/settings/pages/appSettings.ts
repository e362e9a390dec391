/** The app settings page: interface, quick tools, fonts, files and sessions, advanced switches. */
import settingsPage, { type SettingsItem, type SettingsPage } from '../../shell/settingsPage/settingsPage';
import settings from '../../shell/settings';
import uiText from '../../shell/widgets/uiText';
import uiLanguages from '../../shell/uiLanguages';
import encodings from '../../shell/encodings';
import actionStack from '../../shell/actionStack';
import select from '../../shell/dialogs/select';
import loader from '../../shell/dialogs/loader';
import toast from '../../shell/toast';
import config from '../../shell/config';
import { error as showError } from '../../shell/helpers/errors';
import { quickToolsElements } from '../../shell/quickTools';
import persistentStore from '../../platform/persistentStore';
import bootInfo from '../../platform/bootInfo';
import system from '../../platform/system';
import { folderGlobals } from '../../shell/globals';
import storageFor from '../../storage/storageFor';
import openFileByUri from '../../storage/openFile';
import editorManager from '../../editor/editorManager';
import commandRegistry from '../../commands/commandRegistry';
import runQuickToolsAction from '../../commands/input/quickToolsActions';
import mirel from '../../plugins/mirel';
import fonts from '../fonts';
import { capitalizeWords } from './hubText';
import { excludePatterns, isUiZoom, uiZoomValue } from './settingsChecks';

/** Delay between hiding the floating toggler and taking it off the screen. */
const TOGGLER_REMOVE_MS = 300;
/**
 * Names the entry directly under the data folder that cleanInstallState looks for and deletes.
 */
const INSTALL_STATE = '.install-state';
const DEVTOOLS_FILE = 'devtools.js';

/**
 * Holds the pending removal of the hidden toggler and is null when none is waiting. Only
 * applyTogglerRule touches it, and it clears the old timer before setting a new one, so at most
 * one removal is pending.
 */
let togglerTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the floating quick-tools toggler, or hides it while it is off or the active tab hides quick tools. */
export function applyTogglerRule(on: boolean): void {
  // Reading the element may throw. In that case, the call ends without changing the toggler or a
  // pending timer.
  let toggler: HTMLElement | null = null;
  try {
    toggler = quickToolsElements.$toggler as HTMLElement | null;
  } catch {
    return;
  }
  if (!toggler) return;
  // A pending removal must be cancelled before either branch runs. Otherwise, switching the
  // toggler off and on again within 300 ms would show it and then let the old timer take it off
  // the page.
  if (togglerTimer) clearTimeout(togglerTimer);
  togglerTimer = null;
  // With no active file the optional chain gives undefined, so the toggler then follows `on`
  // alone.
  if (!on || editorManager.activeFile?.hideQuickTools) {
    toggler.classList.add('hide');
    const el = toggler;
    togglerTimer = setTimeout(() => {
      togglerTimer = null;
      el.remove();
    }, TOGGLER_REMOVE_MS);
    return;
  }
  toggler.classList.remove('hide');
  // A call that arrives before the removal timer fired finds the element still in the page, so
  // dropping the class is enough. After the removal it has to be attached again, through the
  // root's own `appendOuter` where that exists and by a plain append otherwise. Without a root
  // element nothing is attached.
  if (!toggler.isConnected) {
    const root = document.querySelector<HTMLElement & { appendOuter?(...nodes: Node[]): void }>('wc-page#root');
    if (root?.appendOuter) root.appendOuter(toggler);
    else root?.append(toggler);
  }
}

const dataFolder = (): string => folderGlobals(bootInfo).DATA_STORAGE;
/**
 * Strips all trailing slashes from the folder so that exactly one separates the parts: `a/b//` and
 * `c` give `a/b/c`. Slashes at the start of `name` are left alone.
 */
const joinUrl = (folder: string, name: string): string => `${folder.replace(/\/+$/, '')}/${name}`;

/**
 * Fetches the script as text, compares its digest with the configured one and only then creates
 * the file in the data folder. Failures inside the try are shown to the user and not rethrown, so
 * the caller continues either way.
 */
async function downloadDevtools(): Promise<void> {
  const fs = storageFor(joinUrl(dataFolder(), DEVTOOLS_FILE));
  // A copy already in the data folder ends the call before the loader opens or the network is
  // used.
  if (await fs.exists()) return;
  const box = loader.create(uiText('downloading file', 'Downloading {file}').replace('{file}', DEVTOOLS_FILE), uiText('downloading...', 'Downloading...'));
  try {
    const { sha256Hex } = await import('../../tools/devtools/devtoolsScript');
    const text = String(await storageFor(config.DEVTOOLS_SCRIPT_URL).readFile('utf-8'));
    // The digest check has to stay ahead of `createFile`. A mismatch then leaves no file behind,
    // and the existence check above lets the next attempt download again.
    if ((await sha256Hex(text)) !== config.DEVTOOLS_SCRIPT_SHA256) throw new Error('The developer tools script does not match its digest');
    await storageFor(dataFolder()).createFile(DEVTOOLS_FILE, text);
    box.destroy();
  } catch (error) {
    box.destroy();
    void showError(error);
  }
}

/**
 * Resolves to the state actually reached rather than the one asked for, and beforeWrite stores
 * that result. If `init` fails, the error is shown and false is stored although the user asked for
 * true.
 */
async function switchDeveloperMode(on: boolean): Promise<boolean> {
  const { default: tools } = await import('../../tools/devtools/appDeveloperTools');
  if (!on) {
    // Switching off runs outside the try, so an error thrown here rejects the promise, reaches the
    // page's catch and leaves the setting unwritten.
    tools.destroy();
    toast(uiText('developer mode disabled', 'Developer mode disabled'));
    return false;
  }
  try {
    await tools.init(true);
    toast(uiText('developer mode enabled', 'Developer mode enabled. Use command palette to toggle inspector.'));
    return true;
  } catch (error) {
    void showError(error);
    return false;
  }
}

async function cleanInstallState(): Promise<void> {
  const fs = storageFor(joinUrl(dataFolder(), INSTALL_STATE));
  // The check comes before the loader, so a missing entry gives only a toast. A failure of the
  // check itself is not caught here and travels up through beforeWrite to the page's catch.
  if (!(await fs.exists())) {
    toast(uiText('no such file or directory'));
    return;
  }
  const box = loader.create('', 'loading...');
  try {
    await fs.delete();
    // Both outcomes close the loader themselves before reporting, since there is no finally block
    // to do it.
    box.destroy();
    toast(uiText('success'));
  } catch (error) {
    box.destroy();
    void showError(error);
  }
}

async function keyBindings(): Promise<void> {
  // A rejected dialog becomes null, which matches neither branch, so the call ends quietly without
  // opening or resetting anything.
  const choice = await select(uiText('key bindings'), [
    ['edit', uiText('edit')],
    ['reset', uiText('reset')],
  ]).catch(() => null);
  if (choice === 'edit') {
    actionStack.pop(2);
    await openFileByUri(folderGlobals(bootInfo).KEYBINDING_FILE);
  } else if (choice === 'reset') {
    await commandRegistry.resetKeyBindings();
  }
}

/** The change handler's work before the write: the value to write, or `undefined` to write nothing. */
async function beforeWrite(key: string, value: unknown): Promise<{ write: boolean; value?: unknown }> {
  // Rows that only start an action finish their work here and return `write: false`. The other
  // cases apply their side effect first and return the value to store. A rejection from an awaited
  // step skips the write, because the page calls `settings.update` only after this promise
  // resolves.
  switch (key) {
    case 'keybindings':
      await keyBindings();
      return { write: false };
    case 'quickToolsSettings':
      // The layout module is loaded when the row is used, not when the settings page is imported.
      (await import('./quickToolsLayout')).default();
      return { write: false };
    case 'fontManager':
      (await import('./fontManager')).default();
      return { write: false };
    case 'cleanInstallState':
      await cleanInstallState();
      return { write: false };
    case 'appFont':
      // The font is applied before the setting is written, so a font that fails to apply does not
      // become the stored one.
      await fonts.setAppFont(String(value ?? ''));
      return { write: true, value };
    case 'console':
      // Only the devtools choice needs the script file. The write waits until the download attempt
      // has ended.
      if (value === settings.CONSOLE_DEVTOOLS) await downloadDevtools();
      return { write: true, value };
    case 'developerMode':
      return { write: true, value: await switchDeveloperMode(Boolean(value)) };
    case 'rememberFiles':
      // Switching the option off also drops the list stored so far. Switching it on removes
      // nothing.
      if (!value) persistentStore.removeItem('files');
      return { write: true, value };
    case 'rememberFolders':
      if (!value) persistentStore.removeItem('folders');
      return { write: true, value };
    case 'floatingButton':
      // Applies the requested value at once, because the stored setting still has its old value at
      // this point.
      applyTogglerRule(Boolean(value));
      return { write: true, value };
    case 'keyboardMode':
      void system.setInputType(String(value) as never);
      return { write: true, value };
    case 'uiZoom': {
      // The prompt delivers text, and the helper turns it into the number to store, so `070`
      // becomes 70. A null result means there is no usable value, and the old zoom stays.
      const zoom = uiZoomValue(value);
      return zoom === null ? { write: false } : { write: true, value: zoom };
    }
    case 'fullscreen':
      // The switch is awaited, so if it is rejected the stored setting keeps its previous value.
      await mirel.exec(value ? 'enable-fullscreen' : 'disable-fullscreen');
      return { write: true, value };
    case 'quickTools': {
      // Anything that does not convert to a number becomes 0, the "off" height: `2` as text gives
      // 2, `x` gives NaN and then 0.
      const height = Number(value) || 0;
      // Saving is turned off for the action because the height is returned below and stored
      // through the page's own update.
      runQuickToolsAction('set-height', { height, save: false });
      return { write: true, value: height };
    }
    case 'excludeFolders':
      return { write: true, value: excludePatterns(value) };
    default:
      // Settings without a side effect, such as `lang` or `animation`, are stored exactly as the
      // page delivers them.
      return { write: true, value };
  }
}

/**
 * Builds the rows from the settings as they are at this moment. The values are read once here,
 * while the two `select` getters below are evaluated whenever they are read. The order of the
 * array matters, since the page is created with `preserveOrder`.
 */
function items(): SettingsItem[] {
  const t = uiText;
  // The cast allows lookup by key name and leaves each value unknown, so the rows below have to
  // cope with missing or odd values.
  const v = settings.value as unknown as Record<string, unknown>;
  const cat = {
    interface: t('settings-category-interface'),
    quick: t('quick tools'),
    fonts: t('settings-category-fonts'),
    files: t('settings-category-files-sessions'),
    advanced: t('settings-category-advanced'),
  };
  const info = (key: string, fallback?: string) => t(key, fallback ?? '');
  // `fallbackOn` decides how a missing value is shown. With true, everything except an explicit
  // false is checked, so an undefined `vibrateOnTap` appears on. With false, only an explicit true
  // is checked, so an undefined `fullscreen` appears off.
  const toggle = (key: string, text: string, infoKey: string, category: string, fallbackOn: boolean): SettingsItem => ({
    key,
    text,
    checkbox: fallbackOn ? v[key] !== false : v[key] === true,
    info: info(infoKey),
    category,
  });
  // Makes a function that turns a stored value into its label. Ids are compared strictly, so the
  // text `1` does not match the number 1. Unmatched values go to `other` if given, otherwise they
  // are shown as text, with null and undefined as nothing.
  const labelled = (choices: Array<[string | number, string]>, other?: (value: unknown) => string) => (value: unknown) =>
    choices.find(([id]) => id === value)?.[1] ?? (other ? other(value) : String(value ?? ''));
  const animation: Array<[string, string]> = [['no', t('no')], ['yes', t('yes')], ['system', t('system')]];
  const keyboard: Array<[string, string]> = [
    [settings.KEYBOARD_MODE_NORMAL, t('normal')],
    [settings.KEYBOARD_MODE_NO_SUGGESTIONS, t('no suggestions')],
    [settings.KEYBOARD_MODE_NO_SUGGESTIONS_AGGRESSIVE, t('no suggestions aggressive')],
  ];
  const filePos: Array<[string, string]> = [['sidebar', t('sidebar')], ['header', t('header')], ['bottom', t('bottom')]];
  // The ids are numbers, in line with beforeWrite, which stores the height as a number. The row's
  // `valueText` compares strictly and would show "full" for the text `0`.
  const heights: Array<[number, string]> = [[0, t('off')], [1, t('compact')], [2, t('full')]];
  const triggers: Array<[string, string]> = [
    [settings.QUICKTOOLS_TRIGGER_MODE_CLICK, t('quicktools-trigger:click')],
    [settings.QUICKTOOLS_TRIGGER_MODE_TOUCH, t('quicktools-trigger:touch')],
  ];
  const consoles: Array<[string, string]> = [[settings.CONSOLE_LEGACY, 'Legacy'], [settings.CONSOLE_DEVTOOLS, 'Eruda']];
  // This is a function so that the encoding table is read when the choices are requested, not when
  // the rows are built. The `auto` choice is added in front of the table's entries.
  const encodingChoices = (): Array<[string, string]> => [
    ['auto', t('auto', 'Auto')],
    ...Object.values(encodings.encodings).map((record) => [record.name, record.label] as [string, string]),
  ];
  const encodingLabel = (value: unknown): string => {
    if (value === 'auto') return t('auto', 'Auto');
    const table = encodings.encodings;
    // A name the table does not know is shown with the UTF-8 label, and with the literal text if
    // that entry is absent too.
    return table[String(value)]?.label ?? table['UTF-8']?.label ?? 'UTF-8';
  };
  // A value that is not a list counts as no patterns, which keeps the `join` in the
  // `excludeFolders` row from failing.
  const patterns = Array.isArray(v.excludeFolders) ? (v.excludeFolders as string[]) : [];
  const list: SettingsItem[] = [
    {
      key: 'lang',
      text: t('change language'),
      value: v.lang,
      select: uiLanguages.list.map(([code, name]) => [code, name]),
      valueText: labelled(uiLanguages.list.map(([code, name]) => [code, name] as [string, string])),
      info: info('settings-info-app-language'),
      category: cat.interface,
    },
    { key: 'animation', text: t('animation'), value: v.animation, select: animation, valueText: labelled(animation), info: info('settings-info-app-animation'), category: cat.interface },
    toggle('fullscreen', capitalizeWords(t('fullscreen')), 'settings-info-app-fullscreen', cat.interface, false),
    {
      key: 'uiZoom',
      text: t('ui zoom', 'UI zoom'),
      value: v.uiZoom,
      valueText: (value) => `${String(value)}%`,
      prompt: t('ui zoom', 'UI zoom'),
      promptType: 'number',
      promptOptions: { test: isUiZoom },
      info: info('settings-info-app-ui-zoom', 'Scale text across the Mirel interface.'),
      category: cat.interface,
    },
    {
      key: 'keyboardMode',
      text: t('keyboard mode'),
      value: v.keyboardMode,
      select: keyboard,
      // Derives the text key from the stored value instead of searching the choices: a value such
      // as `NO_SUGGESTIONS` becomes `no suggestions`.
      valueText: (value) => t(String(value).toLowerCase().replace(/_/g, ' ')),
      info: info('settings-info-app-keyboard-mode'),
      category: cat.interface,
    },
    toggle('vibrateOnTap', t('vibrate on tap'), 'settings-info-app-vibrate-on-tap', cat.interface, true),
    toggle('showSideButtons', t('show side buttons'), 'settings-info-app-side-buttons', cat.interface, true),
    { key: 'openFileListPos', text: t('active files'), value: v.openFileListPos, select: filePos, valueText: labelled(filePos), info: info('settings-info-app-open-file-list-position'), category: cat.interface },
    {
      key: 'touchMoveThreshold',
      text: t('touch move threshold'),
      value: v.touchMoveThreshold,
      prompt: t('touch move threshold'),
      promptType: 'number',
      promptOptions: { test: (text: string) => Number.parseFloat(text) >= 0 },
      info: info('settings-info-app-touch-move-threshold'),
      category: cat.interface,
    },
    toggle('floatingButton', t('quick tools toggler'), 'settings-info-app-floating-button', cat.quick, false),
    { key: 'quickTools', text: t('quick tools height'), value: v.quickTools, select: heights, valueText: (value) => (value === 0 ? t('off') : value === 1 ? t('compact') : t('full')), info: info('info-quickTools'), category: cat.quick },
    {
      key: 'quickToolsTriggerMode',
      text: t('quicktools trigger mode'),
      value: v.quickToolsTriggerMode,
      select: triggers,
      valueText: labelled(triggers, (value) => capitalizeWords(String(value ?? ''))),
      info: info('settings-info-app-quick-tools-trigger-mode'),
      category: cat.quick,
    },
    { key: 'quickToolsSettings', text: t('shortcut buttons'), info: info('settings-info-app-quick-tools-settings'), category: cat.quick, chevron: true },
    {
      key: 'appFont',
      text: t('app font', 'App font'),
      value: v.appFont ?? '',
      // Any falsy value, including a setting that was never stored, is shown as the default font.
      valueText: (value) => (value ? String(value) : t('default', 'Default')),
      // The fonts registered when the list opens.
      get select() {
        // Each font name serves as both id and label, so the value handed to `setAppFont` and
        // stored is the name itself.
        return [['', t('default', 'Default')], ...fonts.getNames().map((name) => [name, name])];
      },
      info: info('settings-info-app-font-family', 'Choose the font used across the app interface.'),
      category: cat.fonts,
    } as SettingsItem,
    { key: 'fontManager', text: t('fonts'), info: info('settings-info-app-font-manager'), category: cat.fonts, chevron: true },
    toggle('rememberFiles', t('remember opened files'), 'settings-info-app-remember-files', cat.files, true),
    toggle('rememberFolders', t('remember opened folders'), 'settings-info-app-remember-folders', cat.files, true),
    toggle('retryRemoteFsAfterFail', t('retry ftp/sftp when fail'), 'settings-info-app-retry-remote-fs', cat.files, true),
    {
      key: 'excludeFolders',
      text: t('exclude files'),
      value: patterns.join('\n'),
      // The row has space for a summary only, so just the first pattern is shown: `a` and `b` on
      // two lines appear as `a`.
      valueText: (value) => String(value ?? '').split('\n')[0],
      prompt: t('exclude files'),
      promptType: 'textarea',
      info: info('settings-info-app-exclude-folders'),
      category: cat.files,
    },
    toggle('useFileOperationExclusions', t('apply exclusions when copying', 'Apply exclusions when copying'), 'settings-info-app-use-file-operation-exclusions', cat.files, true),
    {
      key: 'defaultFileEncoding',
      text: t('default file encoding'),
      value: v.defaultFileEncoding,
      valueText: encodingLabel,
      // As a getter it rebuilds the choices on each read, whereas a plain property would fix them
      // when the page is built.
      get select() {
        return encodingChoices();
      },
      info: info('settings-info-app-default-file-encoding'),
      category: cat.files,
    } as SettingsItem,
    { key: 'keybindings', text: t('key bindings'), info: info('settings-info-app-keybindings'), category: cat.advanced, chevron: true },
    toggle('confirmOnExit', t('confirm on exit'), 'settings-info-app-confirm-on-exit', cat.advanced, true),
    toggle('checkFiles', t('check file changes'), 'settings-info-app-check-files', cat.advanced, true),
    toggle('checkForAppUpdates', t('check for app updates'), 'info-checkForAppUpdates', cat.advanced, false),
    { key: 'console', text: t('console'), value: v.console, select: consoles, valueText: labelled(consoles, (value) => capitalizeWords(String(value ?? ''))), info: info('settings-info-app-console'), category: cat.advanced },
    toggle('developerMode', t('developer mode'), 'info-developermode', cat.advanced, false),
    { key: 'cleanInstallState', text: t('clean install state'), info: info('settings-info-app-clean-install-state'), category: cat.advanced, chevron: true },
  ];
  // This build is never installed by the Android app store, so the update check stays on the page.
  return list;
}

/** Builds the app settings page; the registry shows it. */
export default function appSettingsPage(): SettingsPage {
  return settingsPage(
    capitalizeWords(uiText('app settings')),
    items(),
    (key, value) => {
      // The handler returns at once and the work continues in the promise chain. The trailing
      // catch covers both beforeWrite and the update, so a failure in either is shown to the user.
      void beforeWrite(key, value)
        .then((step) => {
          // Stores `step.value`, not the `value` that came in, because beforeWrite may have
          // converted it. The update is returned so that its rejection reaches the catch below.
          if (step.write) return settings.update({ [key]: step.value } as never);
          return undefined;
        })
        .catch((error: unknown) => void showError(error));
    },
    'united',
    { preserveOrder: true, infoAsDescription: true, valueInTail: true },
  );
}
