/*
 * Builds a yes/no dialog and turns whichever way it is closed into one promise result. The
 * buttons, the abort signal and the back-button entry all lead into a single settle function,
 * which undoes the wiring, hides the frame and resolves. The promise never rejects: an abort
 * counts as Cancel. Callers get a plain boolean, or an object with the checkbox state when they
 * ask for it.
 */
import tag from '../tag';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import uiText from '../widgets/uiText';
import Checkbox from '../widgets/checkbox';
import { createFrame, dialogButton, dialogTitle, titleAndMessage } from './frame';

export interface ConfirmOptions {
  signal?: AbortSignal;
  returnState?: boolean;
  checkboxText?: string;
  aboveOverlay?: boolean;
  direction?: string;
}

export interface ConfirmState {
  confirmed: boolean;
  checked: boolean;
}

// Stacked confirms never share an id.
let counter = 0;

/** Asks a yes/no question; resolves once, with the first of OK, Cancel, Back or abort. */
function confirm(title: string, message?: string, isHtml?: boolean, options?: ConfirmOptions & { returnState?: false }): Promise<boolean>;
/**
 * The literal true in returnState selects this overload, so the caller's type matches the object
 * that is resolved.
 */
function confirm(title: string, message: string | undefined, isHtml: boolean | undefined, options: ConfirmOptions & { returnState: true }): Promise<ConfirmState>;
function confirm(title: string, message?: string, isHtml = false, options: ConfirmOptions = {}): Promise<boolean | ConfirmState> {
  const [titleText, text] = titleAndMessage(title, message);
  const { signal, returnState, checkboxText, aboveOverlay, direction } = options;
  const answer = (confirmed: boolean, checked: boolean): boolean | ConfirmState =>
    returnState ? { confirmed, checked } : confirmed;
  // Nothing has been created yet at this point, so an aborted signal leaves no listener, stack
  // entry or element to undo.
  if (signal?.aborted) return Promise.resolve(answer(false, false));

  const id = `confirm-${++counter}`;
  return new Promise((resolve) => {
    let settled = false;
    const checkbox = checkboxText ? Checkbox(checkboxText, false) : null;
    checkbox?.classList.add('confirm-checkbox');
    // The first caller wins and later ones return at the guard. With fromBack the stack has
    // already taken the entry, so it is not removed again.
    const settle = (confirmed: boolean, fromBack = false): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (!fromBack) actionStack.remove(id);
      // The frame constant is declared further down. That works because the buttons, the abort
      // listener and the stack entry can reach settle only after it has been assigned.
      frame.hide();
      // The tick is reported whatever the answer: Cancel with a ticked box gives confirmed false
      // and checked true. Without a checkbox, checked is false.
      resolve(answer(confirmed, checkbox ? checkbox.checked : false));
    };
    const onAbort = (): void => settle(false);
    const message = tag('div', { className: 'message scroll' });
    if (isHtml) message.innerHTML = sanitize(text);
    else message.textContent = String(text);
    const box = tag('div', {
      className: aboveOverlay ? 'prompt confirm above-overlay' : 'prompt confirm',
      children: [
        dialogTitle(titleText),
        message,
        checkbox,
        tag('div', {
          className: 'button-container',
          children: [
            dialogButton(uiText('cancel', 'Cancel'), () => settle(false)),
            dialogButton(uiText('ok', 'OK'), () => settle(true)),
          ],
        }),
      ],
    });
    if (direction) box.setAttribute('dir', direction);
    // The mask gets no click handler here, unlike in alert, so a tap beside the box does not
    // answer the question.
    const frame = createFrame(box);
    signal?.addEventListener('abort', onAbort);
    actionStack.push({ id, action: () => settle(false, true) });
    frame.show();
  });
}

export default confirm;
