// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState, Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import indentGuidesExtension, { GUIDE_LINE_LIMIT, computeGuideLines, guideStyle, measureLine } from './indentGuides';

/**
 * One range over the full text stands in for the visible ranges, so no line is skipped for being
 * off screen.
 */
const whole = (doc: Text) => [{ from: 0, to: doc.length }];
/**
 * Runs the calculation with a tab size of 4 and drops the whitespace count, leaving [line, guides,
 * blank] tuples. Lines without a guide are absent from the result, so a test sees them as gaps in
 * the line numbers.
 */
const guides = (lines: string[], unit = 2, hide = false) => {
  const doc = Text.of(lines);
  return computeGuideLines(doc, whole(doc), 4, unit, hide).map((g) => [g.line, g.guides, g.blank] as const);
};

describe('indent guides', () => {
  it.each([
    ['spaces', '    x', 4, 4],
    ['tab to the next stop', ' \tx', 4, 2],
    ['stops at text', '  x  ', 2, 2],
  ])('measures %s', (_n, text, columns, whitespace) => {
    expect(measureLine(text, 4)).toMatchObject({ columns, whitespace });
  });

  it('caps the guides at 40 levels', () => {
    // 41 levels of two spaces make 82 columns, which would be 41 guides at unit 2 before the cap.
    expect(guides([`${'  '.repeat(41)}x`])).toEqual([[1, 40, false]]);
  });

  it('gives a blank line the smaller indentation around it', () => {
    expect(guides(['a', '      b', '', '  c'])).toEqual([[2, 3, false], [3, 1, true], [4, 1, false]]);
    expect(guides(['a', '      b', '', '  c'], 2, true)).toEqual([[2, 3, false], [4, 1, false]]);
  });

  it('ignores non-blank lines more than 100 lines away from a blank one', () => {
    const lines = ['    a', ...Array(203).fill('  '), '    b'];
    const result = guides(lines);
    expect(result.find(([n]) => n === 2)).toEqual([2, 2, true]);
    expect(result.find(([n]) => n === 101)).toEqual([101, 2, true]);
    expect(result.find(([n]) => n === 102)).toEqual([102, 1, true]);
    expect(result.find(([n]) => n === 104)).toEqual([104, 1, true]);
    expect(result.find(([n]) => n === 105)).toEqual([105, 2, true]);
    expect(result[result.length - 1]).toEqual([205, 2, false]);
  });

  it('decorates at most 500 lines per rebuild', () => {
    const result = guides(Array(GUIDE_LINE_LIMIT + 50).fill('  x'));
    expect(result).toHaveLength(GUIDE_LINE_LIMIT);
  });

  it('writes one gradient per guide at each step', () => {
    const style = guideStyle(2, 8);
    expect(style.match(/linear-gradient\(var\(--indent-guide-color\), var\(--indent-guide-color\)\)/g)).toHaveLength(2);
    expect(style).toContain('background-position: 0px 0, 8px 0;');
    expect(style).toContain('background-size: 1px 100%, 1px 100%;');
  });

  it('marks leading whitespace and blank lines in a view', () => {
    const view = new EditorView({
      state: EditorState.create({ doc: 'a\n    b\n\n    c', extensions: [indentGuidesExtension(), indentUnit.of('  ')] }),
      parent: document.body,
    });
    const marks = view.contentDOM.querySelectorAll('.cm-indent-guides');
    expect(marks).toHaveLength(2);
    expect(marks[0].textContent).toBe('    ');
    expect(view.contentDOM.querySelectorAll('.cm-indent-guides-line')).toHaveLength(1);
    // Unindenting the last line leaves the blank line with nothing to draw.
    const last = view.state.doc.line(4);
    view.dispatch({ changes: { from: last.from, to: last.from + 4 } });
    expect(view.contentDOM.querySelectorAll('.cm-indent-guides')).toHaveLength(1);
    expect(view.contentDOM.querySelectorAll('.cm-indent-guides-line')).toHaveLength(0);
  });
});
