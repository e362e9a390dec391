import tag from '../tag';
import actionStack from '../actionStack';
import sanitize, { escapeHtml } from '../widgets/sanitize';
import uiText from '../widgets/uiText';
import { createFrame, dialogButton, dialogTitle, titleAndMessage } from './frame';

export const ALERT_ID = 'alert';
const ADDRESS = /(https?:\/\/[^\s<>"']+)/g;

/** Turns every http(s) address of a text into a link whose text is the address. */
export function linkify(text: string): string {
  return text.replace(ADDRESS, (address) => {
    const safe = escapeHtml(address);
    return `<a href="${safe}">${safe}</a>`;
  });
}

/** Shows a message with OK; OK, the mask and Back all close it and call `onhide` once. */
export default function alert(title?: string, message?: string, onhide?: () => void): void {
  const [titleText, text] = titleAndMessage(title, message);
  let closed = false;
  const close = (fromBack: boolean): void => {
    if (closed) return;
    closed = true;
    // Back already took our entry; a remove now would take a lower alert's.
    if (!fromBack) actionStack.remove(ALERT_ID);
    document.removeEventListener('keydown', onKey);
    frame.hide();
    if (typeof onhide === 'function') onhide();
  };
  const box = tag('div', {
    className: 'prompt alert',
    children: [
      dialogTitle(titleText),
      tag('div', { className: 'message scroll', innerHTML: sanitize(linkify(String(text))) }),
      tag('div', { className: 'button-container', child: dialogButton(uiText('ok', 'OK'), () => close(false)) }),
    ],
  });
  // Enter accepts the newest alert, unless a field of another dialog has the key.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing) return;
    const target = event.target as HTMLElement | null;
    if (target && target !== document.body && !box.contains(target) && target.closest?.('input, textarea, select, [contenteditable], .prompt')) return;
    const dialogs = document.querySelectorAll('.prompt:not(.hide)');
    if (dialogs[dialogs.length - 1] !== box) return;
    event.preventDefault();
    close(false);
  };
  const frame = createFrame(box);
  frame.mask.onclick = () => close(false);
  actionStack.push({ id: ALERT_ID, action: () => close(true) });
  frame.show();
  document.addEventListener('keydown', onKey);
}
