/**
 * The formatter registry: every code formatter the app or a plugin registers,
 * the user's choice per language (the setting `formatter`), and formatting the
 * active file with the chosen one.
 */
import lazyObject from '../platform/lazyObject';
import editorManager from '../editor/editorManager';
import modelist from '../editor/modes/modelist';
import settings from '../shell/settings';
import strings from '../shell/strings';
import toast from '../shell/toast';
import { error as reportError } from '../shell/helpers/errors';

export interface FormatterEntry {
  id: string;
  name: string;
  exts: string[];
  format(): unknown;
}

export interface FormatterListing {
  id: string;
  name: string;
  exts: string[];
}

export interface FormatterRegistryDeps {
  activeFile(): { type?: string; currentMode?: string; filename?: string } | null | undefined;
  modeForPath(path: string): { name?: string } | null | undefined;
  settings: {
    value: { formatter?: Record<string, string> };
    update(changes?: Record<string, unknown>, showToast?: boolean): unknown;
    on(event: string, listener: (...args: unknown[]) => unknown): void;
    off(event: string, listener: (...args: unknown[]) => unknown): void;
  };
  text(key: string, fallback: string): string;
  toast(message: string): void;
  reportError(error: unknown): void;
}

/** Extensions as registered: a list without empty texts, one text, or every extension. */
function extensionList(extensions: unknown): string[] {
  if (Array.isArray(extensions)) {
    const list = extensions.filter((ext) => typeof ext === 'string' && ext !== '') as string[];
    return list.length ? list : ['*'];
  }
  if (typeof extensions === 'string' && extensions !== '') return [extensions];
  return ['*'];
}

export function createFormatterRegistry(deps: FormatterRegistryDeps) {
  const entries: FormatterEntry[] = [];
  /** Opens the formatter choice page on a language; filled by the app at start-up. */
  let openChoicePage: (mode: string) => unknown = () => undefined;
  /** The one pending "format once chosen" hook, if any. */
  let pendingHook: ((...args: unknown[]) => unknown) | null = null;

  const chosen = (): Record<string, string> => {
    const value = deps.settings.value.formatter;
    return value && typeof value === 'object' ? value : {};
  };

  const modeOf = (file: { currentMode?: string; filename?: string }): string => {
    if (file.currentMode) return file.currentMode;
    try {
      return deps.modeForPath(String(file.filename ?? ''))?.name || 'text';
    } catch {
      return 'text';
    }
  };

  const dropHook = (): void => {
    if (pendingHook) deps.settings.off('update:formatter', pendingHook);
    pendingHook = null;
  };

  // Formats once the user picks a formatter for the language on the choice page.
  const installHook = (mode: string): void => {
    dropHook();
    const hook = (): void => {
      dropHook();
      const entry = entries.find((candidate) => candidate.id === chosen()[mode]);
      if (entry) {
        Promise.resolve()
          .then(() => entry.format())
          .catch((err: unknown) => deps.reportError(err));
      }
    };
    pendingHook = hook;
    deps.settings.on('update:formatter', hook);
  };

  const registry = {
    registerFormatter(id: string, extensions: unknown, format: () => unknown, name?: string): void {
      entries.unshift({ id: String(id), name: typeof name === 'string' ? name : '', exts: extensionList(extensions), format });
    },

    unregisterFormatter(id: string): void {
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i].id === id) entries.splice(i, 1);
      const map = chosen();
      for (const mode of Object.keys(map)) if (map[mode] === id) delete map[mode];
      void deps.settings.update();
    },

    get formatters(): FormatterListing[] {
      return entries.map(({ id, name, exts }) => ({ id, name: name || id, exts: [...exts] }));
    },

    /** [id, name] pairs for a language's extensions, the empty choice first. */
    getFormatterFor(extensions: readonly string[]): Array<[string | undefined, string]> {
      const wanted = new Set(extensions);
      const pairs: Array<[string | undefined, string]> = [[undefined, deps.text('none', 'None')]];
      for (const { id, name, exts } of registry.formatters) {
        if (exts.some((ext) => ext === '*' || wanted.has(ext))) pairs.push([id, name]);
      }
      return pairs;
    },

    /** Formats the active file with the formatter chosen for its language. */
    async format(selectIfNone = true): Promise<boolean> {
      const file = deps.activeFile();
      if (!file || file.type !== 'editor') return false;
      const mode = modeOf(file);
      const id = chosen()[mode];
      const entry = id === undefined ? undefined : entries.find((candidate) => candidate.id === id);
      if (!entry) {
        if (id !== undefined) {
          delete chosen()[mode];
          await deps.settings.update();
        }
        if (selectIfNone) {
          installHook(mode);
          await openChoicePage(mode);
        } else {
          deps.toast(deps.text('please select a formatter', 'Please select a formatter.'));
        }
        return false;
      }
      try {
        await entry.format();
        return true;
      } catch (err) {
        deps.reportError(err);
        return false;
      }
    },

    /** The choice page calls this when it closes; a page left without a choice drops the hook. */
    choicePageClosed(): void {
      dropHook();
    },

    useChoicePage(open: (mode: string) => unknown): void {
      openChoicePage = open;
    },
  };
  return registry;
}

export type FormatterRegistry = ReturnType<typeof createFormatterRegistry>;

const setups: Array<(registry: FormatterRegistry) => void> = [];
let built: FormatterRegistry | null = null;

/** Runs the app's own set-up of the registry (its formatter, the choice page) once the registry is first used. */
export function whenFormatterRegistry(setup: (registry: FormatterRegistry) => void): void {
  if (built) setup(built);
  else setups.push(setup);
}

// Made on first use: nothing formats before the app is ready.
const formatterRegistry = lazyObject(() => {
  built = createFormatterRegistry({
    activeFile: () => editorManager.activeFile as never,
    modeForPath: (path) => modelist.getModeForPath(path),
    settings: settings as unknown as FormatterRegistryDeps['settings'],
    text: (key, fallback) => strings[key] ?? fallback,
    toast: (message) => toast(message),
    reportError: (err) => void reportError(err),
  });
  for (const setup of setups.splice(0)) setup(built);
  return built;
});

export default formatterRegistry;
