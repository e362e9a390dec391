import tag from '../tag';
import syncDialogSystemBar from './systemBar';
import '../../resources/styles/kit/dialogs.css';

/** Box and mask leave the document this long after the hide animation starts. */
export const DIALOG_REMOVE_MS = 300;

export interface DialogFrame {
  readonly box: HTMLElement;
  readonly mask: HTMLElement;
  /** Appends box and mask to the app element and darkens the bars. */
  show(): void;
  /** Starts the hide animation; box and mask leave the document later. Runs once. */
  hide(): void;
  readonly hidden: boolean;
}

export function createFrame(box: HTMLElement, mask: HTMLElement = tag('span', { className: 'mask' })): DialogFrame {
  let hidden = false;
  let shown = false;
  return {
    box,
    mask,
    get hidden() {
      return hidden;
    },
    show() {
      if (shown) return;
      shown = true;
      document.body.append(box, mask);
      syncDialogSystemBar(true);
    },
    hide() {
      if (hidden) return;
      hidden = true;
      box.classList.add('hide');
      if (shown) syncDialogSystemBar();
      setTimeout(() => {
        box.remove();
        mask.remove();
      }, DIALOG_REMOVE_MS);
    },
  };
}

export function dialogTitle(text: string): HTMLElement {
  return tag('strong', { className: 'title', textContent: text });
}

export function dialogButton(text: string, onclick: ((event: MouseEvent) => void) | null, type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  return tag('button', { type, textContent: text, onclick });
}

/** The shared rule of alert, confirm and the loader: one text is the message under an empty title. */
export function titleAndMessage<T>(title: string | undefined | null, message: T | undefined | null): [string, T | string] {
  if ((message === undefined || message === null || (message as unknown) === '') && title) return ['', title];
  return [title ?? '', message ?? ''];
}
