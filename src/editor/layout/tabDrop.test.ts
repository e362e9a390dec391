// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { readOnlyExtensions } from '../setup/readOnly';
import insertUriAtDrop, { insertIntoField, isTextTarget } from './insertUri';
import { pointOf } from './tabDrag';
import { autoScrollStep } from './tabDragger';
import { filesToClose, tabMenuMarkup } from './tabMenu';

/**
 * Shared by the insertion cases, which replace a selection or insert at a caret with this
 * 16-character address, so a caret that starts at 6 ends at 22. The suites below work on detached
 * or briefly attached DOM nodes and plain objects, without the app running.
 */
const URI = 'file:///tmp/a.js';

describe('dropping an address into text', () => {
  it.each([
    // value, selection, expected value, caret after
    ['hello world', [6, 11], `hello ${URI}`, 6 + URI.length],
    ['abc', [1, 1], `a${URI}bc`, 1 + URI.length],
    ['', [0, 0], URI, URI.length],
  ] as const)('a text field %j with selection %j', (value, [from, to], expected, caret) => {
    const field = document.createElement('input');
    document.body.append(field);
    field.value = value;
    // A range is replaced and a collapsed one only inserts: [6, 11] covers "world", which
    // disappears, while [1, 1] keeps both sides of "abc".
    field.setSelectionRange(from, to);
    const seen: string[] = [];
    // Recording every event in one list lets the later comparison prove that exactly one input
    // event fired, with the address as its data, bubbling and not cancelable.
    field.addEventListener('input', (e) => seen.push(`${e.type}:${(e as InputEvent).data}:${e.bubbles}:${e.cancelable}`));
    expect(insertIntoField(field, URI)).toBe(true);
    expect(field.value).toBe(expected);
    expect(field.selectionStart).toBe(caret);
    expect(seen).toEqual([`input:${URI}:true:false`]);
    field.remove();
  });

  it('a read-only or disabled field is left alone', () => {
    // Each flag gets a fresh textarea, so one flag alone must be enough to refuse the insertion.
    for (const flag of ['readOnly', 'disabled'] as const) {
      const area = document.createElement('textarea');
      area.value = 'keep';
      area[flag] = true;
      expect(insertIntoField(area, URI)).toBe(false);
      expect(area.value).toBe('keep');
    }
  });

  it('an editor view gets the address at its selection, unless the file is read-only', () => {
    for (const readOnly of [false, true]) {
      const parent = document.createElement('div');
      document.body.append(parent);
      // Anchor 1 puts the caret between "a" and "b", so the result shows that the text goes to the
      // selection and not to the start or end of the document.
      const view = new EditorView({ parent, state: EditorState.create({ doc: 'ab', selection: { anchor: 1 }, extensions: readOnlyExtensions(readOnly) }) });
      const inserted = insertUriAtDrop({ x: 0, y: 0 }, view.contentDOM, URI, view);
      expect(inserted).toBe(!readOnly);
      expect(view.state.doc.toString()).toBe(readOnly ? 'ab' : `a${URI}b`);
      view.destroy();
      parent.remove();
    }
  });

  it('no address inserts nothing', () => {
    const field = document.createElement('input');
    field.value = 'x';
    expect(insertUriAtDrop({ x: 0, y: 0 }, field, null, null)).toBe(false);
    expect(field.value).toBe('x');
  });

  it.each([
    ['input', true],
    ['textarea', true],
    ['div', false],
  ])('%s is a text target: %s', (name, expected) => {
    expect(isTextTarget(document.createElement(name))).toBe(expected);
  });
});

describe('auto-scroll of an overflowing strip', () => {
  // The dragged clone spans cloneLeft to cloneLeft + width, so cloneLeft 400 touches listRight at
  // 500. Each row overrides scrollLeft.
  const base = { width: 100, listLeft: 0, listRight: 500, scrollLeft: 200, maxScroll: 400 };
  // The step is signed, negative to the left, and never passes the scroll range: with 3 px left it
  // is -3 instead of -14. At cloneLeft 380 the clone's right edge is 20 px short of 500, which
  // gives half the full step, 7.
  it.each([
    ['in the middle', 200, 200, 0],
    ['at the left edge', 0, 200, -14],
    ['at the left edge, already at 0', 0, 0, 0],
    ['close to the left edge, only 3 px left to scroll', 10, 3, -3],
    ['at the right edge', 400, 200, 14],
    ['at the right edge, at the end', 400, 400, 0],
    ['half into the right zone', 380, 200, 7],
  ])('%s', (_name, cloneLeft, scrollLeft, step) => {
    expect(autoScrollStep({ ...base, cloneLeft, scrollLeft })).toBe(step);
  });

  it('reads the point from a mouse event and from a touch', () => {
    expect(pointOf(new MouseEvent('mousemove', { clientX: 5, clientY: 7 }))).toEqual({ x: 5, y: 7 });
    // An empty touches list is what a touchend carries once the last finger lifts, so the point
    // has to come from changedTouches.
    const touch = { touches: [], changedTouches: [{ clientX: 11, clientY: 13 }] } as unknown as Event;
    expect(pointOf(touch)).toEqual({ x: 11, y: 13 });
  });
});

describe('the tab menu', () => {
  it('lists its four commands', () => {
    const ul = document.createElement('ul');
    ul.innerHTML = tabMenuMarkup();
    expect(Array.from(ul.children, (li) => li.getAttribute('data-action'))).toEqual(['close-tab', 'close-tabs-in-group', 'close-tabs-to-left', 'close-tabs-to-right']);
  });

  const f = (id: string) => ({ id, type: 'editor' });
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(f);
  // The pane leaves out d, which only the host's full list holds; d in a result therefore shows
  // that the sidebar's group was used.
  const pane = { files: [a, b, c] };
  const host = (sidebar: boolean) => ({ files: [a, b, c, d], getFilePane: () => pane as never, sidebarMode: () => sidebar });
  it.each([
    ['close-tab', false, ['b']],
    ['close-tabs-in-group', false, ['a', 'b', 'c']],
    ['close-tabs-in-group', true, ['a', 'b', 'c', 'd']],
    ['close-tabs-to-left', false, ['a']],
    ['close-tabs-to-right', false, ['c']],
    ['close-tabs-to-right', true, ['c', 'd']],
    ['no-such-entry', false, []],
  ] as const)('%s (sidebar %s) closes %j', (action, sidebar, ids) => {
    // The clicked file b is at index 1, so left gives slice(0, 1) and right gives slice(2). The
    // lookup is by identity, so b must be the same object in both lists.
    expect(filesToClose(action, b, host(sidebar)).map((x) => x.id)).toEqual(ids);
  });
});
