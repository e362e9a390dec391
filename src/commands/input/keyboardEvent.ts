/**
 * Synthetic keyboard events built from a key code or key name with modifier
 * flags. The platform's event constructor ignores the legacy fields (key
 * code, which, char code), so they are set on the event afterwards.
 */

/** What `createKeyboardEvent` completes; every field is optional. */
export interface KeyEventDescription {
  char?: string;
  key?: string;
  location?: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  locale?: string;
  detail?: number;
  bubbles?: boolean;
  cancelable?: boolean;
  keyCode?: number;
  charCode?: number;
  which?: number;
}

const DEFAULTS: Required<KeyEventDescription> = {
  char: '',
  key: '',
  location: 0,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  locale: '',
  detail: 0,
  bubbles: false,
  cancelable: false,
  keyCode: 0,
  charCode: 0,
  which: 0,
};

export const keyNamesByCode: Readonly<Record<number, string>> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  16: 'ShiftLeft',
  17: 'ControlLeft',
  18: 'AltLeft',
  19: 'Pause',
  20: 'CapsLock',
  27: 'Escape',
  32: ' ',
  33: 'PageUp',
  34: 'PageDown',
  35: 'End',
  36: 'Home',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  45: 'Insert',
  46: 'Delete',
};

/** Names of the keys an editor acts on, for key-downs sent to an editor. */
export const editorKeyNames: Readonly<Record<number, string>> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  27: 'Escape',
  33: 'PageUp',
  34: 'PageDown',
  35: 'End',
  36: 'Home',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  46: 'Delete',
};

const codeOfName = (key: string): number => {
  for (const [code, name] of Object.entries(keyNamesByCode)) if (name === key) return Number(code);
  return key.charCodeAt(0) || 0;
};

/** A keyboard event of `type`; every field of the completed description reads on it as computed. */
export default function createKeyboardEvent(type: string, description: KeyEventDescription = {}): KeyboardEvent {
  const given = description;
  if (!given.key && (given.keyCode || given.which)) {
    const code = Number(given.keyCode || given.which);
    given.key = keyNamesByCode[code] ?? String.fromCharCode(code);
  } else if (given.key && !given.which && !given.keyCode) {
    const code = codeOfName(given.key);
    given.keyCode = code;
    given.which = code;
  }
  const record = { ...DEFAULTS } as Record<keyof KeyEventDescription, unknown>;
  for (const field of Object.keys(DEFAULTS) as (keyof KeyEventDescription)[]) {
    if (given[field] !== undefined) record[field] = given[field];
  }
  const key = String(record.key);
  if (!record.keyCode) record.keyCode = key.charCodeAt(0) || 0;
  if (!record.charCode) record.charCode = String(record.char).charCodeAt(0) || 0;
  if (!record.which) record.which = record.keyCode;

  const event = new KeyboardEvent(type, {
    bubbles: Boolean(record.bubbles),
    cancelable: Boolean(record.cancelable),
    ctrlKey: Boolean(record.ctrlKey),
    shiftKey: Boolean(record.shiftKey),
    altKey: Boolean(record.altKey),
    metaKey: Boolean(record.metaKey),
    key,
    keyCode: Number(record.keyCode),
    charCode: Number(record.charCode),
    location: Number(record.location),
    repeat: Boolean(record.repeat),
    locale: String(record.locale),
  } as KeyboardEventInit);
  for (const [field, value] of Object.entries(record)) {
    if ((event as unknown as Record<string, unknown>)[field] !== value) {
      Object.defineProperty(event, field, { value, configurable: true });
    }
  }
  return event;
}

export interface KeyModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/** A bubbling, cancelable key-down for an editor. */
export function createSyntheticKeydown(keyCode: number, modifiers: KeyModifiers = {}): KeyboardEvent {
  return createKeyboardEvent('keydown', {
    key: editorKeyNames[keyCode] ?? String.fromCharCode(keyCode),
    keyCode,
    which: keyCode,
    bubbles: true,
    cancelable: true,
    shiftKey: Boolean(modifiers.shiftKey),
    ctrlKey: Boolean(modifiers.ctrlKey),
    altKey: Boolean(modifiers.altKey),
    metaKey: Boolean(modifiers.metaKey),
  });
}
