import tag from './tag';
import { springAnimate, tween, animationsOff } from './widgets/spring';
import '../resources/styles/kit/toast.css';

/** Shown this long when no duration is given. */
export const TOAST_DEFAULT_MS = 3000;
export const TOAST_HIDE_MS = 250;
const SHOW_SPRING = { stiffness: 300, damping: 25 };

/** A number hides after that many ms (0: the default); false is sticky with a close button; anything else stays until `toast.hide()`. */
export type ToastDuration = number | boolean | null | undefined | string;

interface QueuedToast {
  message: string | Node;
  duration: ToastDuration;
  background?: string;
  color?: string;
}

export interface ToastFn {
  (message: string | Node, duration?: ToastDuration, background?: string, color?: string): void;
  hide(): void;
  /** Toasts waiting behind the visible one. */
  readonly pending: number;
}

const queue: QueuedToast[] = [];
let current: HTMLElement | null = null;
let hiding = false;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function show(item: QueuedToast): void {
  const clickable = typeof item.duration !== 'number';
  const el = tag('div', {
    id: 'toast',
    attr: { clickable: clickable ? 'true' : 'false' },
    children: [tag('span', { className: 'message', child: item.message })],
  });
  if (item.background) el.style.backgroundColor = item.background;
  if (item.color) el.style.color = item.color;
  if (item.duration === false) {
    el.append(tag('span', { className: 'icon clearclose', attr: { action: 'close' }, onclick: () => hideToast() }));
  }
  current = el;
  hiding = false;
  document.body.append(el);
  springAnimate(
    el,
    (p) => ({ opacity: String(Math.min(1, p)), transform: `translateY(${20 * (1 - p)}px) scale(${0.95 + 0.05 * p})` }),
    SHOW_SPRING,
  );
  if (typeof item.duration === 'number') {
    hideTimer = setTimeout(hideToast, item.duration || TOAST_DEFAULT_MS);
  }
}

function hideToast(): void {
  if (!current || hiding) return;
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  hiding = true;
  const el = current;
  const done = (): void => {
    el.remove();
    current = null;
    hiding = false;
    const next = queue.shift();
    if (next) show(next);
  };
  if (animationsOff()) {
    done();
    return;
  }
  tween(
    el,
    [
      { opacity: '1', transform: 'translateY(0) scale(1)' },
      { opacity: '0', transform: 'translateY(15px) scale(0.95)' },
    ],
    { duration: TOAST_HIDE_MS, easing: 'ease-in', fill: 'forwards' },
  );
  // A timer rather than the animation's promise: it also ends the hide where animations never run.
  setTimeout(done, TOAST_HIDE_MS);
}

/** Shows a short notice; while one is visible the next ones wait in order. */
const toast = function toast(message, duration = 0, background, color) {
  const item = { message, duration, background, color };
  if (current) queue.push(item);
  else show(item);
} as ToastFn;

toast.hide = hideToast;
Object.defineProperty(toast, 'pending', { get: () => queue.length });

export default toast;
