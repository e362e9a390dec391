/**
 * The four latched quick-tools modifiers with their listeners, and the
 * "just used" flag that keeps the stray-tap guard from eating a tap that
 * follows a quick-tools key.
 */
import { MODIFIER_NAMES, resetModifierState, type ModifierFlags, type ModifierName } from './modifierUtils';

/** How long after a quick-tools action a selection change still counts as its own. */
export const JUST_USED_MS = 500;

export function createModifiers() {
  const flags: ModifierFlags = { shift: false, alt: false, ctrl: false, meta: false };
  const listeners: Record<ModifierName, ((latched: boolean) => void)[]> = { shift: [], alt: [], ctrl: [], meta: [] };
  let justUsed = false;
  let justUsedTimer: ReturnType<typeof setTimeout> | null = null;

  const view = {
    get shift() {
      return flags.shift;
    },
    get alt() {
      return flags.alt;
    },
    get ctrl() {
      return flags.ctrl;
    },
    get meta() {
      return flags.meta;
    },
    on(name: ModifierName, listener: (latched: boolean) => void): void {
      listeners[name]?.push(listener);
    },
    off(name: ModifierName, listener: (latched: boolean) => void): void {
      if (listeners[name]) listeners[name] = listeners[name].filter((fn) => fn !== listener);
    },
  };

  return {
    quickToolsModifiers: view,
    flags,
    /** Flips one latch and tells its listeners; the new state. */
    toggle(name: ModifierName): boolean {
      flags[name] = !flags[name];
      for (const listener of [...listeners[name]]) listener(flags[name]);
      return flags[name];
    },
    /** Clears every latch; whether any was set. */
    reset: (): boolean => resetModifierState(flags, listeners),
    anyLatched: (): boolean => MODIFIER_NAMES.some((name) => flags[name]),
    snapshot: () => ({ shiftKey: flags.shift, altKey: flags.alt, ctrlKey: flags.ctrl, metaKey: flags.meta }),
    markQuickToolsUsed(): void {
      justUsed = true;
      if (justUsedTimer !== null) clearTimeout(justUsedTimer);
      justUsedTimer = setTimeout(() => {
        justUsedTimer = null;
        justUsed = false;
      }, JUST_USED_MS);
    },
    get quickToolsJustUsed(): boolean {
      return justUsed;
    },
  };
}

export type Modifiers = ReturnType<typeof createModifiers>;

const modifiers = createModifiers();
export const quickToolsModifiers = modifiers.quickToolsModifiers;
export default modifiers;
