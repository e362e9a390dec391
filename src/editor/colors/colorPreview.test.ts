// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import colorPreviewExtension, { colorPreviewDeps, colorPreviewPlugin, FLUSH_DELAY_MS, MAX_CHIPS_PER_FLUSH } from './colorPreview';
import documentColorSource from './documentColorSource';
import { COLOR_CHIP_CLASS, getColorChipPayload } from './colorChip';

let view: EditorView;
/**
 * Building the view starts the first flush timer, as the plugin marks the visible text dirty in
 * its constructor. Chips therefore appear only after the clock has been advanced.
 */
const make = (doc: string, extra: unknown[] = [], editable = true) => {
  view = new EditorView({
    state: EditorState.create({ doc, extensions: [colorPreviewExtension, EditorView.editable.of(editable), ...(extra as [])] }),
    parent: document.body,
  });
  return view;
};
const chips = () => Array.from(view.dom.querySelectorAll<HTMLElement>(`.${COLOR_CHIP_CLASS}`));
const chipTexts = () => chips().map((c) => c.getAttribute('data-colorraw'));

// The fake clock must be in place before a view is made, or the plugin's flush would be set on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The view goes first, while the fake clock that holds its pending flush is still installed.
  view?.destroy();
  vi.useRealTimers();
  colorPreviewDeps.pickColor = originalPick;
});
/**
 * Taken while the tests are being collected, before one of them can replace the picker.
 */
const originalPick = colorPreviewDeps.pickColor;

describe('colour preview', () => {
  it('shows chips one flush after creation, before free-standing colours only', () => {
    // The word "bored" ends in "red" but must get no chip, since the colour there is part of a
    // longer word.
    make('a { color: red; background: bored; border: 1px solid #0f0; }');
    expect(chips()).toHaveLength(0);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chipTexts()).toEqual(['red', '#0f0']);
    const chip = chips()[0];
    expect(chip.getAttribute('data-color')).toBe('#FF0000');
    expect(chip.getAttribute('data-color-source')).toBe('regex');
    expect(getColorChipPayload(chip)).toMatchObject({ from: 11, to: 14, css: 'red', source: 'regex', pickerSeed: '#FF0000' });
  });

  it('coalesces typing into one flush 80 ms after the last change', () => {
    make('color: re');
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chips()).toHaveLength(0);
    // The earlier flush has reset the timer, so this insertion starts a new one: nothing shows at
    // 79 ms and the chip is there at 80 ms.
    view.dispatch({ changes: { from: 9, insert: 'd' } });
    vi.advanceTimersByTime(FLUSH_DELAY_MS - 1);
    expect(chips()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(chipTexts()).toEqual(['red']);
    // The text becomes "redx", which is no colour. The edit makes the whole line dirty, so the old
    // chip is dropped and the rescan puts none in its place.
    view.dispatch({ changes: { from: 9, to: 10, insert: 'dx' } });
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chips()).toHaveLength(0);
  });

  it('leaves the view alone after typing that adds, moves and removes no chip', () => {
    let updates = 0;
    make('a: red;\nlet total = 1;', [EditorView.updateListener.of(() => void updates++)]);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chipTexts()).toEqual(['red']);
    const line = view.state.doc.line(2);
    view.dispatch({ changes: { from: line.to - 1, insert: '2' } });
    // Read after the edit, so the edit's own update is already counted and a further one could
    // only come from the flush.
    const typed = updates;
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(updates).toBe(typed);
    expect(chipTexts()).toEqual(['red']);
    // A change before the chip moves it: that one is shown.
    view.dispatch({ changes: { from: 0, insert: ' ' } });
    const moved = updates;
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    // The flush adds exactly one update, the dispatch that makes the view draw the new
    // decorations.
    expect(updates).toBe(moved + 1);
    expect(getColorChipPayload(chips()[0])).toMatchObject({ from: 4, css: 'red' });
  });

  it('keeps chips of untouched lines when another line changes', () => {
    make('a: red;\nb: blue;\nc: x;');
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    // Replaces the "x" of the third line. Only that line is rescanned; the chips of the first two
    // are carried over from the old decoration set.
    view.dispatch({ changes: { from: view.state.doc.line(3).from + 3, to: view.state.doc.line(3).from + 4, insert: 'lime' } });
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chipTexts()).toEqual(['red', 'blue', 'lime']);
  });

  it('makes at most 150 chips in one flush', () => {
    // The text is 1599 characters long, well below the limit on characters read, so it is the chip
    // limit that stops the scan.
    make(Array.from({ length: 200 }, () => 'c: red;').join(' '));
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chips()).toHaveLength(MAX_CHIPS_PER_FLUSH);
  });

  it('leaves colours that a language server reports to the server', () => {
    // The reported range 3 to 6 covers "red", so the scan skips that colour and makes a chip for
    // "blue" alone.
    make('a: red; b: blue;', [
      documentColorSource.of({ ranges: () => [{ from: 3, to: 6 }], changed: () => false }),
    ]);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(chipTexts()).toEqual(['blue']);
  });

  it('writes the picked colour back, only when the text still holds the colour', async () => {
    make('x: rgba(255, 0, 0, 0.5); y: 1');
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    let seed = '';
    // Holds the resolver of the picker's promise, which keeps the picker open while the document
    // is edited.
    let release: (v: string) => void = () => {};
    colorPreviewDeps.pickColor = (s: string) => {
      seed = s;
      return new Promise<string>((resolve) => (release = resolve));
    };
    chips()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    // The seed is the opaque hex form, so the alpha of 0.5 is not passed to the picker.
    expect(seed).toBe('#FF0000');
    // The two spaces shift the colour from 3..23 to 5..25. The tracked range follows, so the pick
    // replaces the colour at its new place.
    view.dispatch({ changes: { from: 0, insert: '  ' } });
    release('#00ff00');
    // Lets the awaiting code run on after the promise resolves; without it the document would be
    // read before the write.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.doc.toString()).toBe('  x: #00ff00; y: 1');

    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    chips()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    // Turns "#00ff00" into "#e0ff00" while the picker is open. The tracked text no longer equals
    // the chip's colour, so the blue pick is discarded.
    view.dispatch({ changes: { from: 6, to: 7, insert: 'e' } });
    release('#0000ff');
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.doc.toString()).toBe('  x: #e0ff00; y: 1');
  });

  // The two cases stop at different points: an empty pick is dropped after the picker has
  // answered, while a view that is not editable never opens it. The chip is drawn in both.
  it.each([
    ['an empty pick', true, ''],
    ['a read-only view', false, '#123456'],
  ])('changes nothing for %s', async (_name, editable, picked) => {
    make('c: red;', [], editable);
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    const pick = vi.fn(async () => picked);
    colorPreviewDeps.pickColor = pick;
    chips()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.doc.toString()).toBe('c: red;');
    expect(pick).toHaveBeenCalledTimes(editable ? 1 : 0);
  });

  it('drops its pending flush when destroyed', () => {
    make('c: red;');
    // The plugin value is fetched before the view is destroyed, so that its timer can still be
    // inspected afterwards.
    const plugin = view.plugin(colorPreviewPlugin)!.value!;
    expect(plugin.flushTimer).not.toBe(0);
    view.destroy();
    expect(plugin.flushTimer).toBe(0);
    expect(() => vi.advanceTimersByTime(FLUSH_DELAY_MS)).not.toThrow();
  });
});
