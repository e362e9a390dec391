/**
 * What the command registry needs from above the commands layer: running an
 * app command of the command table by name (the plugin interface's `exec`)
 * and the active editor view. The start-up registers the real ones; until
 * then no app command runs (and says so) and there is no active view.
 */
import type { EditorView } from '@codemirror/view';
import bootInfo from '../platform/bootInfo';

export interface RegistryHooks {
  /** Runs the app command of that name with the argument; false when the table has none. */
  runAction(name: string, argument?: unknown): unknown;
  /** The active pane's editor view, or null. */
  activeView(): EditorView | null;
  /** The app's data folder address, where `.key-bindings.json` lives. */
  dataFolder(): string;
}

function publishedDataFolder(): string {
  const published = typeof window !== 'undefined' ? (window as { DATA_STORAGE?: unknown }).DATA_STORAGE : undefined;
  return typeof published === 'string' && published ? published : bootInfo.dataStorage;
}

const fallbacks: RegistryHooks = {
  runAction(name) {
    console.warn(`App command "${name}" cannot run: no command table is installed`);
    return false;
  },
  activeView: () => null,
  dataFolder: publishedDataFolder,
};

const registryHooks: RegistryHooks & { register(hooks: Partial<RegistryHooks>): void; reset(): void } = {
  ...fallbacks,
  /** Replaces the given members. */
  register(hooks) {
    for (const name of ['runAction', 'activeView', 'dataFolder'] as const) {
      if (typeof hooks[name] === 'function') (registryHooks as Record<typeof name, unknown>)[name] = hooks[name];
    }
  },
  /** Back to the fallbacks. */
  reset() {
    Object.assign(registryHooks, fallbacks);
  },
};

export default registryHooks;
