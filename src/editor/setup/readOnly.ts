/*
 * Makes an editor view refuse the user's edits while program changes still reach its text, and
 * supplies the pointer and word helpers that go with this mode. The mode lives in a compartment
 * that the caller owns: setViewReadOnly swaps its content, and the other view functions read
 * state.readOnly to learn which mode applies. Every path that could leave a read-only view focused
 * ends in blurEditorView. isTapGesture and wordRangeAt change nothing; they only compute from
 * their arguments.
 */
import { EditorSelection, EditorState, Transaction, type Compartment, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

/**
 * The group must be followed by a dot or the end, so 'input' and 'input.type' match, while
 * 'select.pointer' or a longer word that merely starts with 'input' does not.
 */
const EDITING_EVENT = /^(?:input|delete|move|undo|redo)(?:\.|$)/;

/** True for a transaction a read-only view must drop: a user edit (program changes pass). */
export function isBlockedUserEdit(tr: Transaction): boolean {
  // The mode is taken from the state before the transaction, and selection moves pass because they
  // change no text.
  if (!tr.startState.readOnly || !tr.docChanged) return false;
  const event = tr.annotation(Transaction.userEvent);
  return event !== undefined && EDITING_EVENT.test(event);
}

const builtLists = new Map<boolean, Extension[]>();

/** The extensions of the read-only compartment; one list per mode, so a view can tell its mode by identity. */
export function readOnlyExtensions(readOnly: boolean): Extension[] {
  let list = builtLists.get(readOnly);
  if (!list) builtLists.set(readOnly, (list = buildReadOnlyExtensions(readOnly)));
  return list;
}

function buildReadOnlyExtensions(readOnly: boolean): Extension[] {
  // The readOnly facet is a flag that commands consult and does not stop a dispatched change by
  // itself, hence the transaction filter below.
  const list: Extension[] = [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
  if (!readOnly) return list;
  list.push(
    EditorView.domEventHandlers({
      focus(event, view) {
        event.preventDefault();
        blurEditorView(view, true);
        return true;
      },
      beforeinput(event, view) {
        event.preventDefault();
        blurEditorView(view, true);
        return true;
      },
    }),
    EditorView.inputHandler.of(() => true),
    EditorState.transactionFilter.of((tr) => (isBlockedUserEdit(tr) ? [] : tr)),
    EditorView.editorAttributes.of({ class: 'cm-read-only' }),
    // Keep the cursor drawn, without blinking, although the view has no focus.
    EditorView.theme({
      '&.cm-read-only .cm-cursorLayer': { animation: 'none !important' },
      '&.cm-read-only .cm-cursor': { display: 'block', animation: 'none' },
    }),
  );
  return list;
}

export function blurEditorView(view: EditorView, force: boolean): void {
  if (!force) return;
  const active = view.dom.ownerDocument.activeElement as HTMLElement | null;
  // Focus may sit on a descendant other than the content element, such as a panel's input, which
  // blurring contentDOM alone would leave focused.
  if (active && view.dom.contains(active)) active.blur();
  view.contentDOM.blur();
}

/** Puts the view in or out of read-only mode; no update when it is in that mode already (each reads the page's selection). */
export function setViewReadOnly(view: EditorView, compartment: Compartment, readOnly: boolean): void {
  const wanted = readOnlyExtensions(readOnly);
  if (compartment.get(view.state) !== wanted) view.dispatch({ effects: compartment.reconfigure(wanted) });
  if (readOnly) blurEditorView(view, true);
}

export function focusEditorView(view: EditorView): boolean {
  if (view.state.readOnly) {
    blurEditorView(view, true);
    return false;
  }
  view.focus();
  return true;
}

export interface PointerRecord {
  pointerId?: number;
  x: number;
  y: number;
  timeStamp: number;
  isPrimary?: boolean;
  button?: number;
  cancelled?: boolean;
}

export const TAP_MAX_DELAY = 500;
export const TAP_MAX_DISTANCE = 20;

export function isTapGesture(
  down: PointerRecord,
  up: PointerRecord,
  options: { maxDelay?: number; maxDistance?: number } = {},
): boolean {
  const maxDelay = options.maxDelay ?? TAP_MAX_DELAY;
  const maxDistance = options.maxDistance ?? TAP_MAX_DISTANCE;
  // Two records without a pointerId compare equal here, and a missing isPrimary or button below
  // counts as primary and 0.
  if (down.cancelled || down.pointerId !== up.pointerId) return false;
  if (down.isPrimary === false || up.isPrimary === false) return false;
  if ((down.button ?? 0) !== 0 || (up.button ?? 0) !== 0) return false;
  const delay = up.timeStamp - down.timeStamp;
  // The finite check matters because NaN would pass both comparisons and count as a tap.
  if (!Number.isFinite(delay) || delay < 0 || delay > maxDelay) return false;
  // The limit is inclusive: an offset of (12, 16) is exactly 20 away and still a tap, 21 is not.
  return Math.hypot(up.x - down.x, up.y - down.y) <= maxDistance;
}

/** In a read-only view, puts a collapsed cursor at the position and blurs. */
export function placeReadOnlyCursor(view: EditorView, position: number): boolean {
  if (!view.state.readOnly) return false;
  // NaN becomes 0, and 99 in an 11-character document becomes 11.
  const pos = Math.max(0, Math.min(view.state.doc.length, Math.trunc(position) || 0));
  const main = view.state.selection.main;
  // No transaction is sent when the single cursor is already there, but the blur still happens.
  if (view.state.selection.ranges.length !== 1 || !main.empty || main.head !== pos) {
    view.dispatch({ selection: EditorSelection.cursor(pos), userEvent: 'select.pointer' });
  }
  blurEditorView(view, true);
  return true;
}

/** The range to act on at a position: the selection, the word, or one character. */
export function wordRangeAt(state: EditorState, position?: number): { from: number; to: number } {
  const length = state.doc.length;
  const main = state.selection.main;
  const raw = typeof position === 'number' && Number.isFinite(position) ? position : main.head;
  const pos = Math.max(0, Math.min(length, raw));
  // Both ends count as inside the selection.
  if (!main.empty && pos >= main.from && pos <= main.to) return { from: main.from, to: main.to };
  const word = state.wordAt(pos);
  if (word) return { from: word.from, to: word.to };
  if (length === 0) return { from: 0, to: 0 };
  // At the end of the document there is no character to the right, so the last one is taken:
  // 'end.' at 4 starts from 3.
  let start = pos >= length ? length - 1 : pos;
  const code = (at: number) => state.doc.sliceString(at, at + 1).charCodeAt(0);
  const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
  const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
  // A position between the halves of a surrogate pair moves back to its start. In 'a 😀 b' position
  // 3 becomes 2, and the range is then 2 to 4.
  if (start > 0 && isLow(code(start)) && isHigh(code(start - 1))) start--;
  const wide = isHigh(code(start)) && start + 1 < length && isLow(code(start + 1));
  return { from: start, to: Math.min(length, start + (wide ? 2 : 1)) };
}

const readOnlyMode = {
  readOnlyExtensions,
  setViewReadOnly,
  blurEditorView,
  focusEditorView,
  isTapGesture,
  placeReadOnlyCursor,
  wordRangeAt,
};
export default readOnlyMode;
