/**
 * Which key events of a terminal the app takes (clipboard, zoom, its own key
 * bindings) and which go to the shell.
 */
import type { KeyBindingEntry } from '../commands/appKeyBindings';

/** One parsed key of the app's key bindings. */
export interface AppKeyChord {
  name: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/** Single-step chords of the bindings that may act outside an editor. */
export function parseKeyBindings(bindings: Record<string, KeyBindingEntry>): AppKeyChord[] {
  const chords: AppKeyChord[] = [];
  for (const [name, entry] of Object.entries(bindings)) {
    if (!entry?.key || entry.editorOnly) continue;
    for (const raw of entry.key.split('|')) {
      const alternative = raw.trim();
      if (!alternative || /\s/.test(alternative)) continue;
      const pieces = alternative.endsWith('-')
        ? [...alternative.slice(0, -1).split('-').filter(Boolean), '-']
        : alternative.split('-');
      const chord: AppKeyChord = { name, ctrl: false, shift: false, alt: false, meta: false, key: '' };
      for (const piece of pieces) {
        const lower = piece.toLowerCase();
        if (lower === 'ctrl') chord.ctrl = true;
        else if (lower === 'shift') chord.shift = true;
        else if (lower === 'alt') chord.alt = true;
        else if (lower === 'meta' || lower === 'cmd') chord.meta = true;
        else chord.key = lower;
      }
      if (chord.key) chords.push(chord);
    }
  }
  return chords;
}

export interface KeyHookEvent {
  type: string;
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

export interface KeyHookActions {
  copy(): void;
  paste(): void;
  zoomIn(): void;
  zoomOut(): void;
  chords(): AppKeyChord[];
  /** Runs an app command; true when it ran. */
  run(name: string): boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Meta', 'Shift']);

/**
 * A key hook: false keeps the event from the shell. Actions run on key-down;
 * key-press and key-up of a chord repeat the verdict of its key-down.
 */
export function createKeyHook(actions: KeyHookActions): (event: KeyHookEvent) => boolean {
  let lastHandled = false;
  return (event) => {
    const down = event.type === 'keydown';
    const { ctrlKey: ctrl, shiftKey: shift, altKey: alt, metaKey: meta } = event;
    const key = event.key;
    const take = (action: () => void): false => {
      event.preventDefault();
      if (down) action();
      return false;
    };
    if (ctrl && shift && key.toUpperCase() === 'C') return take(actions.copy);
    if (ctrl && shift && key.toUpperCase() === 'V') return take(actions.paste);
    const ctrlAlone = ctrl && !shift && !alt && !meta;
    if (ctrlAlone && (key === '+' || key === '=')) return take(actions.zoomIn);
    if (ctrlAlone && key === '-') return take(actions.zoomOut);
    if (!(ctrl || alt || meta)) return true;
    if (MODIFIER_KEYS.has(key)) return true;
    const normal = key === '_' ? '-' : key.toLowerCase();
    const chord = actions.chords().find((c) => c.ctrl === ctrl && c.shift === shift && c.alt === alt && c.meta === meta && c.key === normal);
    if (!chord) return true;
    if (down) lastHandled = actions.run(chord.name);
    return !lastHandled;
  };
}
