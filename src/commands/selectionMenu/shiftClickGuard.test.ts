// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { shiftClickSelectionExtension } from './createCursorMenu';

describe('the Shift-tap guard of every editor state', () => {
  it('swallows the press and click that belong to a tap the menu applied, and only those', () => {
    let pending = 0;
    const asked: string[] = [];
    // The stub behaves as a one-shot flag: reading it also clears it, so one applied tap can
    // swallow one event at most.
    const menu = {
      consumePendingShiftSelectionClick(event: MouseEvent) {
        asked.push(event.type);
        const had = pending > 0;
        pending = 0;
        return had;
      },
    };
    const view = new EditorView({ state: EditorState.create({ doc: 'abc', extensions: shiftClickSelectionExtension(() => menu) }), parent: document.body });
    const send = (type: string) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 });
      view.contentDOM.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // With one tap pending, the press uses it up and is prevented, so the click after it passes
    // untouched.
    pending = 1;
    expect(send('mousedown')).toBe(true);
    expect(send('click')).toBe(false);
    // A click that arrives with the tap still pending is swallowed itself, without a press before
    // it.
    pending = 1;
    expect(send('click')).toBe(true);
    expect(asked).toEqual(['mousedown', 'click', 'click']);
    view.destroy();
  });
});
