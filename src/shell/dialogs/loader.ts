/*
 * Keeps one loading dialog on the page and, apart from it, a spinner switched by classes on the
 * body. The dialog's elements, timers and cancel callback are module state, so creating a dialog
 * first drops the previous box and its timers. Creation freezes the action stack, and destroying
 * starts the timer that removes the elements and unfreezes it. Hiding only takes the elements out
 * of the page, so the stack stays frozen until the dialog is destroyed.
 */
import tag from '../tag';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import uiText from '../widgets/uiText';
import syncDialogSystemBar from './systemBar';
import createTailSpinSvg from './spinner';
import { DIALOG_REMOVE_MS, dialogButton, titleAndMessage } from './frame';
import '../../resources/styles/kit/dialogs.css';

export interface LoaderOptions {
  /** After this many ms a Cancel button is offered. */
  timeout?: number;
  oncancel?: () => void;
}

export interface LoaderHandle {
  setTitle(text: string): void;
  setMessage(html: string): void;
  hide(): void;
  show(): void;
  destroy(): void;
}

let $box: HTMLElement | null = null;
let $mask: HTMLElement | null = null;
let $title: HTMLElement | null = null;
let $message: HTMLElement | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;
let cancelTimer: ReturnType<typeof setTimeout> | null = null;
let oncancel: (() => void) | null = null;
// Whether our opening was counted by the bar sync and not yet closed.
let barOpen = false;
let keepTitleLoader = false;

/**
 * Null and undefined give an empty text. Line breaks are converted after the sanitiser has run,
 * and "\r\n" counts as one break, not two.
 */
const messageHtml = (html: string): string => sanitize(String(html ?? '')).replace(/\r?\n/g, '<br>');

function removeElements(): void {
  $box?.remove();
  $mask?.remove();
  $box = $mask = $title = $message = null;
}

/**
 * Closes in two stages: the bar sync and the hide class at once, the removal after
 * DIALOG_REMOVE_MS. With no box, or one already closing, it only drops the cancel timer and
 * callback, so the bar is released once per closing.
 */
function destroy(): void {
  if (cancelTimer) clearTimeout(cancelTimer);
  cancelTimer = null;
  oncancel = null;
  const box = $box;
  if (!box || box.classList.contains('hide')) return;
  if (barOpen) {
    barOpen = false;
    syncDialogSystemBar();
  }
  box.classList.add('hide');
  // Also when it was taken out by hide(): the stack must never stay frozen.
  removeTimer = setTimeout(() => {
    removeTimer = null;
    if ($box !== box) return;
    removeElements();
    actionStack.unfreeze();
  }, DIALOG_REMOVE_MS);
}

/**
 * Leaves $box and $mask set, so show() can put the same elements back, and leaves barOpen as it
 * was.
 */
function hide(): void {
  $box?.remove();
  $mask?.remove();
}

function show(): void {
  if ($box && !$box.isConnected) document.body.append($box);
  if ($mask && !$mask.isConnected) document.body.append($mask);
}

/** Shows the one loading dialog, replacing any other; the back button does nothing while it lives. */
function create(title?: string, message?: string, { timeout, oncancel: onCancel }: LoaderOptions = {}): LoaderHandle {
  const [titleText, text] = titleAndMessage(title, message);
  // Must be read before removeElements() clears $box. A visible box is already counted by the bar
  // sync, and one taken out by hide() still is through barOpen.
  const wasVisible = Boolean($box?.isConnected && !$box.classList.contains('hide'));
  if (removeTimer) clearTimeout(removeTimer);
  removeTimer = null;
  if (cancelTimer) clearTimeout(cancelTimer);
  cancelTimer = null;
  removeElements();

  $title = tag('strong', { className: 'title', textContent: titleText });
  $message = tag('span', { className: 'message loader', innerHTML: messageHtml(String(text)) });
  const box = tag('div', {
    className: 'prompt alert',
    id: '__loader',
    children: [$title, tag('div', { className: 'message', children: [createTailSpinSvg(), $message] })],
  });
  $box = box;
  $mask = tag('span', { className: 'mask', id: '__loader-mask' });
  oncancel = onCancel ?? null;
  actionStack.freeze();
  document.body.append($box, $mask);
  if (!wasVisible && !barOpen) {
    barOpen = true;
    syncDialogSystemBar(true);
  }
  if (typeof timeout === 'number') {
    cancelTimer = setTimeout(() => {
      cancelTimer = null;
      if ($box !== box || !box.isConnected || box.classList.contains('hide')) return;
      const cancel = dialogButton(uiText('cancel', 'Cancel'), () => {
        // Taken out first because destroy() clears oncancel; the callback then runs once, after
        // closing has begun.
        const forgotten = oncancel;
        oncancel = null;
        destroy();
        forgotten?.();
      });
      box.append(tag('div', { className: 'button-container', child: cancel }));
    }, timeout);
  }
  return {
    // The two setters ignore calls once another box has replaced this one, while hide, show and
    // destroy act on whichever box is current.
    setTitle(value: string) {
      if ($box === box && $title) $title.textContent = value;
    },
    setMessage(html: string) {
      if ($box === box && $message) $message.innerHTML = messageHtml(html);
    },
    hide,
    show,
    destroy,
  };
}

function showTitleLoader(keep?: boolean): void {
  // The flag outlives the call: after true, removeTitleLoader() does nothing until false is passed
  // to either function.
  if (typeof keep === 'boolean') keepTitleLoader = keep;
  setTimeout(() => {
    let spinner = document.getElementById('__title-loader');
    if (!spinner) spinner = tag('span', { id: '__title-loader', child: createTailSpinSvg() });
    if (!spinner.isConnected) document.body.append(spinner);
    document.body.classList.remove('title-loading-hide');
    document.body.classList.add('title-loading');
  }, 0);
}

function removeTitleLoader(keep?: boolean): void {
  if (typeof keep === 'boolean') keepTitleLoader = keep;
  if (keepTitleLoader) return;
  // The spinner element stays for the next showing. Both functions wait the same zero delay, so
  // their class changes land in call order.
  setTimeout(() => document.body.classList.add('title-loading-hide'), 0);
}

const loader = { create, destroy, hide, show, showTitleLoader, removeTitleLoader, createTailSpinSvg };
export default loader;
