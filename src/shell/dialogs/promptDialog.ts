import tag from '../tag';
import actionStack from '../actionStack';
import uiText from '../widgets/uiText';
import autosize from '../widgets/autosize';
import { createFrame, dialogButton, dialogTitle } from './frame';
import { restoreInputType, useNormalInput } from './inputType';

export const PROMPT_ID = 'prompt';

export interface PromptOptions {
  match?: RegExp;
  test?: (text: string) => boolean;
  required?: boolean;
  placeholder?: string;
  capitalize?: boolean;
  /** For "number": resolve the text as typed ("12.10" stays "12.10", not 12.1). */
  asTyped?: boolean;
}

/** Whether a text passes the dialog's checks; `test` decides when both are given. */
export function isValidText(text: string, { match, test }: Pick<PromptOptions, 'match' | 'test'>): boolean {
  if (typeof test === 'function') return Boolean(test(text));
  if (match instanceof RegExp) {
    // A global pattern keeps its position between calls; start afresh each time.
    match.lastIndex = 0;
    return match.test(text);
  }
  return true;
}

/** Builds the field of a text dialog for its type. */
export function textField(type: string): HTMLInputElement | HTMLTextAreaElement {
  if (type === 'textarea') {
    const area = tag('textarea', { className: 'input' });
    autosize(area);
    return area;
  }
  const input = tag('input', { className: 'input' });
  if (type === 'number') {
    input.type = 'number';
    input.step = 'any';
  } else if (type !== 'filename' && type !== 'text') {
    input.type = type;
  }
  return input;
}

/** Asks for one text; resolves with it (a number for "number"), or null on Cancel and Back. */
export default function prompt(
  message: string,
  defaultValue: string | number = '',
  type = 'text',
  options: PromptOptions = {},
): Promise<string | number | null> {
  const { required, placeholder, capitalize = true } = options;
  const initial = defaultValue === null || defaultValue === undefined ? '' : String(defaultValue);
  return new Promise((resolve) => {
    let closed = false;
    const input = textField(type);
    input.value = initial;
    if (placeholder) input.placeholder = placeholder;
    input.setAttribute('autocapitalize', capitalize ? 'sentences' : 'off');
    const error = tag('span', { className: 'error-msg' });
    const ok = dialogButton(uiText('ok', 'OK'), null, 'submit');
    ok.disabled = !initial;
    const cancel = dialogButton(uiText('cancel', 'Cancel'), () => close(null));

    const close = (value: string | number | null, fromBack = false): void => {
      if (closed) return;
      closed = true;
      if (!fromBack) actionStack.remove(PROMPT_ID);
      restoreInputType();
      frame.hide();
      resolve(value);
    };
    const showError = (text: string): void => {
      error.textContent = text;
    };

    input.addEventListener('input', () => {
      const valid = isValidText(input.value, options);
      ok.disabled = !valid;
      showError(valid ? '' : uiText('invalid value', 'Invalid value'));
    });
    let focusedOnce = false;
    input.addEventListener('focus', () => {
      if (focusedOnce) input.select();
      focusedOnce = true;
    });

    const form = tag('form', {
      className: 'prompt',
      children: [
        dialogTitle(message),
        tag('div', { className: 'message scroll', children: [input, error] }),
        tag('div', { className: 'button-container', children: [cancel, ok] }),
      ],
    });
    // OK and Enter are one action: the form's submit, checked once here.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (closed || ok.disabled) return;
      if (required && !input.value) {
        showError(uiText('required', 'Required'));
        return;
      }
      close(type === 'number' && !options.asTyped ? Number(input.value) * 1 : input.value);
    });

    const frame = createFrame(form);
    actionStack.push({ id: PROMPT_ID, action: () => close(null, true) });
    useNormalInput();
    frame.show();
    input.focus();
    if (initial) {
      try {
        input.setSelectionRange(initial.length, initial.length);
      } catch {
        // number inputs cannot place a caret
      }
    }
  });
}
