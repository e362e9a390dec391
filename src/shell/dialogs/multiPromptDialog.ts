/*
 * Builds a form from a list of field records and settles one promise with its outcome. Each record
 * becomes a text field or a checkbox/radio, kept in a shared list that submitting, clearing and
 * focusing all walk. Field errors gather in one set, and OK is disabled while that set has
 * entries. Submit, Cancel, Back and a handler's own hide all end in the same close step, guarded
 * by a flag so that the first one wins. That step does not settle the promise; submit and
 * dismissal do so themselves right after it.
 */
import tag from '../tag';
import actionStack from '../actionStack';
import uiText from '../widgets/uiText';
import Checkbox, { type CheckboxElement } from '../widgets/checkbox';
import inputhints, { type HintsSource } from '../widgets/inputhints';
import { createFrame, dialogButton } from './frame';
import { textField, isValidText } from './promptDialog';
import { restoreInputType, useNormalInput } from './inputType';
import alert from './alert';

export const MULTI_PROMPT_ID = 'prompt';

export interface MultiPromptInput {
  id: string;
  type?: string;
  value?: string | boolean;
  placeholder?: string;
  required?: boolean;
  match?: RegExp;
  hints?: HintsSource;
  name?: string;
  disabled?: boolean;
  readOnly?: boolean;
  autofocus?: boolean;
  hidden?: boolean;
  sensitive?: boolean;
  onclick?: (this: HTMLElement, event: MouseEvent) => void;
  onchange?: (this: HTMLElement, event: Event) => void;
}

export type MultiPromptEntry = MultiPromptInput | (string | MultiPromptInput)[];

/** What each field carries for its handlers. */
export interface FieldExtras {
  /**
   * Calling hide() closes the dialog but leaves the promise pending, so a handler that uses it has
   * to deliver its own result.
   */
  prompt: { $body: HTMLElement; hide: () => void };
  isSensitive: boolean;
  setError(message: string): void;
}

type TextField = (HTMLInputElement | HTMLTextAreaElement) & FieldExtras;
type BoxField = CheckboxElement & FieldExtras;
type Field = { record: MultiPromptInput; el: TextField | BoxField; isBox: boolean };

/**
 * Raises the first letter of each word, so "invalid value" would give "Invalid Value".
 */
const capitalizeWords = (text: string): string => text.replace(/\b\p{L}/gu, (c) => c.toUpperCase());

/** Asks for several values; resolves {id: value}, rejects with no reason on Cancel and Back. */
export default function multiPrompt(title: string, inputs: MultiPromptEntry[], help?: string): Promise<Record<string, string | boolean>> {
  return new Promise((resolve, reject) => {
    let closed = false;
    const fields: Field[] = [];
    const body = tag('div', { className: 'message scroll' });
    const ok = dialogButton(uiText('ok', 'OK'), null, 'submit');
    const cancel = dialogButton(uiText('cancel', 'Cancel'), () => dismiss(false));
    // Elements that show an error now. With two entries, clearing one leaves OK disabled until the
    // other is cleared too.
    const errors = new Set<Element>();

    // Back has already taken the entry off the stack, so only the other ways out remove it.
    // `frame` is declared further down, which works because nothing calls close() before the
    // dialog is built.
    const close = (fromBack: boolean): void => {
      if (closed) return;
      closed = true;
      if (!fromBack) actionStack.remove(MULTI_PROMPT_ID);
      restoreInputType();
      frame.hide();
    };
    // Empties text fields that are of type password or marked sensitive; checkboxes and radios are
    // left alone. On submit it has to run after the values have been collected.
    const clearSecrets = (): void => {
      for (const { el, isBox, record } of fields) {
        if (isBox) continue;
        const input = el as TextField;
        if (input.type === 'password' || record.sensitive) input.value = '';
      }
    };
    const dismiss = (fromBack: boolean): void => {
      if (closed) return;
      clearSecrets();
      close(fromBack);
      reject();
    };

    // Builds one field, adds the extras its handlers need and records it in `fields`. The element
    // is returned unattached; the caller places it in the body or in a group.
    const makeField = (record: MultiPromptInput, inGroup: boolean): HTMLElement => {
      const type = record.type ?? 'text';
      const isBox = type === 'checkbox' || type === 'radio';
      let el: TextField | BoxField;
      let error: HTMLElement | null = null;
      if (isBox) {
        el = Checkbox({ text: record.placeholder ?? '', checked: Boolean(record.value), type, name: record.name, id: record.id }) as BoxField;
        if (!inGroup) el.style.marginTop = '10px';
      } else {
        el = textField(type) as TextField;
        el.id = record.id;
        // Null and undefined give an empty field, while other values are turned into text, so
        // false would show as "false".
        el.value = record.value === undefined || record.value === null ? '' : String(record.value);
        if (record.placeholder) el.placeholder = record.placeholder;
        if (record.name) el.name = record.name;
        if (record.readOnly) el.readOnly = true;
      }
      // A checkbox or radio is a wrapper around the real input, so the inner input has to be the
      // one disabled.
      if (record.disabled) (isBox ? (el.querySelector('input') as HTMLInputElement) : (el as TextField)).disabled = true;
      if (record.hidden) el.hidden = true;
      // An empty message clears the error. The line is created on first use, reused afterwards and
      // inserted right after the field, so the field must already be in its parent when a message
      // is set.
      const setError = (message: string): void => {
        if (message) {
          if (!error) error = tag('span', { className: 'error-msg' });
          error.textContent = message;
          if (!error.isConnected) el.after(error);
          errors.add(el);
          ok.disabled = true;
        } else {
          error?.remove();
          errors.delete(el);
          ok.disabled = errors.size > 0;
        }
      };
      // The extras sit on the element itself because the handlers below are called with that
      // element as `this`.
      Object.assign(el, {
        prompt: { $body: body, hide: () => close(false) },
        isSensitive: Boolean(record.sensitive),
        setError,
      });
      const { onclick, onchange } = record;
      if (onclick) el.onclick = ((event: MouseEvent) => onclick.call(el as HTMLElement, event)) as never;
      if (onchange) el.onchange = ((event: Event) => onchange.call(el as HTMLElement, event)) as never;
      if (!isBox) {
        const input = el as TextField;
        input.addEventListener('input', () => {
          if (!record.match) return;
          setError(isValidText(input.value, { match: record.match }) ? '' : uiText('invalid value', 'Invalid value'));
        });
        input.addEventListener('focus', () => input.select());
        if (input.value) {
          // Waits until the form has been put in the page, since an unattached field has no scroll
          // size, then brings the end of a prefilled value into view.
          setTimeout(() => {
            input.scrollLeft = input.scrollWidth;
            input.scrollTop = input.scrollHeight;
          }, 0);
        }
        if (record.hints) inputhints(input as HTMLInputElement, record.hints);
      }
      fields.push({ record, el, isBox });
      return el as HTMLElement;
    };

    for (const entry of inputs) {
      // An array becomes one group, in which plain strings turn into headings and records into
      // fields.
      if (Array.isArray(entry)) {
        const group = tag('div', { className: 'input-group' });
        for (const member of entry) {
          if (typeof member === 'string') group.append(tag('span', { className: 'hero', textContent: member }));
          else group.append(makeField(member, true));
        }
        body.append(group);
      } else {
        body.append(makeField(entry, false));
      }
    }

    let helpIcon: HTMLElement | null = null;
    if (typeof help === 'string' && help) {
      // Help that starts with http: or https: becomes a link opened in a new tab; other text is
      // shown in an alert on a tap.
      helpIcon = /^https?:/.test(help)
        ? tag('a', { className: 'icon help', href: help, target: '_blank', rel: 'noopener noreferrer' })
        : tag('span', { className: 'icon help', onclick: () => alert(uiText('info', 'Info'), help) });
    }
    const form = tag('form', {
      className: 'prompt multi',
      children: [
        tag('div', { className: 'title-row', children: [tag('strong', { className: 'title', textContent: title }), helpIcon] }),
        body,
        tag('div', { className: 'button-container', children: [cancel, ok] }),
      ],
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // A submit event can arrive without a click on OK, so the button's state is checked here as
      // well.
      if (closed || ok.disabled) return;
      // Stops at the first empty required field, so one is reported per submit. Checkboxes and
      // radios are exempt, even when unticked.
      const missing = fields.find(({ record, el, isBox }) => record.required && !isBox && !(el as TextField).value);
      if (missing) {
        missing.el.setError(capitalizeWords(uiText('required', 'required')));
        return;
      }
      const result: Record<string, string | boolean> = {};
      // Keyed by id, so of two fields with the same id the later one wins. Each radio reports its
      // own true or false under its own id.
      for (const { record, el, isBox } of fields) result[record.id] = isBox ? (el as BoxField).checked : (el as TextField).value;
      clearSecrets();
      close(false);
      resolve(result);
    });

    const frame = createFrame(form);
    actionStack.push({ id: MULTI_PROMPT_ID, action: () => dismiss(true) });
    useNormalInput();
    frame.show();
    // When several fields ask for autofocus the last one gets it. The list is copied because
    // reverse() would reorder `fields` itself.
    const focus = [...fields].reverse().find((f) => f.record.autofocus);
    if (focus) (focus.isBox ? (focus.el.querySelector('input') as HTMLElement) : (focus.el as HTMLElement)).focus();
  });
}
