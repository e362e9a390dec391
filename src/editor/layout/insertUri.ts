/**
 * Dropping a tab on text: the file's address goes into the editor view, the
 * editable element or the text field under the drop point. Read-only
 * targets are left alone.
 */
import type { EditorView } from '@codemirror/view';
import type { EditorPane } from '../manager/editorPane';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** An input, a text area, an editable element or anything inside an editor view. */
export function isTextTarget(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  return Boolean(el.closest('.cm-editor'));
}

/**
 * Setting a value or changing nodes from script fires no input event, so the insert functions send
 * this one for listeners on the page. Without an InputEvent constructor a plain event of the same
 * type goes out, lacking the text.
 */
export function inputEvent(text: string): Event {
  if (typeof InputEvent === 'function') return new InputEvent('input', { bubbles: true, cancelable: false, data: text, inputType: 'insertText' });
  return new Event('input', { bubbles: true, cancelable: false });
}

/**
 * CodeMirror separates a read-only state from content that is merely not editable, so the state
 * and the DOM attributes are both consulted.
 */
function viewReadOnly(view: EditorView): boolean {
  const state = view.state as unknown as { readOnly?: boolean };
  if (state.readOnly) return true;
  const dom = view.contentDOM;
  return dom?.getAttribute('contenteditable') === 'false' || dom?.getAttribute('aria-readonly') === 'true';
}

/** Replaces the view's selection with the text; false for a read-only view. */
export function insertIntoView(view: EditorView, text: string): boolean {
  if (viewReadOnly(view)) return false;
  // The selection may span text, which is then replaced; with several cursors the text goes in at
  // each. The user event lets extensions recognise the change as a drop.
  view.dispatch(view.state.replaceSelection(text), { scrollIntoView: true, userEvent: 'input.drop' });
  return true;
}

export function insertIntoField(field: TextField, text: string): boolean {
  if (field.readOnly || field.disabled) return false;
  const value = field.value;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Fields without a selection (number, email) give none.
  }
  // Without a selection the text goes to the end of the value; with a start but no end it is
  // inserted without replacing anything.
  const from = start ?? value.length;
  const to = end ?? from;
  const placeCaret = (at: number): void => {
    try {
      field.setSelectionRange(at, at);
    } catch {
      // No caret to place.
    }
  };
  if (typeof field.setRangeText === 'function') {
    try {
      field.setRangeText(text, from, to, 'end');
      // Some engines leave the caret at the end of the value; it belongs after the insert.
      placeCaret(from + text.length);
    } catch {
      // setRangeText throws on field types that have no selection, so the text is appended to the
      // value read earlier.
      field.value = value + text;
    }
  } else {
    field.value = value.slice(0, from) + text + value.slice(to);
    placeCaret(from + text.length);
  }
  field.dispatchEvent(inputEvent(text));
  return true;
}

/**
 * Browsers offer one of two calls for finding the text position under a point. The second returns
 * a node and offset, turned here into a collapsed range so callers handle one shape.
 */
function caretRangeAt(x: number, y: number): Range | null {
  const doc = document as Document & {
    caretRangeFromPoint?(x: number, y: number): Range | null;
    caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  };
  if (typeof doc.caretRangeFromPoint === 'function') return doc.caretRangeFromPoint(x, y);
  if (typeof doc.caretPositionFromPoint === 'function') {
    const pos = doc.caretPositionFromPoint(x, y);
    if (!pos) return null;
    const range = document.createRange();
    range.setStart(pos.offsetNode, pos.offset);
    range.collapse(true);
    return range;
  }
  return null;
}

export function insertIntoEditable(el: HTMLElement, text: string, point: { x: number; y: number }): boolean {
  let target = el;
  // Climbs to the outermost editable ancestor. The drop may hit a nested span, but focus,
  // selection and the input event belong to the editing host.
  while (target.parentElement?.isContentEditable) target = target.parentElement;
  if (!target.isContentEditable) return false;
  const selection = document.getSelection();
  let range = caretRangeAt(point.x, point.y);
  // The insert position is chosen in order: the drop point, the current selection, the end of the
  // content. The first two count only if they start inside the target, so text does not land
  // elsewhere on the page.
  if (range && !target.contains(range.startContainer)) range = null;
  if (!range && selection && selection.rangeCount > 0 && target.contains(selection.getRangeAt(0).startContainer)) range = selection.getRangeAt(0);
  if (!range) {
    range = document.createRange();
    range.selectNodeContents(target);
    range.collapse(false);
  }
  if (!selection) {
    target.append(document.createTextNode(text));
    target.dispatchEvent(inputEvent(text));
    return true;
  }
  // Focus comes before the selection is set, because focusing an editable element can itself move
  // the caret.
  target.focus({ preventScroll: true });
  selection.removeAllRanges();
  selection.addRange(range);
  const supported = typeof document.queryCommandSupported === 'function' && document.queryCommandSupported('insertText');
  // The browser command makes the edit undoable and fires its own input event, so a success
  // returns here; going on would insert the text twice.
  if (supported && document.execCommand('insertText', false, text)) return true;
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  // Moves the range behind the new node and collapses it, so the caret ends up after the inserted
  // text.
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  target.dispatchEvent(inputEvent(text));
  return true;
}

/** Puts the address into the text target at the point; false when nothing was inserted. */
export default function insertUriAtDrop(point: { x: number; y: number }, el: Element, uri: string | null | undefined, fallbackView: EditorView | null): boolean {
  if (!uri) return false;
  const editorDom = el.closest('.cm-editor');
  // Checked before the contentEditable case, since the editor's content is itself editable.
  // Writing into its DOM directly would bypass the view's document state.
  if (editorDom) {
    const pane = (el.closest('.editor-pane') as unknown as { __editorPane?: EditorPane } | null)?.__editorPane;
    // The pane under the drop point wins over the fallback view, so a drop on an inactive pane
    // goes into the pane it hit.
    const view = pane?.editor ?? fallbackView;
    return view ? insertIntoView(view, uri) : false;
  }
  if ((el as HTMLElement).isContentEditable) return insertIntoEditable(el as HTMLElement, uri, point);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return insertIntoField(el, uri);
  return false;
}
