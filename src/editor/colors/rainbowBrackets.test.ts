// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { ensureSyntaxTree } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import rainbowBracketsExtension, {
  DARK_RAINBOW,
  LIGHT_RAINBOW,
  rainbowBracketMarks,
  rainbowColorsFromTheme,
  scanLimits,
  scanStart,
} from './rainbowBrackets';

/**
 * Parses the whole text up front, with up to 5000 ms to do so, and hands the tree on, because the
 * tree a fresh state holds may still be partial. The "!" relies on the parse finishing in that
 * time, as ensureSyntaxTree gives null otherwise.
 */
const parsed = (doc: string) => {
  const state = EditorState.create({ doc, extensions: [javascript()] });
  return { state, tree: ensureSyntaxTree(state, state.doc.length, 5000)! };
};
const limits = scanLimits();
/** Each bracket of the text with its colour index, as "(0" and so on. */
const marked = (doc: string, colors = 3, visible = [{ from: 0, to: doc.length }]) => {
  const { state, tree } = parsed(doc);
  return rainbowBracketMarks(state, visible, colors, limits, tree).map((m) => `${doc[m.pos]}${m.index}`);
};

describe('rainbowColorsFromTheme', () => {
  // With two usable colours ("red" is no hex value) the count is below four, so the plain palette
  // comes back. In the five-colour case the second "#111" and the rgb() value are skipped and one
  // palette colour fills the sixth place. In the last case six places are full before "constant"
  // is read, so "#a7a7a7" is left out.
  it.each([
    ['no record', undefined, LIGHT_RAINBOW],
    ['two usable colours', { dark: true, keyword: '#ff0000', type: 'red', string: '#00FF00 ' }, DARK_RAINBOW],
    [
      'five colours',
      { dark: true, keyword: '#111', type: '#222222', class: '#111', function: '#333', string: '#444', number: 'rgb(1,2,3)', constant: '#555' },
      ['#111', '#222222', '#333', '#444', '#555', ...DARK_RAINBOW.slice(0, 1)],
    ],
    [
      'more colours than the palette holds',
      { keyword: '#a1a1a1', type: '#a2a2a2', class: '#a3a3a3', function: '#a4a4a4', string: '#a5a5a5', number: '#a6a6a6', constant: '#a7a7a7' },
      ['#a1a1a1', '#a2a2a2', '#a3a3a3', '#a4a4a4', '#a5a5a5', '#a6a6a6'],
    ],
  ])('%s', (_name, config, expected) => {
    expect(rainbowColorsFromTheme(config as never)).toEqual(expected);
  });

  it('fills up with palette colours that are not kept yet', () => {
    // The keyword colour is already the second palette entry, so filling up takes the first, skips
    // the second and ends with the third, which makes six.
    const got = rainbowColorsFromTheme({ dark: true, keyword: DARK_RAINBOW[1], type: '#010101', class: '#020202', function: '#030303' });
    expect(got).toEqual([DARK_RAINBOW[1], '#010101', '#020202', '#030303', DARK_RAINBOW[0], DARK_RAINBOW[2]]);
  });
});

describe('bracket marks', () => {
  // With three colours the fourth nested "(" has three openers on the stack and gets 3 % 3 = 0;
  // each ")" reuses the index stored with its opener. Brackets inside strings, templates, regular
  // expressions and comments are skipped with their node. A closer without a matching opener gets
  // no mark and leaves the stack as it is.
  it.each([
    ['f(a[1], {b: 2})', ['(0', '[1', ']1', '{1', '}1', ')0']],
    ['((((x))))', ['(0', '(1', '(2', '(0', ')0', ')2', ')1', ')0']],
    ['f("(", `[`, /[(]/) // {', ['(0', ')0']],
    ['/* ( */ g(1)', ['(0', ')0']],
    ['a) (b]', ['(0']],
  ])('%s', (doc, expected) => {
    expect(marked(doc)).toEqual(expected);
  });

  // The ")" cuts the stack back to the "(" it matches, which also removes the "[" above it. The
  // "(" of g therefore starts again at 0 instead of 2.
  it('drops unmatched inner openers at a closing bracket', () => {
    // "[" has no "]" but the ")" still closes the "(".
    expect(marked('f(a[) + g(1)', 3)).toEqual(['(0', '[1', ')0', '(0', ')0']);
  });

  // The range 5 to 9 is the second line. The scan still starts at 0 in so short a text, but the
  // brackets of the first line only move the stack and are not reported.
  it('marks only brackets in the visible ranges', () => {
    const doc = 'a(1)\nb[2]\nc{3}';
    expect(marked(doc, 3, [{ from: 5, to: 9 }])).toEqual(['[0', ']0']);
  });

  // Fractions are rounded down, values below 4000 are raised to it, and NaN or Infinity falls back
  // to the default. Only lookBehind is also capped at 24000.
  it.each([
    [{}, { exactScanLimit: 24000, lookBehind: 24000 }],
    [{ exactScanLimit: 100, lookBehind: 100 }, { exactScanLimit: 4000, lookBehind: 4000 }],
    [{ exactScanLimit: 9000.7, lookBehind: 99999 }, { exactScanLimit: 9000, lookBehind: 24000 }],
    [{ exactScanLimit: NaN, lookBehind: Infinity }, { exactScanLimit: 24000, lookBehind: 24000 }],
  ])('scan limits of %j', (options, expected) => {
    expect(scanLimits(options)).toEqual(expected);
  });

  // The first document is short enough to be read from 0. In the second, the 1000 visible
  // characters ask for a window of 3000, raised to 4000, but the larger look-behind of 24000 wins
  // and gives 66000. In the third, the view starts exactly at the limit, which still counts as
  // near the start.
  it.each([
    [10000, 5000, 6000, 0],
    [100000, 90000, 91000, 90000 - 24000],
    [100000, 24000, 25000, 0],
  ])('a document of %d seen from %d to %d is scanned from %d', (length, from, to, start) => {
    expect(scanStart(length, [{ from, to }], limits)).toBe(start);
  });

  it('counts a bracket opened before the scan window as depth 0', () => {
    const inner = 'x(1)\n';
    // The filler is 42000 characters long, so the last line starts at 42002 and the scan at 18002,
    // far behind the "(" at position 1. That opener never reaches the stack.
    const doc = `f(${'a;\n'.repeat(14000)}${inner}`;
    const { state, tree } = parsed(doc);
    const from = doc.length - inner.length;
    const marks = rainbowBracketMarks(state, [{ from, to: doc.length }], 3, limits, tree).map((m) => `${doc[m.pos]}${m.index}`);
    expect(marks).toEqual(['(0', ')0']);
    // Within the exact limit the outer bracket counts.
    const small = `f(${'a;\n'.repeat(10)}${inner}`;
    const p = parsed(small);
    const smallMarks = rainbowBracketMarks(p.state, [{ from: small.length - inner.length, to: small.length }], 3, limits, p.tree);
    expect(smallMarks.map((m) => m.index)).toEqual([1, 1]);
  });
});

describe('rainbowBracketsExtension', () => {
  // The entry that is no colour is dropped before classes are numbered, so "#222222" becomes class
  // 1 rather than 2 and the dropped text does not get into the style sheet.
  it('colours brackets through classes of a base theme and ignores colours that are no colour', () => {
    const view = new EditorView({
      state: EditorState.create({ doc: 'f(g[1])', extensions: [javascript(), rainbowBracketsExtension({ colors: ['#111111', 'x;}body{color:red', '#222222'] })] }),
      parent: document.body,
    });
    // Reads each marked element as its bracket followed by the last digit of its class, which is
    // the colour index.
    const classes = Array.from(view.contentDOM.querySelectorAll('[class*="cm-rainbowBracket-"]')).map((e) => `${e.textContent}${e.className.match(/cm-rainbowBracket-\d/)![0].slice(-1)}`);
    expect(classes).toEqual(['(0', '[1', ']1', ')0']);
    const css = Array.from(document.querySelectorAll('style')).map((s) => s.textContent).join('\n');
    expect(css).toMatch(/cm-rainbowBracket-1[^{]*\{[^}]*#222222 !important/);
    expect(css).not.toContain('body{color:red');
    view.destroy();
  });

  it('recolours after an edit once the frame is painted, and leaves the view alone when no colour moves', async () => {
    // Counts every view update, including the empty transaction a rebuild dispatches when it has
    // new marks to show.
    let updates = 0;
    const view = new EditorView({
      state: EditorState.create({
        doc: 'f(g[1])',
        extensions: [javascript(), rainbowBracketsExtension({ colors: ['#111111', '#222222', '#333333'] }), EditorView.updateListener.of(() => void updates++)],
      }),
      parent: document.body,
    });
    const colours = () =>
      Array.from(view.contentDOM.querySelectorAll('[class*="cm-rainbowBracket-"]')).map((e) => `${e.textContent}${e.className.match(/cm-rainbowBracket-\d/)![0].slice(-1)}`);
    // A letter: the marks are mapped, and the rebuild finds nothing to change.
    view.dispatch({ changes: { from: 4, insert: 'x' } });
    expect(colours()).toEqual(['(0', '[1', ']1', ')0']);
    const afterLetter = updates;
    // Waits past the 100 ms limit given to the idle rebuild. An unchanged count then shows that
    // the rebuild found the same marks and dispatched nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(updates).toBe(afterLetter);
    // A bracket: the ones inside it go one colour further.
    view.dispatch({ changes: { from: 2, insert: '(' } });
    // The text is now "f((g[x1])", where the only ")" closes the inner "(" and so has index 1.
    // Mapping the old marks cannot colour the new bracket, so the check has to wait for the
    // rebuild.
    await vi.waitFor(() => expect(colours()).toEqual(['(0', '(1', '[2', ']2', ')1']));
    view.destroy();
  });

  // The marks are read right after the dispatch, without waiting: the plugin value is made when
  // text arrives, and its constructor builds them directly instead of through the idle rebuild.
  it('an empty document colours the brackets of its first text at once', () => {
    const view = new EditorView({
      state: EditorState.create({ doc: '', extensions: [javascript(), rainbowBracketsExtension({ colors: ['#111111', '#222222'] })] }),
      parent: document.body,
    });
    view.dispatch({ changes: { from: 0, insert: 'f(g[1])' } });
    const colours = Array.from(view.contentDOM.querySelectorAll('[class*="cm-rainbowBracket-"]')).map((e) => `${e.textContent}${e.className.match(/cm-rainbowBracket-\d/)![0].slice(-1)}`);
    expect(colours).toEqual(['(0', '[1', ']1', ')0']);
    view.destroy();
  });

  it('colours a file as soon as its language arrives, without an edit', async () => {
    // The compartment starts empty, so there is no parsed tree and nothing is marked. Filling it
    // later changes the tree but not the text, and that change alone has to trigger the rebuild.
    const language = new Compartment();
    const view = new EditorView({
      state: EditorState.create({ doc: 'f(g[1])', extensions: [language.of([]), rainbowBracketsExtension({ colors: ['#111111', '#222222'] })] }),
      parent: document.body,
    });
    const marks = () => view.contentDOM.querySelectorAll('[class*="cm-rainbowBracket-"]').length;
    expect(marks()).toBe(0);
    view.dispatch({ effects: language.reconfigure(javascript()) });
    await vi.waitFor(() => expect(marks()).toBe(4));
    view.destroy();
  });
});
