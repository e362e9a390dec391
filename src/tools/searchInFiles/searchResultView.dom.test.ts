// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import SearchResultView, { type ResultViewCallbacks } from './searchResultView';

afterEach(() => document.body.replaceChildren());

/**
 * Builds a view in an attached container. The given callbacks are spread last, so a test overrides
 * just the ones it cares about; the defaults give no file info and no expression.
 */
function make(callbacks: Partial<ResultViewCallbacks> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const clicks: number[] = [];
  const view = new SearchResultView(container, { onLineClick: (i) => clicks.push(i), getFileInfo: () => undefined, getRegex: () => null, ...callbacks });
  const all = (selector: string) => [...container.querySelectorAll(selector)].map((el) => el.textContent);
  return { view, container, all, clicks };
}

/**
 * One header with three result lines, so the fallback count is 3 and differs from the 7 given as
 * file info.
 */
const GROUP = 'main.ts\n\t1: one\n\t2: two\n\t3: three';

describe('search result view', () => {
  it.each([
    ['the file info count', { name: 'main.ts', count: 7 }, '7'],
    ['the number of result lines without info', undefined, '3'],
  ])('shows %s beside the header', (_case, info, shown) => {
    const h = make({ getFileInfo: () => info });
    h.view.setValue(GROUP);
    expect(h.all('.cm-fileCount')).toEqual([shown]);
    expect(h.container.querySelector('.cm-fileName .cm-fileIcon')?.className).toContain('file_type_');
    expect(h.container.querySelector('.cm-foldChevron')?.classList.contains('keyboard_arrow_up')).toBe(true);
  });

  // The number 12 stands both in the row prefix and in the preview, so a search over the whole
  // line would give two marks instead of one.
  it('marks the matches of the preview only, not the row number, and sees the preview\'s ends', () => {
    let regex: RegExp = /12/gim;
    const h = make({ getRegex: () => regex });
    h.view.setValue('a.txt\n\t12: take 12 now');
    expect(h.all('.cm-resultLineNumber')).toEqual(['12: ']);
    expect(h.all('.cm-match')).toEqual(['12']);
    // Against the whole line ^take could not match, as a tab and the row number come first.
    regex = /^take|now$/gm;
    h.view.setValue('b.txt\n\t3: take it now');
    expect(h.all('.cm-match')).toEqual(['take', 'now']);
  });

  it('shows no decoration in message mode', () => {
    const h = make({ getRegex: () => /Search/g });
    // This text has no leading tab, so outside message mode it would be decorated as a file
    // header.
    h.view.setGhostText('Searching...');
    expect([h.all('.cm-fileName'), h.all('.cm-match')]).toEqual([[], []]);
    h.view.removeGhostText();
    expect(h.view.view.state.doc.length).toBe(0);
  });
});
