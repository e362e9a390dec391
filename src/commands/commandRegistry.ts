/**
 * `commandRegistry`: the one registry of bindable editor commands. It holds
 * every command by name, turns the user's key-binding file into the keymap
 * every editor view carries, and runs commands by name for keys, the
 * palette, the quick tools, the terminal and plugins.
 */
import { Compartment, type Extension } from '@codemirror/state';
import { keymap, type EditorView, type KeyBinding } from '@codemirror/view';
import settings from '../shell/settings';
import appLog from '../shell/log';
import storageFor from '../storage/storageFor';
import defaultKeyBindings, { appCommandNames, describeCommandName, kitCommandNames } from './defaultKeyBindings';
import type { KeyBindingEntry } from './appKeyBindings';
import buildKeymap, { type BuildResult, type ShadowedKeyBinding } from './keymapBuild';
import createKeyBindingFile, { type KeyBindingFile } from './keyBindingFile';
import createBuiltinCommands, { type CommandDescriptor, type CommandExec } from './builtinCommands';
import registryHooks from './registryHooks';
import bootInfo from '../platform/bootInfo';
import whenIdle from '../platform/whenIdle';
import { runQuickToolsAction } from '../shell/quickTools';

export type { CommandDescriptor } from './builtinCommands';
export type { ShadowedKeyBinding } from './keymapBuild';
export type { KeyBindingEntry } from './appKeyBindings';

/** What the registry stores for a command. */
export interface CommandEntry {
  name: string;
  description: string;
  defaultDescription: string;
  key: string | null;
  defaultKey: string | null;
  readOnly: boolean;
  requiresView: boolean;
  run(view?: EditorView | null, args?: unknown): boolean;
}

export interface CommandRegistryDeps {
  /** The active pane's editor view, used when a caller gives none. */
  activeView(): EditorView | null;
  keyBindingFile: KeyBindingFile;
  /** Registered ahead of every other command, in this order; a function is called when the commands are first needed. */
  builtins?: readonly CommandDescriptor[] | (() => readonly CommandDescriptor[]);
  defaults?: Readonly<Record<string, KeyBindingEntry>>;
  appNames?: ReadonlySet<string>;
  kitNames?: ReadonlySet<string>;
  /**
   * Keys the browser must keep for a command (canonical form): the registry
   * claims them but lets the event through. Reading the clipboard from a
   * script needs a permission; the browser's own paste event does not.
   */
  browserKeys?: Readonly<Record<string, readonly string[]>>;
  console?: Pick<Console, 'warn' | 'error'>;
}

// Sets what the build found for an entry without building again.
const IN_FORCE = Symbol('inForce');

export const BROWSER_KEYS: Readonly<Record<string, readonly string[]>> = { paste: ['Mod-v'] };

/** A `bindKey` as one key string: a string as it is, an object's values joined by "|". */
export function bindKeyOf(bindKey: unknown): string | null {
  if (typeof bindKey === 'string') return bindKey;
  if (!bindKey || typeof bindKey !== 'object') return null;
  const record = bindKey as Record<string, unknown>;
  const parts = ['win', 'linux', 'mac']
    .map((platform) => record[platform])
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map((value) => value.trim());
  return parts.length ? parts.join('|') : null;
}

export function createCommandRegistry(deps: CommandRegistryDeps) {
  const defaults = deps.defaults ?? defaultKeyBindings;
  const appNames = deps.appNames ?? appCommandNames;
  const kitNames = deps.kitNames ?? kitCommandNames;
  const browserKeys = deps.browserKeys ?? BROWSER_KEYS;
  const out = deps.console ?? console;
  const compartment = new Compartment();
  const commands = new Map<string, CommandEntry & { [IN_FORCE]: { description: string; key: string | null } }>();
  const views = new Set<EditorView>();
  let loaded: Readonly<Record<string, unknown>> | null = null;
  let built: BuildResult | null = null;
  let keyBindings: readonly KeyBinding[] = [];
  // One extension per rebuild: a view whose slot already holds it needs no reconfiguration.
  let current: Extension = keymap.of([]);
  // The bindings behind `current`, set by the first build after it was made; until then they follow every change.
  let currentBox: { bindings: readonly KeyBinding[] | null } = { bindings: null };
  let version = 0;
  // The keymap is built when something first needs it, so changes before then (the built-ins, the file) cost one build.
  let stale = true;
  // The built-ins are made and registered when a command is first needed; later additions keep their place after them.
  let pendingBuiltins: (() => readonly CommandDescriptor[]) | null = null;
  // A read of the file started ahead of the first load.
  let prefetched: Promise<Readonly<Record<string, unknown>>> | null = null;

  function runEntry(name: string, exec: CommandExec, entry: Pick<CommandEntry, 'readOnly' | 'requiresView'>, view: EditorView | null, args: unknown): boolean {
    if (entry.requiresView && !view) return false;
    if (view?.state.readOnly && !entry.readOnly) return false;
    try {
      return exec(view ?? null, args) !== false;
    } catch (error) {
      out.error(`Command "${name}" failed`, error);
      return false;
    }
  }

  function executeCommand(name: string, view?: EditorView | null, args?: unknown): boolean {
    const entry = registered().get(String(name ?? ''));
    if (!entry) return false;
    return entry.run(view ?? deps.activeView(), args);
  }

  function bindingOf(command: string, key: string): KeyBinding {
    if (browserKeys[command]?.includes(key)) return { key, run: () => false };
    return { key, run: (view) => executeCommand(command, view), preventDefault: true };
  }

  /**
   * The keymap a view's slot holds: its bindings are those of the next build, made when the editor first
   * reads them (its first key event) unless something builds sooner; a change after that build needs a new one.
   */
  function lazyKeymap(): Extension {
    const box: { bindings: readonly KeyBinding[] | null } = { bindings: null };
    const read = (): readonly KeyBinding[] => {
      if (!box.bindings) ensureBuilt();
      return box.bindings ?? keyBindings;
    };
    currentBox = box;
    return keymap.of(
      new Proxy([] as KeyBinding[], {
        get: (_empty, key) => Reflect.get(read(), key),
        has: (_empty, key) => Reflect.has(read(), key),
        ownKeys: () => Reflect.ownKeys(read()),
        getOwnPropertyDescriptor: (_empty, key) => Reflect.getOwnPropertyDescriptor(read(), key),
      }),
    );
  }

  function invalidate(): void {
    stale = true;
    version += 1;
    if (currentBox.bindings) current = lazyKeymap();
  }

  function registered(): typeof commands {
    const make = pendingBuiltins;
    if (make) {
      // Nothing changes for the keys: the built-ins count as registered from the start.
      pendingBuiltins = null;
      const at = version;
      const later = [...commands.values()];
      commands.clear();
      for (const descriptor of make()) addCommand(descriptor);
      for (const entry of later) {
        commands.delete(entry.name);
        commands.set(entry.name, entry);
      }
      version = at;
    }
    return commands;
  }

  function ensureBuilt(): void {
    registered();
    if (!stale) return;
    stale = false;
    const result = buildKeymap({
      commands: [...commands.values()],
      defaults,
      loaded,
      appNames,
      kitNames,
    });
    for (const [name, inForce] of result.inForce) {
      const entry = commands.get(name);
      if (entry) entry[IN_FORCE] = inForce;
    }
    built = result;
    keyBindings = result.bindings.map(({ command, key }) => bindingOf(command, key));
    currentBox.bindings = keyBindings;
  }

  function addCommand(descriptor: CommandDescriptor): CommandEntry | null {
    const name = String(descriptor?.name ?? '').trim();
    if (!name) {
      out.warn('Command registration skipped: missing name', descriptor);
      return null;
    }
    if (typeof descriptor.exec !== 'function') {
      out.warn(`Command registration skipped for "${name}": exec must be a function.`);
      return null;
    }
    const exec = descriptor.exec;
    const defaultKey = bindKeyOf(descriptor.bindKey);
    const defaultDescription = typeof descriptor.description === 'string' && descriptor.description ? descriptor.description : describeCommandName(name);
    // The description and key in force come with the next build.
    let inForce = { description: defaultDescription, key: defaultKey };
    const entry: CommandEntry & { [IN_FORCE]: typeof inForce } = {
      name,
      get description() {
        ensureBuilt();
        return inForce.description;
      },
      set description(description) {
        inForce = { ...inForce, description };
      },
      defaultDescription,
      get key() {
        ensureBuilt();
        return inForce.key;
      },
      set key(key) {
        inForce = { ...inForce, key };
      },
      set [IN_FORCE](value: typeof inForce) {
        inForce = value;
      },
      defaultKey,
      readOnly: descriptor.readOnly !== false,
      requiresView: descriptor.requiresView !== false,
      run: (view, args) => runEntry(name, exec, entry, view ?? null, args),
    };
    commands.delete(name);
    commands.set(name, entry);
    invalidate();
    return entry;
  }

  function removeCommand(name: string): void {
    if (registered().delete(String(name ?? '').trim())) invalidate();
  }

  function apply(view: EditorView): void {
    // A view made without the slot ignores the reconfiguration.
    const held = compartment.get(view.state);
    if (held === undefined) return;
    if (held === current) return;
    view.dispatch({ effects: compartment.reconfigure(current) });
  }

  /** Reads the key-binding file and gives the view (and every connected one) the keymap; builds nothing yet. */
  async function applyKeyBindings(view?: EditorView | null): Promise<void> {
    const reading = prefetched ?? deps.keyBindingFile.load();
    prefetched = null;
    const table = await reading;
    // The defaults in place of a missing file build the same keymap as no file at all.
    if (!(table === defaults && (loaded === null || loaded === defaults))) invalidate();
    loaded = table;
    const joining = view ?? deps.activeView();
    if (joining) views.add(joining);
    for (const connected of [...views]) {
      if (!connected.dom.isConnected) views.delete(connected);
      else apply(connected);
    }
  }

  async function loadKeyBindings(view?: EditorView | null): Promise<ShadowedKeyBinding[]> {
    await applyKeyBindings(view);
    ensureBuilt();
    return (built?.shadowed ?? []).map((record) => ({ ...record }));
  }

  current = lazyKeymap();
  if (typeof deps.builtins === 'function') pendingBuiltins = deps.builtins;
  else for (const descriptor of deps.builtins ?? []) addCommand(descriptor);

  return {
    addCommand,
    removeCommand,
    executeCommand,
    /** Every command in registration order. */
    listCommands: (): CommandEntry[] => {
      ensureBuilt();
      return [...commands.values()];
    },
    /** The keymap slot every editor state is created with. */
    keymapExtension: (): Extension => compartment.of(current),
    loadKeyBindings,
    applyKeyBindings,
    /** Makes the commands and builds the keymap in an idle moment, so the first key finds them ready. */
    warm(): void {
      whenIdle(() => ensureBuilt());
    },
    /**
     * Starts reading the file now, so that its round trips overlap the rest of the start-up; the next
     * `loadKeyBindings` takes this read instead of starting one.
     */
    prefetchKeyBindings(): void {
      prefetched ??= deps.keyBindingFile.load();
    },
    /** Puts the current keymap into the view's slot. */
    refreshKeymap(view: EditorView | null | undefined): void {
      if (view) apply(view);
    },
    /** The key-binding table in force: each entry's key as its command really holds it. */
    getKeyBindings: (): Record<string, KeyBindingEntry> => {
      ensureBuilt();
      return { ...(built?.effective ?? {}) };
    },
    getKeyBindingsVersion: (): number => version,
    /** Keys lost to another command at the last rebuild. */
    getShadowedKeyBindings: (): ShadowedKeyBinding[] => {
      ensureBuilt();
      return (built?.shadowed ?? []).map((record) => ({ ...record }));
    },
    /** Writes the default table to the file, then applies it to the connected views. */
    async resetKeyBindings(): Promise<void> {
      await deps.keyBindingFile.reset();
      await loadKeyBindings(null);
    },
    /** The file's address. */
    keyBindingFileUrl: (): string => deps.keyBindingFile.url(),
  };
}

export type CommandRegistry = ReturnType<typeof createCommandRegistry>;

/** One address form for comparing: decoded, without doubled slashes. */
function sameAddress(a: string, b: string): boolean {
  const form = (url: string) => {
    let text = url;
    try {
      text = decodeURI(url);
    } catch {
      // keep it as written
    }
    return text.replace(/\/{2,}/g, '/');
  };
  return form(a) === form(b);
}

/** Saving the key-binding file in the editor applies it at once. */
export function followKeyBindingFile(
  registry: Pick<CommandRegistry, 'loadKeyBindings' | 'keyBindingFileUrl'>,
  bus: { on(event: string, listener: (file: { uri?: unknown } | null) => unknown): void },
): void {
  bus.on('save-file', (file) => {
    if (typeof file?.uri === 'string' && sameAddress(file.uri, registry.keyBindingFileUrl())) void registry.loadKeyBindings();
  });
}

function readClipboard(): Promise<string> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.readText) return Promise.reject(new Error('The clipboard is not available'));
  return clipboard.readText();
}

function writeClipboard(text: string): Promise<unknown> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) return Promise.reject(new Error('The clipboard is not available'));
  return clipboard.writeText(text);
}

const commandRegistry = createCommandRegistry({
  activeView: () => registryHooks.activeView(),
  keyBindingFile: createKeyBindingFile({
    fs: (url) => storageFor(url),
    dataFolder: () => registryHooks.dataFolder(),
    defaults: defaultKeyBindings,
    log: (level, message) => appLog(level, message),
    served: () => bootInfo.keyBindings,
  }),
  builtins: () =>
    createBuiltinCommands(defaultKeyBindings, appCommandNames, {
      runAction: (name, argument) => registryHooks.runAction(name, argument),
      clipboard: { readText: readClipboard, writeText: writeClipboard },
      settings,
      toggleQuickTools: () => runQuickToolsAction('toggle'),
    }),
});

export default commandRegistry;
