/**
 * Latched modifiers meeting typed keys. Shift alone over a writable editor
 * keeps the editor focused and shifts the next typed character through the
 * editor's input hook; any other latch, and any latch over a terminal or a
 * read-only editor, moves focus to the invisible capture input, whose next
 * character becomes a key chord: the command bound to it, else a key-down
 * sent to the target. A read-only editor never takes typed text.
 */
import { EditorView } from '@codemirror/view';
import type { Extension } from '@codemirror/state';
import createKeyboardEvent from './keyboardEvent';
import runEditorKey from './editorKey';
import { findCommandForKeyCombo, shiftedSymbol } from './keyCombos';
import { deletesWholeSelection, hasActiveModifier, releaseReadOnlyFocus, routeReadOnlyFocus, type ModifierName } from './modifierUtils';
import terminalComponentOf from './terminalComponent';
import type { Modifiers } from './modifiers';

/** The user event of an edit made with a latched Shift. */
export const QUICKTOOLS_INPUT_EVENT = 'input.quicktools';

/**
 * The field names are those of a KeyboardEvent init, so a value of this type can be spread
 * straight into a key description, as sendKey and onCaptureInput do.
 */
export interface KeyFlags {
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/**
 * Exists from a latch toggled over a read-only editor until the latches are released or reset. The
 * modifiers are a copy taken at the toggle, and consumed marks that the one character of the chord
 * has been taken.
 */
interface ReadOnlyKeySession {
  target: EditorView;
  modifiers: KeyFlags;
  consumed: boolean;
}

/**
 * True means the input is dealt with and CodeMirror must not insert the text itself; false lets
 * the normal insertion go on.
 */
export type InputHook = (view: EditorView, change: { from: number; to: number; text: string }) => boolean;

export interface ModifierInputDeps {
  document(): Document;
  modifiers: Modifiers;
  input(): HTMLTextAreaElement | HTMLElement;
  footer(): HTMLElement;
  activeFile(): { type?: string; terminalComponent?: unknown; focused?: boolean } | null;
  activeView(): EditorView | null;
  listCommands(): readonly { name: string; key?: string | null }[];
  executeCommand(name: string, view: EditorView | null): boolean;
  focusView(view: EditorView): void;
  blurView(view: EditorView): void;
}

/** Whether a key name or a text is one character (a letter, digit or symbol). */
export function isOneCharacter(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  // Spreading splits by code point, so an emoji stored as two UTF-16 units still counts as one
  // character, while "Enter" gives five and the empty string none.
  const chars = [...text];
  return chars.length === 1 && !/[\u0000-\u001f\u007f]/.test(text);
}

export function createModifierInput(deps: ModifierInputDeps) {
  const { modifiers } = deps;
  // Remembers where the user was typing while the capture input holds the focus. It is replaced
  // but never set back to null, so it may point at an element that has left the document.
  let keyTarget: HTMLElement | null = null;
  let session: ReadOnlyKeySession | null = null;
  let hook: InputHook = () => false;

  const input = () => deps.input() as HTMLTextAreaElement;
  const clearInput = (): void => {
    const el = input();
    if ('value' in el) el.value = '';
  };
  const viewOf = (el: Element | null | undefined): EditorView | null => {
    const dom = el?.closest?.('.cm-editor') as HTMLElement | null | undefined;
    return dom ? EditorView.findFromDOM(dom) : null;
  };
  const targetView = (): EditorView | null => viewOf(keyTarget);
  const flags = (): KeyFlags => modifiers.snapshot();
  const readOnly = (view: EditorView | null | undefined): boolean => Boolean(view?.state.readOnly);

  function captureKeyTarget(): HTMLElement | null {
    const doc = deps.document();
    const terminal = terminalComponentOf(deps.activeFile());
    // An active terminal wins over whatever has the focus, since its keys must go to its own
    // textarea.
    if (terminal?.terminal?.textarea) {
      keyTarget = terminal.terminal.textarea;
      return keyTarget;
    }
    const focused = doc.activeElement as HTMLElement | null;
    // Focus on the capture input, the body or the footer says nothing about where the user was
    // typing, so the earlier target is kept. The exception is an active read-only editor: it gives
    // up its focus by design and could not be found through activeElement.
    if (!focused || focused === input() || focused === doc.body || deps.footer().contains(focused)) {
      const view = deps.activeView();
      if (deps.activeFile()?.type === 'editor' && view && readOnly(view)) keyTarget = view.contentDOM;
      return keyTarget;
    }
    keyTarget = focused;
    return keyTarget;
  }

  // A read-only editor is left unfocused, a writable one is focused again, and another element is
  // focused if it is still in the document. A remembered target that is gone changes nothing; the
  // capture input is blurred here only when no target was ever recorded.
  function restoreKeyTargetFocus(): void {
    const view = targetView();
    if (view) {
      if (readOnly(view)) releaseReadOnlyFocus(view, input());
      else deps.focusView(view);
      return;
    }
    if (keyTarget?.isConnected && typeof keyTarget.focus === 'function') {
      keyTarget.focus({ preventScroll: true });
      return;
    }
    if (!keyTarget) input().blur();
  }

  function toggle(name: ModifierName): boolean {
    // Must come before any focus call below, because once the capture input has the focus the
    // previous element can no longer be read from the document.
    captureKeyTarget();
    const latched = modifiers.toggle(name);
    if (modifiers.anyLatched()) {
      const view = targetView();
      // With Shift alone over a writable editor both tests are false, so the editor keeps the
      // focus and the character arrives through inputHookImpl. Adding Ctrl makes the second test
      // true, and the capture input takes over.
      if (readOnly(view) || hasActiveModifier(modifiers.flags, view !== null)) {
        clearInput();
        if (view && readOnly(view)) {
          // Each toggle builds a new session with a fresh copy of the flags, so Ctrl followed by
          // Shift ends in a session holding both, not yet consumed.
          session = { target: view, modifiers: flags(), consumed: false };
          routeReadOnlyFocus(view, input());
        } else {
          session = null;
          input().focus({ preventScroll: true });
        }
      } else {
        session = null;
        if (view) deps.focusView(view);
      }
    } else {
      session = null;
      restoreKeyTargetFocus();
    }
    return latched;
  }

  function releaseModifiers({ restoreFocus = false }: { restoreFocus?: boolean } = {}): boolean {
    const latched = modifiers.reset();
    // While a chord is being carried out its consumed session stays, so that later events of the
    // same key press are recognised as duplicates and swallowed. Other releases drop the session.
    if (!(restoreFocus && session?.consumed)) session = null;
    if (restoreFocus) restoreKeyTargetFocus();
    return latched;
  }

  function resetQuickToolsCapture(): boolean {
    session = null;
    const latched = releaseModifiers();
    clearInput();
    input().blur();
    // Falls back to the active view when the remembered target lies in no editor, so a read-only
    // editor loses the focus in that case too.
    const view = targetView() ?? deps.activeView();
    if (view && readOnly(view)) releaseReadOnlyFocus(view, input());
    return latched;
  }

  // Returns whether the text was delivered. Null, undefined and the empty string give false,
  // whereas the number 0 is inserted as "0".
  function insertQuickToolsText(value: unknown): boolean {
    const text = value === null || value === undefined ? '' : String(value);
    if (!text) return false;
    const terminal = terminalComponentOf(deps.activeFile());
    if (terminal?.terminal) {
      if (typeof terminal.terminal.paste === 'function') {
        terminal.terminal.paste(text);
        terminal.focus?.();
        return true;
      }
      // Without a paste function the text can only be written directly, and only over a live
      // server connection; otherwise the terminal case ends in false and does not fall through to
      // the editor.
      if (terminal.serverMode && terminal.isConnected && typeof terminal.write === 'function') {
        terminal.write(text);
        terminal.focus?.();
        return true;
      }
      return false;
    }
    const view = deps.activeView();
    if (!view) return false;
    if (readOnly(view)) {
      resetQuickToolsCapture();
      return false;
    }
    const insert = (view as EditorView & { insert?(text: string): boolean }).insert;
    // Only an explicit false from the view's own insert method counts as failure; an undefined
    // result is taken as success.
    if (typeof insert === 'function') return insert.call(view, text) !== false;
    const main = view.state.selection.main;
    // Replaces the main selection and puts the caret after the text: with 4 to 7 selected,
    // inserting "ab" leaves the caret at 6.
    view.dispatch({ changes: { from: main.from, to: main.to, insert: text }, selection: { anchor: main.from + text.length }, userEvent: 'input', scrollIntoView: true });
    return true;
  }

  const dispatchKey = (target: EventTarget | null | undefined, description: Record<string, unknown>): void => {
    target?.dispatchEvent(createKeyboardEvent('keydown', { ...description, bubbles: true, cancelable: true }));
  };

  function sendKey(value: unknown): boolean {
    const code = Number.parseInt(String(value), 10);
    // The flags are copied here because releaseModifiers clears the latches further down.
    const description = { keyCode: code, which: code, ...flags() };
    // Codes 37 to 40 leave the latches set, so a latched Shift applies to every arrow in a row;
    // another key uses the latches up.
    const arrow = code >= 37 && code <= 40;
    captureKeyTarget();
    const view = targetView();
    // The editor's own key handling goes first. A DOM event is sent only if that declined or there
    // is no editor, and never to a read-only view.
    if (!(view && runEditorKey(view, code, description)) && !readOnly(view)) {
      dispatchKey(keyTarget ?? deps.activeView()?.contentDOM, description);
    }
    if (!arrow) releaseModifiers({ restoreFocus: true });
    if (view && readOnly(view)) releaseReadOnlyFocus(view, input());
    return true;
  }

  // True means the key is used up. False comes back when no modifier is set, and the callers then
  // treat the key as ordinary input.
  function applyModifiedKey(view: EditorView, key: string, mods: KeyFlags): boolean {
    if (!(mods.shiftKey || mods.altKey || mods.ctrlKey || mods.metaKey)) return false;
    const writable = !readOnly(view);
    // Runs before the edit or command, so the focus is already back in place when they act. The
    // chord survives because mods is a copy and not the live latches.
    releaseModifiers({ restoreFocus: true });
    try {
      if (mods.shiftKey && !mods.altKey && !mods.ctrlKey && !mods.metaKey) {
        if (writable) {
          const main = view.state.selection.main;
          const text = shiftedSymbol(key);
          view.dispatch({ changes: { from: main.from, to: main.to, insert: text }, selection: { anchor: main.from + text.length }, userEvent: QUICKTOOLS_INPUT_EVENT, scrollIntoView: true });
        }
        return true;
      }
      if (!mods.ctrlKey && !mods.altKey && !mods.metaKey) return false;
      const command = findCommandForKeyCombo(deps.listCommands(), key, mods);
      // A command that is found but returns false does not end the chord: a writable editor still
      // gets the key-down below.
      if (command && deps.executeCommand(command.name, view)) return true;
      // A read-only view stops here and reports the key as handled, so that it never receives the
      // raw key.
      if (!writable) return true;
      dispatchKey(view.contentDOM, { key, ...mods });
      return true;
    } finally {
      // In the finally block so that it also happens when a command throws. The second release
      // takes the focus off a read-only view again if the command moved it there.
      modifiers.markQuickToolsUsed();
      if (readOnly(view)) releaseReadOnlyFocus(view, input());
    }
  }

  function inputHookImpl(view: EditorView, change: { from: number; to: number; text: string }): boolean {
    if (!modifiers.anyLatched() || !view?.state || !view.contentDOM) return false;
    // Under a latch, a change that removes the whole selection is swallowed: with 4 to 9 selected,
    // deleting 4 to 9 leaves the text, the selection and the latches as they were.
    if (deletesWholeSelection(view, change)) {
      modifiers.markQuickToolsUsed();
      return true;
    }
    if (!isOneCharacter(change.text)) return false;
    return applyModifiedKey(view, change.text, flags());
  }
  hook = inputHookImpl;

  // A pass leaves the event to the other handlers, pending waits for a later event with a usable
  // character, and duplicate belongs to a key already taken.
  type Outcome = { kind: 'pass' | 'pending' | 'duplicate' } | { kind: 'key'; char: string };

  function outcomeOf(event: Event, current: ReadOnlyKeySession): Outcome {
    if (current.consumed) return { kind: 'duplicate' };
    const take = (char: string): Outcome => {
      current.consumed = true;
      return { kind: 'key', char };
    };
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      // These key names carry no character yet; it is expected from a later beforeinput, input or
      // compositionend event.
      if (key === 'Dead' || key === 'Process' || key === 'Unidentified') return { kind: 'pending' };
      return isOneCharacter(key) ? take(key) : { kind: 'pass' };
    }
    const inputType = (event as InputEvent).inputType ?? '';
    if (inputType.startsWith('delete')) return { kind: 'pending' };
    const data = (event as InputEvent).data;
    if (typeof data === 'string' && data !== '') return isOneCharacter(data) ? take(data) : { kind: 'pending' };
    // Reached when the event has no data, so the character is looked for in the capture input
    // itself.
    const value = (input() as HTMLTextAreaElement).value;
    return isOneCharacter(value) ? take(value) : { kind: 'pending' };
  }

  function handleReadOnlyKeyEvent(event: Event): boolean {
    const current = session;
    if (!current) return false;
    const view = current.target;
    // The session is stale once its editor has become writable or has left the document.
    // Everything is reset, and the event is swallowed so it cannot act on another target.
    if (!view.state.readOnly || !view.contentDOM.isConnected || !view.dom.isConnected) {
      resetQuickToolsCapture();
      if (event.cancelable) event.preventDefault();
      return true;
    }
    const outcome = outcomeOf(event, current);
    if (outcome.kind === 'pass') return false;
    if (outcome.kind === 'pending') {
      // Text being composed is left alone, since clearing the input would disturb the composition;
      // otherwise the unusable text is dropped.
      if (!(event as InputEvent).isComposing) {
        clearInput();
        if (event.type === 'beforeinput') event.preventDefault();
      }
      return true;
    }
    clearInput();
    event.preventDefault();
    if (outcome.kind !== 'key') return true;
    const key = outcome.char.toUpperCase();
    // Uses the flags stored in the session, not the live latches.
    applyModifiedKey(view, key, current.modifiers);
    return true;
  }

  function onCaptureInput(event: Event): void {
    if (handleReadOnlyKeyEvent(event)) return;
    const el = input() as HTMLTextAreaElement;
    const text = String(el.value ?? '').toUpperCase();
    clearInput();
    if (!isOneCharacter(text)) return;
    // The flags and the target are read before releaseModifiers, which clears the first and moves
    // the focus.
    const mods = flags();
    const target = keyTarget ?? deps.activeView()?.contentDOM ?? null;
    const view = viewOf(target);
    if (view && applyModifiedKey(view, text, mods)) return;
    const shiftOnly = mods.shiftKey && !mods.ctrlKey && !mods.altKey && !mods.metaKey;
    releaseModifiers({ restoreFocus: true });
    // Reached only when the target lies in no editor, such as a terminal, because applyModifiedKey
    // already handles Shift inside one.
    if (shiftOnly) {
      insertQuickToolsText(shiftedSymbol(text));
      return;
    }
    dispatchKey(target, { key: text, ...mods });
    modifiers.markQuickToolsUsed();
  }

  const ARROWS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown']);
  function onCaptureKeydown(event: KeyboardEvent): void {
    if (handleReadOnlyKeyEvent(event)) return;
    // Arrows produce no input event, so they are handled here; the remaining keys wait for
    // onCaptureInput.
    if (!ARROWS.has(event.key)) return;
    const description = { keyCode: event.keyCode, key: event.key, which: event.which, ...flags() };
    event.preventDefault();
    let target: HTMLElement | null = keyTarget ?? deps.activeView()?.contentDOM ?? null;
    const view = viewOf(target);
    if (view) {
      if (!runEditorKey(view, event.keyCode, description) && !readOnly(view)) dispatchKey(target, description);
      // A read-only view ends its latches after one arrow, while a writable one keeps them for the
      // next.
      if (readOnly(view)) {
        releaseModifiers({ restoreFocus: true });
        releaseReadOnlyFocus(view, input());
      }
      modifiers.markQuickToolsUsed();
      return;
    }
    if (target === input()) target = deps.activeView()?.contentDOM ?? null;
    dispatchKey(target, description);
    modifiers.markQuickToolsUsed();
  }

  let installed: HTMLElement | null = null;
  /** Listens on the capture input; once per element. */
  function installCaptureListeners(): void {
    const el = input();
    // Compared by identity, so a repeated call adds no second set of listeners, but a replaced
    // capture input gets its own.
    if (installed === el) return;
    installed = el;
    el.addEventListener('beforeinput', (event) => void handleReadOnlyKeyEvent(event));
    el.addEventListener('compositionend', (event) => void handleReadOnlyKeyEvent(event));
    el.addEventListener('input', onCaptureInput);
    el.addEventListener('keydown', onCaptureKeydown);
  }

  /** The editor extension of every state: the hook sees each input; a read-only view takes none. */
  function createModifierInputExtension(): Extension {
    return EditorView.inputHandler.of((view, from, to, text) => {
      // The hook variable is read at each input, so a hook set later also reaches editor states
      // that already exist.
      const handled = hook(view, { from, to, text });
      return handled || view.state.readOnly;
    });
  }

  return {
    toggle,
    captureKeyTarget,
    releaseModifiers,
    resetQuickToolsCapture,
    insertQuickToolsText,
    sendKey,
    applyModifiedKey,
    handleReadOnlyKeyEvent,
    installCaptureListeners,
    createModifierInputExtension,
    setModifierInputHook(next: unknown): void {
      // Anything but a function installs a hook that declines all input; it does not bring back
      // the default one.
      hook = typeof next === 'function' ? (next as InputHook) : () => false;
    },
    /** The hook this module sets when it loads. */
    defaultInputHook: inputHookImpl as InputHook,
    focusActiveFile(): void {
      const file = deps.activeFile();
      if (!file?.focused) return;
      const terminal = terminalComponentOf(file);
      if (terminal) terminal.focus?.();
      else {
        const view = deps.activeView();
        if (view) deps.focusView(view);
      }
    },
    // A getter, because session is reassigned; a plain property would stay at its initial null.
    get session(): ReadOnlyKeySession | null {
      return session;
    },
  };
}

export type ModifierInput = ReturnType<typeof createModifierInput>;
