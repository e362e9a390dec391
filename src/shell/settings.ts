import fileApi from '../platform/fileApi';
import bootInfo from '../platform/bootInfo';
import system from '../platform/system';
import whenIdle from '../platform/whenIdle';
import toast from './toast';
import strings, { type StringTable } from './strings';
import uiLanguages from './uiLanguages';
import appearanceHooks, { type ThemeModel, type ThemeRecord } from './appearanceHooks';

export const SETTINGS_FILE_NAME = 'settings.json';
/** Where an unreadable settings file is kept before the defaults replace it. */
export const BAD_SETTINGS_SUFFIX = '.bad';
/** Indentation of settings.json, in spaces. */
export const SETTINGS_INDENT = 4;
export const UI_ZOOM_MIN = 70;
export const UI_ZOOM_MAX = 160;
export const UI_ZOOM_NEUTRAL = 100;
/** Root font size in px when the document reports none. */
export const FALLBACK_ROOT_FONT_SIZE = 14;
export const SAVE_FAILED_FALLBACK = 'Settings save failed';

const QUICKTOOLS_ROWS = 2;
const QUICKTOOLS_GROUP_CAPACITY = 8;
const QUICKTOOLS_GROUPS = 2;

const DEFAULT_QUICKTOOLS_ITEMS = [
  2, 1, 5, 3, 4, 18, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0, 33, 21, 20, 16, 19, 17, 23, 24, 25, 26, 27, 28, 29, 30,
  31,
];

const DEFAULT_EXCLUDE_FOLDERS = [
  '**/node_modules/**', '**/bower_components/**', '**/jspm_packages/**', '**/.npm/**', '**/flow-typed/**',
  '**/vendor/**', '**/composer/**', '**/venv/**', '**/.virtualenv/**', '**/__pycache__/**', '**/.pytest_cache/**',
  '**/.eggs/**', '**/*.egg-info/**', '**/.git/**', '**/.svn/**', '**/.hg/**', '**/.vscode/**', '**/.idea/**',
  '**/.vs/**', '**/.project/**', '**/.settings/**', '**/.classpath/**', '**/dist/**', '**/build/**', '**/out/**',
  '**/target/**', '**/bin/**', '**/obj/**', '**/coverage/**', '**/.nyc_output/**', '**/htmlcov/**', '**/temp/**',
  '**/tmp/**', '**/.cache/**', '**/.gradle/**', '**/logs/**', '**/.sass-cache/**', '**/.DS_Store',
  '**/Thumbs.db',
];

export interface FileBrowserSettings {
  showHiddenFiles: boolean;
  sortByName: boolean;
  listFiles: boolean;
  [key: string]: unknown;
}

export interface SearchSettings {
  caseSensitive: boolean;
  regExp: boolean;
  wholeWord: boolean;
  [key: string]: unknown;
}

export interface LspSettings {
  servers: Record<string, unknown>;
  allowNonTerminalWorkspace: boolean;
  runtime: { default: string; servers: Record<string, unknown>; workspaces: Record<string, unknown> };
  [key: string]: unknown;
}

/** The live settings; keys unknown to the defaults (a plugin's, an older version's) stay. */
export interface SettingsValue {
  animation: string;
  appTheme: string;
  autosave: number;
  fileBrowser: FileBrowserSettings;
  formatter: Record<string, string>;
  formatterOptions: Record<string, unknown>;
  maxFileSize: number;
  serverPort: number;
  previewPort: number;
  showConsoleToggler: boolean;
  previewMode: string;
  disableCache: boolean;
  useCurrentFileForPreview: boolean;
  host: string;
  search: SearchSettings;
  lang: string;
  uiZoom: number;
  fontSize: string;
  cursorWidth: number;
  editorTheme: string;
  textWrap: boolean;
  wrappingIndent: string;
  softTab: boolean;
  tabSize: number;
  retryRemoteFsAfterFail: boolean;
  linenumbers: boolean;
  formatOnSave: boolean;
  fadeFoldWidgets: boolean;
  autoCorrect: boolean;
  openFileListPos: string;
  quickTools: number;
  quickToolsTriggerMode: string;
  appFont: string;
  editorFont: string;
  vibrateOnTap: boolean;
  fullscreen: boolean;
  floatingButton: boolean;
  liveAutoCompletion: boolean;
  localWordCompletion: boolean;
  languageCompletion: boolean;
  recommendExtensions: boolean;
  useAbbreviations: boolean;
  autoIndent: boolean;
  codeFolding: boolean;
  autoCloseBrackets: boolean;
  bracketMatching: boolean;
  highlightActiveLine: boolean;
  highlightSelectionMatches: boolean;
  autoCloseTags: boolean;
  autoRenameTags: boolean;
  showPrintMargin: boolean;
  printMargin: number;
  scrollbarSize: number;
  scrollbarHeight: number;
  showSpaces: boolean;
  confirmOnExit: boolean;
  lineHeight: number;
  leftMargin: number;
  checkFiles: boolean;
  checkForAppUpdates: boolean;
  desktopMode: boolean;
  console: string;
  keyboardMode: string;
  rememberFiles: boolean;
  rememberFolders: boolean;
  diagonalScrolling: boolean;
  reverseScrolling: boolean;
  scrollSpeed: string;
  scrollPastEnd: string;
  customTheme: ThemeRecord;
  relativeLineNumbers: boolean;
  elasticTabstops: boolean;
  rtlText: boolean;
  useTextareaForIME: boolean;
  touchMoveThreshold: number;
  quicktoolsItems: number[];
  excludeFolders: string[];
  useFileOperationExclusions: boolean;
  defaultFileEncoding: string;
  inlineAutoCompletion: boolean;
  colorPreview: boolean;
  maxRetryCount: number;
  showRetryToast: boolean;
  showSideButtons: boolean;
  showAnnotations: boolean;
  lintGutter: boolean;
  indentGuides: boolean;
  rainbowBrackets: boolean;
  pluginsDisabled: Record<string, boolean>;
  lsp: LspSettings;
  developerMode: boolean;
  shiftClickSelection: boolean;
  showShareButton: boolean;
  appIcon: string;
  [key: string]: unknown;
}

export type SettingsListener = (value: any) => unknown;

/** What the store needs of the device file API. */
export interface SettingsFiles {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<unknown>;
}

/** What the store needs of the appearance subsystem. */
export interface SettingsAppearance {
  readonly themes: { update(theme: unknown): void };
  readonly ThemeBuilder: ThemeModel;
  preferredSystemEditorTheme(isDark: boolean): string;
  prefersDarkScheme(): boolean;
  defaultCustomTheme(): ThemeRecord;
  fallbackCustomTheme(): ThemeRecord;
}

export interface SettingsDeps {
  files: SettingsFiles;
  /** The app data folder (absolute path or file: URL). */
  dataStorage(): string;
  appearance: SettingsAppearance;
  /** A global device setting such as "animator_duration_scale". */
  getGlobalSetting(name: string): Promise<unknown>;
  setLanguage(code: string): Promise<unknown>;
  toast(message: string): unknown;
  strings: StringTable;
  document?: Document;
  /** The web view's language tag, if it reports one. */
  webViewLanguage(): string | undefined;
  devicePixelRatio(): number;
  /** settings.json as the host served it with the page: null when there was none, undefined when it must be read. */
  servedFile?(): string | null | undefined;
}

const STORE_CONSTANTS = {
  QUICKTOOLS_ROWS,
  QUICKTOOLS_GROUP_CAPACITY,
  QUICKTOOLS_GROUPS,
  QUICKTOOLS_TRIGGER_MODE_TOUCH: 'touch',
  QUICKTOOLS_TRIGGER_MODE_CLICK: 'click',
  OPEN_FILE_LIST_POS_HEADER: 'header',
  OPEN_FILE_LIST_POS_SIDEBAR: 'sidebar',
  OPEN_FILE_LIST_POS_BOTTOM: 'bottom',
  KEYBOARD_MODE_NO_SUGGESTIONS: 'NO_SUGGESTIONS',
  KEYBOARD_MODE_NO_SUGGESTIONS_AGGRESSIVE: 'NO_SUGGESTIONS_AGGRESSIVE',
  KEYBOARD_MODE_NORMAL: 'NORMAL',
  CONSOLE_LEGACY: 'legacy',
  CONSOLE_DEVTOOLS: 'devtools',
  PREVIEW_MODE_INAPP: 'inapp',
  PREVIEW_MODE_BROWSER: 'browser',
} as const;

/** The defaults table, in the key order of a new settings file. */
export function createDefaults(customTheme: ThemeRecord, devicePixelRatio: number): SettingsValue {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return {
    animation: 'system',
    appTheme: 'dark',
    autosave: 0,
    fileBrowser: { showHiddenFiles: false, sortByName: true, listFiles: true },
    formatter: {},
    formatterOptions: {},
    maxFileSize: 12,
    serverPort: 8158,
    previewPort: 8158,
    showConsoleToggler: true,
    previewMode: STORE_CONSTANTS.PREVIEW_MODE_INAPP,
    disableCache: false,
    useCurrentFileForPreview: false,
    host: 'localhost',
    search: { caseSensitive: false, regExp: false, wholeWord: false },
    lang: 'en-us',
    uiZoom: UI_ZOOM_NEUTRAL,
    fontSize: '12px',
    cursorWidth: 2,
    editorTheme: 'one_dark',
    textWrap: false,
    wrappingIndent: 'same',
    softTab: true,
    tabSize: 2,
    retryRemoteFsAfterFail: true,
    linenumbers: true,
    formatOnSave: false,
    fadeFoldWidgets: false,
    autoCorrect: true,
    openFileListPos: STORE_CONSTANTS.OPEN_FILE_LIST_POS_HEADER,
    quickTools: 2,
    quickToolsTriggerMode: STORE_CONSTANTS.QUICKTOOLS_TRIGGER_MODE_TOUCH,
    appFont: '',
    editorFont: 'Roboto Mono',
    vibrateOnTap: true,
    fullscreen: false,
    floatingButton: false,
    liveAutoCompletion: true,
    localWordCompletion: true,
    languageCompletion: true,
    recommendExtensions: true,
    useAbbreviations: true,
    autoIndent: true,
    codeFolding: true,
    autoCloseBrackets: true,
    bracketMatching: true,
    highlightActiveLine: true,
    highlightSelectionMatches: false,
    autoCloseTags: true,
    autoRenameTags: true,
    showPrintMargin: false,
    printMargin: 80,
    scrollbarSize: 20,
    scrollbarHeight: 50,
    showSpaces: false,
    confirmOnExit: true,
    lineHeight: 2,
    leftMargin: 50,
    checkFiles: true,
    checkForAppUpdates: false,
    desktopMode: false,
    console: STORE_CONSTANTS.CONSOLE_LEGACY,
    keyboardMode: STORE_CONSTANTS.KEYBOARD_MODE_NO_SUGGESTIONS_AGGRESSIVE,
    rememberFiles: true,
    rememberFolders: true,
    diagonalScrolling: false,
    reverseScrolling: false,
    scrollSpeed: 'NORMAL',
    scrollPastEnd: 'medium',
    customTheme: deepCopy(customTheme),
    relativeLineNumbers: false,
    elasticTabstops: false,
    rtlText: false,
    useTextareaForIME: false,
    touchMoveThreshold: Math.round(10 / ratio) / 20,
    quicktoolsItems: [...DEFAULT_QUICKTOOLS_ITEMS],
    excludeFolders: [...DEFAULT_EXCLUDE_FOLDERS],
    useFileOperationExclusions: true,
    defaultFileEncoding: 'UTF-8',
    inlineAutoCompletion: true,
    colorPreview: true,
    maxRetryCount: 3,
    showRetryToast: false,
    showSideButtons: true,
    showAnnotations: false,
    lintGutter: true,
    indentGuides: false,
    rainbowBrackets: true,
    pluginsDisabled: {},
    lsp: {
      servers: {},
      allowNonTerminalWorkspace: false,
      runtime: { default: 'auto', servers: {}, workspaces: {} },
    },
    developerMode: false,
    shiftClickSelection: true,
    showShareButton: true,
    appIcon: 'default',
  };
}

/** Settings are plain data, so a JSON round trip is a faithful deep copy. */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function isObjectLike(value: unknown): value is object | null {
  return typeof value === 'object';
}

/**
 * Deep equality of plain data. Both sides must have the same members, so an
 * element appended to an array or a member added to an object is a change.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a.constructor !== b.constructor) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(recB, key)) return false;
    const x = recA[key];
    const y = recB[key];
    if (x === y) continue;
    if (!isObjectLike(x) || !deepEqual(x, y)) return false;
  }
  return true;
}

/** Keys of `saved` whose value differs in `current`, in the saved copy's order. */
export function changedKeys(saved: Record<string, unknown> | null, current: Record<string, unknown>): string[] {
  if (!saved) return [];
  return Object.keys(saved).filter((key) => {
    const before = saved[key];
    return isObjectLike(before) ? !deepEqual(before, current[key]) : before !== current[key];
  });
}

type Kind = 'text' | 'number' | 'boolean' | 'array' | 'object' | 'null' | 'other';

function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

/**
 * Puts the default in place of every missing or mistyped stored value. Arrays,
 * plain objects and null are told apart: a stored null where the default is
 * an object would break every reader of that key.
 */
export function repairStored(stored: Record<string, unknown>, defaults: Record<string, unknown>): string[] {
  const repaired: string[] = [];
  for (const [key, fallback] of Object.entries(defaults)) {
    if (!(key in stored) || kindOf(stored[key]) !== kindOf(fallback)) {
      stored[key] = deepCopy(fallback);
      repaired.push(key);
    }
  }
  return repaired;
}

function parseJSON(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return kindOf(value) === 'object';
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** The interface zoom actually used for a stored `uiZoom`. */
export function clampUiZoom(value: unknown): number {
  const z = Number(value);
  if (!z || Number.isNaN(z)) return UI_ZOOM_NEUTRAL;
  return Math.min(UI_ZOOM_MAX, Math.max(UI_ZOOM_MIN, z));
}

function pixels(text: string | undefined | null): number | undefined {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

export function createSettingsStore(deps: SettingsDeps) {
  let customThemeDefault: ThemeRecord = deps.appearance.fallbackCustomTheme();
  const defaults = createDefaults(customThemeDefault, deps.devicePixelRatio());
  let lastSaved: SettingsValue | null = null;
  let initialising: Promise<void> | null = null;
  let loading: Promise<void> | null = null;
  /** The first run's write of the fresh file. */
  let firstWrite: Promise<unknown> = Promise.resolve();
  // The file exists but could not be read: never overwrite it with defaults.
  let fileUnreadable = false;
  let writeChain: Promise<unknown> = Promise.resolve();
  const baseFontSize: { root?: number; body?: number } = {};
  const listeners = new Map<string, SettingsListener[]>([
    ['update', []],
    ['update:after', []],
    ['reset', []],
  ]);

  function listOf(event: string): SettingsListener[] {
    let list = listeners.get(event);
    if (!list) {
      list = [];
      listeners.set(event, list);
    }
    return list;
  }

  function call(list: readonly SettingsListener[], value: unknown): void {
    for (const listener of list) {
      try {
        listener(value);
      } catch (error) {
        console.error('Settings listener failed:', error);
      }
    }
  }

  function failSave(error: unknown): false {
    console.error('Settings save failed:', error);
    deps.toast(deps.strings['settings save failed'] || SAVE_FAILED_FALLBACK);
    return false;
  }

  async function writeNow(): Promise<boolean> {
    if (fileUnreadable) {
      return failSave(new Error(`${store.settingsFile} could not be read; it is left as it is`));
    }
    // Serialised at write time, so the write queued last carries the latest value.
    const snapshot = deepCopy(store.value);
    try {
      await deps.files.writeText(store.settingsFile, JSON.stringify(snapshot, null, SETTINGS_INDENT));
    } catch (error) {
      return failSave(error);
    }
    lastSaved = snapshot;
    return true;
  }

  /** Writes the file after any write already under way. */
  function save(): Promise<boolean> {
    const run = writeChain.then(writeNow);
    writeChain = run.catch(() => undefined);
    return run;
  }

  function applyInterfaceSetting(key: string): void {
    if (key === 'animation') void store.applyAnimationSetting();
    else if (key === 'uiZoom') store.applyUiZoomSetting();
    else if (key === 'lang') store.applyLangSetting();
  }

  function handCustomThemeToRegistry(): void {
    const { themes, ThemeBuilder } = deps.appearance;
    try {
      themes.update(ThemeBuilder.fromJSON(store.value.customTheme));
    } catch {
      try {
        themes.update(new ThemeBuilder('Custom'));
      } catch (error) {
        console.error('Could not register the custom theme:', error);
      }
    }
  }

  async function load(): Promise<void> {
    const appearance = deps.appearance;
    store.settingsFile = joinPath(deps.dataStorage(), SETTINGS_FILE_NAME);
    try {
      customThemeDefault = appearance.defaultCustomTheme();
      defaults.customTheme = deepCopy(customThemeDefault);
    } catch (error) {
      console.error('Default custom theme unavailable:', error);
    }
    defaults.appTheme = 'system';
    try {
      defaults.editorTheme = appearance.preferredSystemEditorTheme(appearance.prefersDarkScheme());
    } catch (error) {
      console.error('Preferred editor theme unavailable:', error);
    }

    let text: string;
    const served = deps.servedFile?.();
    try {
      if (served === null || (served === undefined && !(await deps.files.exists(store.settingsFile)))) {
        const fresh = deepCopy(defaults);
        fresh.lang = deps.webViewLanguage()?.toLowerCase() || 'en-us';
        store.value = fresh;
        // What is being written counts as saved, so that changes made meanwhile announce only themselves.
        lastSaved = deepCopy(fresh);
        // Written once the page is idle: the start-up reads the values, not the file.
        firstWrite = new Promise((resolve) => whenIdle(() => resolve(save())));
        return;
      }
      text = served ?? (await deps.files.readText(store.settingsFile));
    } catch (error) {
      // Work on the defaults for this run; the user's file stays untouched.
      console.error(`Settings could not be read from ${store.settingsFile}:`, error);
      fileUnreadable = true;
      store.value = deepCopy(defaults);
      lastSaved = deepCopy(store.value);
      return;
    }

    const parsed = parseJSON(text);
    if (!isPlainObject(parsed)) {
      // Keep what was there before the defaults replace it.
      if (text) {
        try {
          await deps.files.writeText(store.settingsFile + BAD_SETTINGS_SUFFIX, text);
        } catch (error) {
          console.error('Unreadable settings could not be kept aside; leaving the file as it is:', error);
          fileUnreadable = true;
          store.value = deepCopy(defaults);
          lastSaved = deepCopy(store.value);
          return;
        }
      }
      await store.reset();
      return;
    }

    repairStored(parsed, defaults as Record<string, unknown>);
    store.value = deepCopy(parsed) as SettingsValue;
    lastSaved = deepCopy(parsed) as SettingsValue;
    if (!isPlainObject(store.value.pluginsDisabled)) store.value.pluginsDisabled = {};
  }

  const store = {
    ...STORE_CONSTANTS,
    /** The live settings; read directly, change through `update`. */
    value: deepCopy(defaults),
    /** Path of settings.json; set by `init`. */
    settingsFile: '',
    /** Settings pages by key (the store only holds them). */
    uiSettings: {} as Record<string, unknown>,

    /** Reads or creates the settings file; later calls share the first. */
    init(): Promise<void> {
      if (!initialising) initialising = store.whenLoaded().then(() => firstWrite).then(() => undefined);
      return initialising;
    },

    /**
     * Resolves once the values are read, or chosen on the first run, without
     * waiting for the first run's file to be written; later calls share the first.
     */
    whenLoaded(): Promise<void> {
      // Whatever the file held, the registry gets a custom theme: the stored one or the default.
      if (!loading) loading = load().finally(handCustomThemeToRegistry);
      return loading;
    },

    /**
     * Assigns the known keys of `changes`, announces every changed key and
     * saves. A boolean `changes` announces and saves what was edited in
     * `value` directly. Resolves false when the file could not be written.
     */
    async update(changes: Partial<SettingsValue> | boolean = false, _showToast = true, saveFile = true): Promise<boolean> {
      const updateListeners = [...listOf('update')];
      const afterListeners = [...listOf('update:after')];
      if (changes && typeof changes === 'object') {
        for (const [key, next] of Object.entries(changes)) {
          if (Object.prototype.hasOwnProperty.call(store.value, key)) store.value[key] = next;
        }
      }
      const changed = changedKeys(lastSaved, store.value);
      for (const key of changed) {
        applyInterfaceSetting(key);
        const next = store.value[key];
        call(updateListeners, next);
        call(listOf(`update:${key}`), next);
      }
      const saved = saveFile ? await save() : true;
      for (const key of changed) {
        const next = store.value[key];
        call(afterListeners, next);
        call(listOf(`update:${key}:after`), next);
      }
      return saved;
    },

    /**
     * Restores one key, or all of them without a key. Resolves false for a
     * key the defaults lack, else whether the save succeeded.
     */
    async reset(key?: string): Promise<boolean> {
      let saved: boolean;
      if (key !== undefined) {
        if (!Object.prototype.hasOwnProperty.call(defaults, key)) return false;
        store.value[key] = deepCopy(defaults[key]);
        saved = await store.update();
      } else {
        store.value = deepCopy(defaults);
        saved = await store.update(false);
      }
      call([...listOf('reset')], store.value);
      return saved;
    },

    on(event: string, listener: SettingsListener): void {
      listOf(event).push(listener);
    },

    off(event: string, listener: SettingsListener): void {
      const list = listeners.get(event);
      if (!list) return;
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },

    get<K extends keyof SettingsValue>(key: K): SettingsValue[K] {
      return store.value[key];
    },

    /** "yes"/"no" toggle the body class no-animation; "system" asks the device. */
    async applyAnimationSetting(): Promise<void> {
      let mode = store.value.animation;
      if (mode === 'system') {
        try {
          const scale = await deps.getGlobalSetting('animator_duration_scale');
          mode = Number(scale) ? 'yes' : 'no';
        } catch (error) {
          console.error('Animator duration scale unavailable:', error);
          return;
        }
      }
      const body = deps.document?.body;
      if (!body) return;
      if (mode === 'yes') body.classList.remove('no-animation');
      else if (mode === 'no') body.classList.add('no-animation');
    },

    /** Scales the root and body font sizes by `uiZoom` percent (70..160). */
    applyUiZoomSetting(): void {
      const doc = deps.document;
      if (!doc?.documentElement) return;
      const html = doc.documentElement;
      const body = doc.body;
      const rootPage = doc.querySelector<HTMLElement>('wc-page#root') ?? doc.getElementById('root');
      const z = clampUiZoom(store.value.uiZoom);
      if (rootPage) {
        rootPage.style.removeProperty('zoom');
        rootPage.style.width = '';
        rootPage.style.height = '';
      }
      if (z === UI_ZOOM_NEUTRAL) {
        html.style.fontSize = '';
        if (body) body.style.fontSize = '';
        return;
      }
      const view = doc.defaultView;
      const measure = (el: Element | null): number | undefined =>
        el && view ? pixels(view.getComputedStyle(el).fontSize) : undefined;
      // Measured once, before any zoom of ours changes them.
      baseFontSize.root ??= measure(html) ?? FALLBACK_ROOT_FONT_SIZE;
      baseFontSize.body ??= measure(body) ?? baseFontSize.root;
      html.style.fontSize = `${(baseFontSize.root * z) / 100}px`;
      if (body) body.style.fontSize = `${(baseFontSize.body * z) / 100}px`;
    },

    /** Starts loading the strings of `lang`; does not wait for them. */
    applyLangSetting(): void {
      deps.setLanguage(store.value.lang).catch((error: unknown) => {
        console.error('UI language could not be applied:', error);
      });
    },
  };

  return store;
}

function browserDocument(): Document | undefined {
  return typeof document !== 'undefined' ? document : undefined;
}

const settings = createSettingsStore({
  files: fileApi,
  dataStorage: () => bootInfo.dataStorage,
  appearance: appearanceHooks,
  getGlobalSetting: (name) => system.getGlobalSetting(name),
  setLanguage: (code) => uiLanguages.set(code),
  toast: (message) => toast(message),
  strings,
  document: browserDocument(),
  webViewLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : undefined),
  devicePixelRatio: () => (typeof window !== 'undefined' && window.devicePixelRatio) || 1,
  servedFile: () => bootInfo.settings,
});

export default settings;
