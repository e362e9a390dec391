import { EditorState, Prec, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  rectangularSelection,
  tooltips,
} from '@codemirror/view';
import { history } from '@codemirror/commands';
import { bracketMatching, defaultHighlightStyle, foldGutter, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { acceptCompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { highlightSelectionMatches } from '@codemirror/search';
import indentFoldService from './indentFold';

export interface BaseSetupOptions {
  autoIndent?: boolean;
  codeFolding?: boolean;
  autoCloseBrackets?: boolean;
  bracketMatching?: boolean;
  highlightActiveLine?: boolean;
  highlightSelectionMatches?: boolean;
}

/**
 * The extensions every editor state starts from, in a fixed order. With `late: false` it leaves out
 * what shows nothing until the user acts (`lateEditorSetup`), for a state that gets those later.
 */
export function baseEditorSetup(options: BaseSetupOptions = {}, { late = true }: { late?: boolean } = {}): Extension[] {
  const on = (key: keyof BaseSetupOptions) => options[key] !== false;
  const list: Extension[] = [highlightSpecialChars(), history()];
  if (on('highlightActiveLine')) list.push(highlightActiveLineGutter());
  if (on('codeFolding')) list.push(foldGutter(), indentFoldService);
  list.push(drawSelection(), EditorState.allowMultipleSelections.of(true));
  if (on('autoIndent')) list.push(indentOnInput());
  list.push(syntaxHighlighting(defaultHighlightStyle, { fallback: true }));
  if (on('bracketMatching')) list.push(bracketMatching());
  if (on('highlightActiveLine')) list.push(highlightActiveLine());
  if (on('highlightSelectionMatches')) list.push(highlightSelectionMatches());
  if (late) list.push(...lateEditorSetup(options));
  return list;
}

/** Tooltip placement: the space from the editor's corner to the window's far corner. */
const tooltipPlacement = tooltips({
  tooltipSpace: (view) => {
    const rect = view.dom.getBoundingClientRect();
    const win = view.dom.ownerDocument.defaultView;
    return { top: rect.top, left: rect.left, bottom: win?.innerHeight ?? rect.bottom, right: win?.innerWidth ?? rect.right };
  },
});

const acceptCompletionKeymap = Prec.highest(keymap.of([{ key: 'Tab', run: acceptCompletion }]));

/** The part of the base setup that acts only on input (keys, typing, dragging, pointer) or on tooltips. */
export function lateEditorSetup(options: BaseSetupOptions = {}): Extension[] {
  const on = (key: keyof BaseSetupOptions) => options[key] !== false;
  const list: Extension[] = [dropCursor()];
  if (on('autoCloseBrackets')) list.push(closeBrackets());
  list.push(rectangularSelection(), crosshairCursor(), acceptCompletionKeymap);
  list.push(keymap.of([...(on('autoCloseBrackets') ? closeBracketsKeymap : []), ...completionKeymap]));
  list.push(tooltipPlacement);
  return list;
}

export default baseEditorSetup;
