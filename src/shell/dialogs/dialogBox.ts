/*
 * Shows a message box whose behaviour is set through a chainable handle. The call builds the
 * elements at once but shows them on the next tick, and the setters only store callbacks and the
 * wait time for that moment. When the box appears, its message children go to the then callback
 * and an optional countdown starts. While it counts, the buttons, the mask and the handle's hide
 * are ignored, but Back still closes the box. The closures share the counting and closed flags,
 * and every way of closing ends in the same close function.
 */
import tag from '../tag';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import uiText from '../widgets/uiText';
import { createFrame, dialogButton, dialogTitle } from './frame';

export const BOX_ID = 'box';
const SECOND_MS = 1000;

export interface DialogBoxHandle {
  onclick(fn: (this: HTMLElement, event: MouseEvent) => void): DialogBoxHandle;
  onhide(fn: (this: DialogBoxHandle) => void): DialogBoxHandle;
  /**
   * This method makes the handle a thenable: awaiting it stores the promise's resolver here, so
   * the await yields the message children once the box is shown. There is one slot, so a later
   * call replaces an earlier callback.
   */
  then(fn: (children: Element[]) => void, onError?: (reason: unknown) => void): DialogBoxHandle;
  ok(fn: (this: DialogBoxHandle) => void): DialogBoxHandle;
  cancel(fn: (this: DialogBoxHandle) => void): DialogBoxHandle;
  wait(ms: number): DialogBoxHandle;
  hide(): void;
}

/** The OK text while a countdown runs. */
export function countdownText(okText: string, seconds: number): string {
  return `${okText} (${seconds}sec)`;
}

/**
 * A message box of markup. The markup is sanitised: callers pass texts built from
 * file names, server replies and plugin strings.
 */
export default function dialogBox(title: string, html: string, okOrNoButtons: string | true = uiText('ok', 'OK'), cancelText?: string): DialogBoxHandle {
  // Without buttons the OK element is still created but never attached, so the countdown code can
  // write to it without a check.
  const noButtons = okOrNoButtons === true;
  const okText = typeof okOrNoButtons === 'string' && okOrNoButtons ? okOrNoButtons : uiText('ok', 'OK');
  let onclickFn: ((this: HTMLElement, event: MouseEvent) => void) | null = null;
  let onhideFn: ((this: DialogBoxHandle) => void) | null = null;
  let thenFn: ((children: Element[]) => void) | null = null;
  let okFn: ((this: DialogBoxHandle) => void) | null = null;
  let cancelFn: ((this: DialogBoxHandle) => void) | null = null;
  let waitSeconds = 0;
  let counting = false;
  let closed = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const message = tag('div', { className: 'message scroll', innerHTML: sanitize(html) });
  message.addEventListener('click', function (this: HTMLElement, event) {
    onclickFn?.call(this, event);
  });
  // A callback set through ok() replaces the default action, so the box then stays open until the
  // caller hides it.
  const ok = dialogButton(okText, () => {
    if (counting || closed) return;
    if (okFn) okFn.call(handle);
    else closeAndNotify();
  });
  // Cancel closes first and calls its own callback afterwards; onhide is not called on this path.
  const cancel = cancelText
    ? dialogButton(cancelText, () => {
        if (counting || closed) return;
        close(false);
        cancelFn?.call(handle);
      })
    : null;
  ok.classList.add('disabled');
  cancel?.classList.add('disabled');
  const box = tag('div', {
    className: 'prompt box',
    children: [
      dialogTitle(title),
      message,
      noButtons ? null : tag('div', { className: 'button-container', children: [cancel, ok] }),
    ],
  });
  const frame = createFrame(box);
  frame.mask.onclick = () => {
    if (!counting && !closed) closeAndNotify();
  };

  const enable = (): void => {
    counting = false;
    ok.textContent = okText;
    ok.classList.remove('disabled');
    cancel?.classList.remove('disabled');
  };
  // Back can arrive in the middle of a countdown, so the interval is stopped here too; otherwise
  // it would keep ticking on a closed box.
  const close = (fromBack: boolean): void => {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    // Object URLs hold their data until they are revoked. The box releases those its images use,
    // so a caller must not reuse such a URL after closing.
    for (const img of Array.from(box.querySelectorAll('img'))) {
      if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
    }
    if (!fromBack) actionStack.remove(BOX_ID);
    frame.hide();
  };
  function closeAndNotify(): void {
    close(false);
    onhideFn?.call(handle);
  }

  const handle: DialogBoxHandle = {
    onclick(fn) {
      onclickFn = fn;
      return handle;
    },
    onhide(fn) {
      onhideFn = fn;
      return handle;
    },
    then(fn) {
      thenFn = fn;
      return handle;
    },
    ok(fn) {
      okFn = fn;
      return handle;
    },
    cancel(fn) {
      cancelFn = fn;
      return handle;
    },
    wait(ms) {
      // Rounds down to whole seconds: 2500 becomes 2, and 999 becomes 0, which means no countdown.
      waitSeconds = Math.floor(ms / SECOND_MS);
      return handle;
    },
    hide() {
      // Does nothing before the first tick, so calling hide() straight after dialogBox() does not
      // prevent the box from appearing.
      if (counting || !shown) return;
      close(false);
    },
  };

  let shown = false;
  // Shown on the next tick, so setters chained in this one take effect.
  setTimeout(() => {
    shown = true;
    actionStack.push({ id: BOX_ID, action: () => close(true) });
    frame.show();
    thenFn?.(Array.from(message.children));
    if (waitSeconds > 0) {
      counting = true;
      let left = waitSeconds;
      ok.textContent = countdownText(okText, left);
      // With 2 seconds the label starts at 2; after 1000 ms left is 1 and the label follows; after
      // 2000 ms left is 0, the interval stops and the controls are enabled.
      timer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          ok.textContent = countdownText(okText, left);
          return;
        }
        if (timer) clearInterval(timer);
        timer = null;
        enable();
      }, SECOND_MS);
    } else {
      enable();
    }
  }, 0);
  return handle;
}
