/**
 * The quick-tools button, made from a catalogue item or a find-row
 * description: its icon class, data attributes, label and tooltip.
 */
import { hideTooltip, showTooltip } from '../../shell/tooltip';
import { quickToolsItemDescription, type QuickToolsItem } from './quickToolsCatalog';

export type ButtonDescription = Partial<QuickToolsItem> & { id?: string };

/** A button's value object, for a value that is no plain text. */
export type ButtonElement = HTMLElement & { value?: unknown };

export default function createQuickToolsButton(doc: Document, item: ButtonDescription): ButtonElement {
  const button = doc.createElement('span') as ButtonElement;
  button.className = 'icon';
  if (item.icon) button.classList.add(item.icon);
  if (item.id) button.setAttribute('data-id', item.id);
  if (item.letters !== undefined) button.setAttribute('data-letters', item.letters);
  if (item.action) button.setAttribute('data-action', item.action);
  if (item.repeat !== undefined) button.setAttribute('data-repeat', String(Boolean(item.repeat)));
  const description = quickToolsItemDescription(item.id);
  button.setAttribute('aria-label', description);
  button.setAttribute('role', 'button');
  if (typeof item.value === 'function' || (item.value !== null && typeof item.value === 'object')) button.value = item.value;
  else if (item.value !== undefined) button.setAttribute('data-value', String(item.value));
  if (item.id) {
    button.addEventListener('pointerenter', () => showTooltip(button, description));
    button.addEventListener('pointerleave', () => hideTooltip());
  }
  return button;
}

/** Sets the disabled state of a button. */
export function setButtonDisabled(button: Element, disabled: boolean): void {
  button.classList.toggle('disabled', disabled);
  button.setAttribute('aria-disabled', String(disabled));
}

export const isDisabledButton = (el: Element | null): boolean => Boolean(el?.closest?.('[aria-disabled="true"]'));
