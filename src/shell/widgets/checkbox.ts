/*
 * Builds a label around a native input, a drawn box and a text, and lets the label stand in for
 * the input. The input holds the state: the label's accessors read and write it, then slide the
 * handle to match. The handle moves for switches and for boxes inside a settings list, and the
 * latter can be told only after the caller has attached the label.
 */
import tag, { type RefObject } from '../tag';
import { springAnimate } from './spring';
import '../../resources/styles/kit/widgets.css';

export const HANDLE_OFFSET = '1.12rem';
const HANDLE_SPRING = { stiffness: 500, damping: 28 };
const SETTINGS_LISTS = '.detail-settings-list, .main-settings-list, .settings-search-section';

export interface CheckboxOptions {
  text?: string;
  checked?: boolean;
  name?: string;
  id?: string;
  type?: 'checkbox' | 'radio' | string;
  ref?: RefObject;
  size?: string;
  isSwitch?: boolean;
}

/** The label of a check box; `onchange` and `onclick` act on the inner input. */
export type CheckboxElement = HTMLLabelElement & {
  checked: boolean;
  value: boolean;
  toggle(): void;
};

/** Puts a switch handle where its state says, with a spring unless `animate` is false. */
export function moveSwitchHandle(handle: HTMLElement, checked: boolean, animate = true): void {
  const to = checked ? HANDLE_OFFSET : '0px';
  const from = handle.style.transform.match(/translateX\(([^)]+)\)/)?.[1] ?? '0px';
  // For p = 0.5, going from 0px to 1.12rem gives calc(0px + (1.12rem - 0px) * 0.5), that is
  // 0.56rem; calc lets the two units mix.
  springAnimate(handle, (p) => ({ transform: `translateX(calc(${from} + (${to} - ${from}) * ${p}))` }), HANDLE_SPRING, animate);
  // Leaves a plain length inline, which the next call reads back as its `from`.
  handle.style.transform = `translateX(${to})`;
}

/** A check box or switch; arguments are positional or one record. */
export default function Checkbox(
  textOrOptions: string | CheckboxOptions = '',
  checked?: boolean,
  name?: string,
  id?: string,
  type?: string,
  ref?: RefObject,
  size?: string,
  isSwitch?: boolean,
): CheckboxElement {
  // A record is used whole, and positional arguments after it are ignored.
  const o: CheckboxOptions =
    typeof textOrOptions === 'object' && textOrOptions !== null
      ? textOrOptions
      : { text: textOrOptions, checked, name, id, type, ref, size, isSwitch };
  const boxSize = o.size ?? '1rem';
  const input = tag('input', { type: o.type ?? 'checkbox', checked: Boolean(o.checked) });
  if (o.name) input.name = o.name;
  if (o.id) input.id = o.id;
  // The ref receives the inner input, not the label that is returned.
  if (o.ref) o.ref.el = input;
  const handle = tag('span', { className: 'handle' });
  const box = tag('span', { className: 'box', style: { width: boxSize, height: boxSize }, child: handle });
  const label = tag('label', {
    className: o.isSwitch ? 'input-checkbox switch' : 'input-checkbox',
    children: [input, box, tag('span', { textContent: o.text ?? '' })],
  }) as CheckboxElement;

  // Looked up anew on each call, because the label has no parent yet while this function runs.
  const movesHandle = (): boolean => Boolean(o.isSwitch) || Boolean(label.closest(SETTINGS_LISTS));
  const place = (animate: boolean): void => {
    if (movesHandle()) moveSwitchHandle(handle, input.checked, animate);
  };
  input.onchange = () => place(true);

  Object.defineProperties(label, {
    checked: {
      configurable: true,
      get: () => input.checked,
      set: (value: boolean) => {
        // Setting `checked` from script fires no change event, so the handle has to be moved here.
        input.checked = Boolean(value);
        place(true);
      },
    },
    value: {
      configurable: true,
      get: () => input.checked,
      set: (value: boolean) => {
        input.checked = Boolean(value);
        place(true);
      },
    },
    toggle: {
      configurable: true,
      value: () => {
        input.checked = !input.checked;
        place(true);
      },
    },
    onchange: {
      configurable: true,
      get: () => input.onchange,
      set: (fn: HTMLInputElement['onchange']) => {
        input.onchange = fn;
      },
    },
    onclick: {
      configurable: true,
      get: () => input.onclick,
      set: (fn: HTMLInputElement['onclick']) => {
        // A click on a label also clicks its input, and that second click bubbles back through the
        // label; on the input the handler runs once.
        input.onclick = fn;
      },
    },
  });
  // The settings-list check happens once the box is in its list.
  requestAnimationFrame(() => place(false));
  return label;
}
