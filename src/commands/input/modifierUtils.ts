/**
 * Small utilities of the latched modifiers: the modifier tests, the clean-up
 * of button feedback and back-button entries, and the focus rules of
 * read-only editors, which never take typed text but still take key chords.
 */
import type { EditorView } from '@codemirror/view';
import { blurEditorView, focusEditorView } from '../../editor/setup/readOnly';

export const MODIFIER_NAMES = ['shift', 'alt', 'ctrl', 'meta'] as const;
export type ModifierName = (typeof MODIFIER_NAMES)[number];
export type ModifierFlags = Record<ModifierName, boolean>;
export type ModifierListeners = Partial<Record<ModifierName, readonly ((latched: boolean) => void)[]>>;

/** Some flag is set, and outside an editor any flag counts, inside one only Ctrl, Alt or Meta. */
export function hasActiveModifier(flags: ModifierFlags, inEditor: boolean): boolean {
  const any = MODIFIER_NAMES.some((name) => flags[name]);
  return any && (!inEditor || flags.ctrl || flags.alt || flags.meta);
}

/** Clears every flag, telling its listeners; whether any was set. */
export function resetModifierState(flags: ModifierFlags, listeners: ModifierListeners = {}): boolean {
  let any = false;
  for (const name of MODIFIER_NAMES) {
    if (flags[name]) any = true;
    flags[name] = false;
    for (const listener of [...(listeners[name] ?? [])]) listener(false);
  }
  return any;
}

/** Takes pressed and clicked feedback off the elements and their descendants; how many had it. */
export function clearButtonFeedback(elements: readonly (Element | null | undefined)[] = []): number {
  const seen = new Set<Element>();
  let count = 0;
  for (const root of new Set(elements)) {
    if (!root) continue;
    const found = [...(root.matches('.active, .click, [data-timeout]') ? [root] : []), ...root.querySelectorAll('.active, .click, [data-timeout]')];
    for (const el of found) {
      if (seen.has(el)) continue;
      seen.add(el);
      const timer = el.getAttribute('data-timeout');
      if (timer !== null) {
        clearTimeout(Number(timer));
        el.removeAttribute('data-timeout');
      }
      if (el.classList.contains('active') || el.classList.contains('click')) count++;
      el.classList.remove('active', 'click');
    }
  }
  return count;
}

/** Removes every entry with the id from the back-button stack; how many went. */
export function removeStackEntries(stack: { has(id: string): boolean; remove(id: string): unknown }, id: string): number {
  let removed = 0;
  while (stack.has(id)) {
    stack.remove(id);
    removed++;
  }
  return removed;
}

/** Whether the change deletes exactly the whole main selection (or more). */
export function deletesWholeSelection(view: EditorView, change: { from: number; to: number; text: string }): boolean {
  const main = view.state.selection.main;
  return !main.empty && change.text === '' && change.from <= main.from && change.to >= main.to;
}

/** A read-only view gives its keys to the capture input; a writable one takes the focus. */
export function routeReadOnlyFocus(view: EditorView, input: HTMLElement): boolean {
  if (!view.state.readOnly) {
    focusEditorView(view);
    return false;
  }
  blurEditorView(view, true);
  input.focus({ preventScroll: true });
  return true;
}

/** A read-only view ends a key session without the focus anywhere. */
export function releaseReadOnlyFocus(view: EditorView, input: HTMLElement): boolean {
  if (!view.state.readOnly) return false;
  input.blur();
  blurEditorView(view, true);
  return true;
}

const modifierUtils = { hasActiveModifier, resetModifierState, clearButtonFeedback, removeStackEntries, deletesWholeSelection, routeReadOnlyFocus, releaseReadOnlyFocus };
export default modifierUtils;
