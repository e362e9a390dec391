/*
 * Shows a modal colour dialog around the vanilla-picker widget and returns a promise that resolves
 * with the colour text on OK and rejects otherwise. Each open dialog keeps its format, its current
 * text and the widget's latest colour in closures; edits and format changes both rewrite the
 * current text from that colour. The last accepted colour is module state, loaded once from the
 * persistent store and used as the default for later calls. Opening puts an entry on the action
 * stack, which has to be removed again when the dialog closes by any way other than Back.
 */
import Picker, { type Color } from 'vanilla-picker';
import tag from './tag';
import actionStack from './actionStack';
import persistentStore from '../platform/persistentStore';
import uiText from './widgets/uiText';
import syncDialogSystemBar from './dialogs/systemBar';
import { DIALOG_REMOVE_MS, dialogButton } from './dialogs/frame';
import '../resources/styles/kit/dialogs.css';

export const LAST_PICKED_KEY = '__picker_last_picked';
export const DEFAULT_PICKED = '#fff';
/**
 * Id of the action stack entry; pushing and removing must use the same one.
 */
export const PICKER_ID = 'box';
export type ColorFormat = 'hex' | 'rgb' | 'hsl';
/**
 * Also the order of the entries in the format menu.
 */
const FORMATS: readonly ColorFormat[] = ['hsl', 'hex', 'rgb'];

/**
 * Read once at load; afterwards accept() keeps this copy and the stored value in step.
 */
let lastPicked = persistentStore.getItem(LAST_PICKED_KEY) || DEFAULT_PICKED;

/** The text-field format that a colour text is written in. */
export function formatOf(colour: string): ColorFormat {
  const text = colour.trim().toLowerCase();
  // The prefix covers rgba as well, just as "hsl" below covers hsla.
  if (text.startsWith('rgb')) return 'rgb';
  if (text.startsWith('hsl')) return 'hsl';
  return 'hex';
}

/** A colour from the widget, written in the chosen format; alpha only when below 1. */
export function formatColor(color: Pick<Color, 'rgba' | 'hex' | 'rgbString' | 'rgbaString' | 'hslString' | 'hslaString'>, format: ColorFormat): string {
  // A missing alpha counts as opaque.
  const translucent = (color.rgba[3] ?? 1) < 1;
  if (format === 'rgb') return translucent ? color.rgbaString : color.rgbString;
  if (format === 'hsl') return translucent ? color.hslaString : color.hslString;
  const hex = color.hex.startsWith('#') ? color.hex : `#${color.hex}`;
  // "#rrggbbaa" is nine characters long, so cutting at seven drops the alpha: #ff0000ff becomes
  // #ff0000.
  return translucent ? hex.slice(0, 9) : hex.slice(0, 7);
}

/** Lets the user choose a colour; rejects with "cancelled" on Cancel, the mask and Back. */
export default function colorPicker(defaultColor: string = lastPicked, onhide?: () => void): Promise<string> {
  // The parameter default covers only undefined; this also catches an empty string.
  const start = defaultColor || lastPicked;
  let format = formatOf(start);
  let current = start;
  // Kept apart from the text because it holds the colour in all notations, so a format change can
  // convert it without parsing.
  let widgetColor: Color | null = null;

  return new Promise((resolve, reject) => {
    let closed = false;
    const toggle = tag('span', { className: 'format-toggle' });
    const setToggle = (): void => {
      toggle.textContent = `${format.toUpperCase()} \u25BE`;
    };
    setToggle();
    const menu = tag('ul', { className: 'format-menu hide' });
    const backdrop = tag('span', { className: 'format-backdrop hide' });
    const area = tag('div', { className: 'message color-picker' });
    const box = tag('div', {
      className: 'prompt box',
      children: [
        tag('div', { className: 'title', children: [tag('span', { textContent: uiText('choose color', 'Choose color') }), toggle] }),
        area,
        tag('div', {
          className: 'button-container',
          children: [dialogButton(uiText('cancel', 'Cancel'), () => cancel(false)), dialogButton(uiText('ok', 'OK'), () => accept())],
        }),
      ],
    });
    const mask = tag('span', { className: 'mask', onclick: () => cancel(false) });

    // Deferred to a later timer turn, so it runs after the call that asked for it and uses
    // whatever the current text is by then.
    const paintEditor = (): void => {
      setTimeout(() => {
        const editor = area.querySelector<HTMLElement>('.picker_editor');
        if (editor) editor.style.background = current;
      }, 0);
    };
    // The widget reports its starting colour while being built; that is no change by the user.
    let building = true;
    const picker = new Picker({
      parent: area,
      popup: false,
      editor: true,
      alpha: true,
      color: start,
      editorFormat: format,
      onChange: (color) => {
        // Stored even while building, so that choosing a format before any edit has a colour to
        // convert. The current text is left alone then, and an untouched "#fff" is returned as
        // "#fff".
        widgetColor = color;
        if (building) return;
        current = formatColor(color, format);
        paintEditor();
      },
    });

    building = false;

    const closeMenu = (): void => {
      menu.classList.add('hide');
      backdrop.classList.add('hide');
    };
    const markMenu = (): void => {
      for (const li of Array.from(menu.children)) li.classList.toggle('active', li.getAttribute('data-format') === format);
    };
    for (const f of FORMATS) {
      menu.append(
        tag('li', {
          textContent: f.toUpperCase(),
          attr: { 'data-format': f },
          onclick: () => {
            // Has to come first: the menu mark, the toggle label and the conversion below all read
            // it.
            format = f;
            markMenu();
            setToggle();
            closeMenu();
            if (widgetColor) current = formatColor(widgetColor, format);
            picker.setOptions({ editorFormat: format });
            // The second argument makes the update silent, so onChange does not run and the text
            // computed above stands.
            picker.setColor(widgetColor ? current : start, true);
            paintEditor();
          },
        }),
      );
    }
    markMenu();
    toggle.onclick = () => {
      // Taken before either class changes, so the menu and its backdrop switch together.
      const opening = menu.classList.contains('hide');
      menu.classList.toggle('hide', !opening);
      backdrop.classList.toggle('hide', !opening);
    };
    backdrop.onclick = closeMenu;

    // Shared end of OK and cancel. It marks the dialog closed first, so a second click during the
    // hide delay does nothing. On Back the stack entry is not removed here, since the stack itself
    // started the call.
    const close = (fromBack: boolean): void => {
      closed = true;
      if (!fromBack) actionStack.remove(PICKER_ID);
      // Measured before the widget is destroyed; the fixed height keeps the box from collapsing
      // while it hides.
      box.style.height = `${box.getBoundingClientRect().height}px`;
      picker.destroy();
      box.classList.add('hide');
      syncDialogSystemBar();
      // The nodes stay for the hide delay, and onhide runs only after both are gone.
      setTimeout(() => {
        box.remove();
        mask.remove();
        if (typeof onhide === 'function') onhide();
      }, DIALOG_REMOVE_MS);
    };
    const accept = (): void => {
      if (closed) return;
      close(false);
      // Only an accepted colour is remembered; cancel() leaves both copies as they were.
      lastPicked = current;
      persistentStore.setItem(LAST_PICKED_KEY, current);
      resolve(current);
    };
    function cancel(fromBack: boolean): void {
      if (closed) return;
      close(fromBack);
      reject(new Error('cancelled'));
    }

    picker.show();
    area.append(backdrop, menu);
    // Back arrives through this entry, the one caller that passes true.
    actionStack.push({ id: PICKER_ID, action: () => cancel(true) });
    document.body.append(box, mask);
    syncDialogSystemBar(true);
  });
}
