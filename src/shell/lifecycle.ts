/**
 * Handlers of the device's lifecycle events. Start-up is asynchronous, so any
 * of them may run before the editor manager or the plugin interface exists.
 */
import { RESTORED_KEY } from './sessionHook';

export interface LifecycleDeps {
  editorManager(): { flushCacheWrites(): Promise<unknown> | unknown } | null | undefined;
  /** The plugin interface object, whose `exec` runs app commands. */
  mirel(): { exec(name: string, argument?: unknown): unknown } | null | undefined;
  launchStore: Pick<Storage, 'getItem'>;
  checkFiles(): boolean;
  checkFileChanges(): unknown;
  keyboardFlags: { esc: unknown };
  actionStack: { pop(count?: number): void };
  /** Where a failing handler is reported. */
  report(message: string, error: unknown): void;
}

export interface Lifecycle {
  onpause(): Promise<void>;
  onresume(): Promise<void>;
  onbackbutton(): void;
  onmenubutton(): void;
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  return {
    async onpause() {
      try {
        const manager = deps.editorManager();
        // The cache files must be complete before the session that points at them is written.
        if (manager) await manager.flushCacheWrites();
        const mirel = deps.mirel();
        // A pause during start-up must not replace the saved session with a partial one.
        if (mirel && deps.launchStore.getItem(RESTORED_KEY) === 'true') await mirel.exec('save-state');
      } catch (error) {
        deps.report('Failed to save the session on pause', error);
      }
    },

    async onresume() {
      try {
        if (deps.checkFiles()) await deps.checkFileChanges();
      } catch (error) {
        deps.report('Failed to check files on resume', error);
      }
    },

    onbackbutton() {
      // The same Escape that closed an input's own state should not also close an overlay.
      if (deps.keyboardFlags.esc) {
        deps.keyboardFlags.esc = false;
        return;
      }
      deps.actionStack.pop();
    },

    onmenubutton() {
      const mirel = deps.mirel();
      if (!mirel) return;
      try {
        void Promise.resolve(mirel.exec('toggle-sidebar')).catch((error) => deps.report('Failed to toggle the sidebar', error));
      } catch (error) {
        deps.report('Failed to toggle the sidebar', error);
      }
    },
  };
}

export default createLifecycle;
