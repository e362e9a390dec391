/** The event object handed to an open file's `on<event>` handler and listeners. */

/** Every event an open file announces; "change" is accepted for listeners but never fired. */
export const EDITOR_FILE_EVENTS = [
  'save',
  'change',
  'focus',
  'blur',
  'close',
  'rename',
  'load',
  'loaderror',
  'loadstart',
  'loadend',
  'changemode',
  'run',
  'canrun',
] as const;

export type EditorFileEventName = (typeof EDITOR_FILE_EVENTS)[number];

export function isEditorFileEventName(name: unknown): name is EditorFileEventName {
  return typeof name === 'string' && (EDITOR_FILE_EVENTS as readonly string[]).includes(name);
}

export default class EditorFileEvent<T = unknown> {
  readonly target: T;
  #propagate = true;
  #prevented = false;

  constructor(target: T) {
    this.target = target;
  }

  stopPropagation(): void {
    this.#propagate = false;
  }

  preventDefault(): void {
    this.#prevented = true;
  }

  /** True until a handler stops propagation. */
  get BUBBLING_PHASE(): boolean {
    return this.#propagate;
  }

  get defaultPrevented(): boolean {
    return this.#prevented;
  }
}
