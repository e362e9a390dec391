/**
 * For a moment after the user touches the editor, taps that land on the
 * quick tools or a notification are swallowed: a palm or a second finger
 * would otherwise press a key the user never meant.
 */

export const STRAY_TAP_WINDOW_MS = 200;

export interface StrayTapGuardDeps {
  document: Document;
  now(): number;
  /** True just after a quick-tools action, whose own selection change is no touch. */
  justUsed(): boolean;
}

const GUARDED = '#quick-tools, .notification-item-container';
const EDITOR = '.editor-container';

export default function installStrayTapGuard(deps: StrayTapGuardDeps): () => void {
  const doc = deps.document;
  let lastInput: 'keyboard' | 'pointer' | null = null;
  let windowEnd = 0;
  const open = (): void => {
    windowEnd = deps.now() + STRAY_TAP_WINDOW_MS;
  };
  const inside = (target: EventTarget | null, selector: string): boolean => {
    const node = target as Node | null;
    const el = node && node.nodeType === 3 ? node.parentElement : (node as Element | null);
    return Boolean(el && typeof el.closest === 'function' && el.closest(selector));
  };
  const offer = (event: Event): void => {
    if (deps.now() >= windowEnd || !inside(event.target, GUARDED)) return;
    if (event.cancelable) event.preventDefault();
    event.stopImmediatePropagation();
  };
  const keyboard = (): void => {
    lastInput = 'keyboard';
  };
  const pointer = (event: Event): void => {
    lastInput = 'pointer';
    if (inside(event.target, EDITOR)) open();
    else offer(event);
  };
  const selection = (): void => {
    if (lastInput !== 'pointer' || deps.justUsed()) return;
    const range = doc.getSelection?.()?.rangeCount ? doc.getSelection()!.getRangeAt(0) : null;
    if (range && inside(range.startContainer, EDITOR)) open();
  };
  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ...['keydown', 'beforeinput', 'input', 'compositionstart'].map((name) => [name, keyboard, { capture: true }] as [string, EventListener, AddEventListenerOptions]),
    ['pointerdown', pointer, { capture: true }],
    ...['touchstart', 'mousedown', 'click', 'contextmenu', 'wheel'].map((name) => [name, offer, { capture: true, passive: false }] as [string, EventListener, AddEventListenerOptions]),
    ['selectionchange', selection, { capture: true }],
  ];
  for (const [name, listener, options] of listeners) doc.addEventListener(name, listener, options);
  return () => {
    for (const [name, listener, options] of listeners) doc.removeEventListener(name, listener, options);
  };
}
