// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import palette, { matchesQuery, type PaletteHintList, type PaletteItem } from './palette';
import actionStack from '../shell/actionStack';

// This DOM's parser is not faithful enough for the sanitiser (see sanitize.test.ts): entries go in as
// given here, and the real sanitiser is met in the browser tests.
vi.mock('../shell/widgets/sanitize', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  default: (html: unknown) => String(html ?? ''),
}));

/**
 * Looked up afresh on each call, because each opening builds a new element and closing removes it;
 * null therefore means that no palette is open.
 */
const root = () => document.getElementById('palette');
const input = () => root()!.querySelector('input')!;
/**
 * Narrowing only sets hidden on a row and leaves it in the list, so the hidden ones are dropped
 * here. The text runs visible and hidden parts together, as in "JavaScriptjavascript js mjs".
 */
const shown = () => [...root()!.querySelectorAll<HTMLElement>('li.palette-item')].filter((li) => !li.hidden).map((li) => li.textContent);
const highlighted = () => root()!.querySelector('li.highlighted')?.textContent;

/**
 * Setting the value fires no event, so it is dispatched by hand. Once a static list has been
 * built, the rows are narrowed before this returns and need no settle; a dynamic list does need
 * one.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}
function key(name: string): void {
  input().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}
/**
 * The palette awaits its entries even when they come as a plain array, so no row exists right
 * after opening. A zero timer runs after those promise steps are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ITEMS: PaletteItem[] = [
  { value: 'js', text: '<b>JavaScript</b><span class="hidden-text">javascript js mjs</span>' },
  { value: 'py', text: '<b>Python</b><span class="hidden-text">python py</span>' },
  { value: 'md', text: '<b>Markdown</b><span class="hidden-text">markdown md</span>', active: true },
];

afterEach(() => {
  // Anything a test left open goes, so that the next one starts without a palette.
  while (actionStack.has('palette')) actionStack.pop();
  // Comes after the pops: clearing the page alone would leave the palette module holding the old
  // close function, and the next opening would then run that test's onHide.
  document.body.replaceChildren();
});

describe('palette', () => {
  it('narrows on the whole text of each entry, hidden parts included, and words in any order', async () => {
    palette(() => ITEMS, () => {}, 'pick');
    await settle();
    expect(root()!.className).toBe('palette');
    expect(input().placeholder).toBe('pick');
    expect(document.activeElement).toBe(input());
    expect(shown()).toHaveLength(3);
    type('mjs');
    expect(shown()).toEqual(['JavaScriptjavascript js mjs']);
    // Split into "md" and "mark", both lower-cased; each has to occur somewhere in the entry, in
    // whatever order.
    type('MD mark');
    expect(shown()).toEqual(['Markdownmarkdown md']);
    type('nothing like it');
    expect(shown()).toEqual([]);
    // The active entry is still found although no row is shown, since hidden rows stay in the
    // document.
    expect(root()!.querySelector('li.active')?.textContent).toContain('Markdown');
  });

  it.each([
    ['Enter on the first match', () => (type('py'), key('Enter'))],
    ['ArrowDown then Enter', () => (key('ArrowDown'), key('Enter'))],
    ['a click on the entry', () => root()!.querySelectorAll<HTMLElement>('li')[1].click()],
    ['a tap on the entry text', () => root()!.querySelectorAll<HTMLElement>('li b')[1].click()],
  ])('chooses with %s, then closes and runs onHide once', async (_how, act) => {
    const onSelect = vi.fn();
    const onHide = vi.fn();
    palette(() => ITEMS, onSelect, '', onHide);
    await settle();
    // Each way ends at Python: "py" leaves it as the sole visible row, ArrowDown moves from row 0
    // to row 1, and both clicks use index 1.
    act();
    expect(onSelect).toHaveBeenCalledWith('py');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(root()).toBeNull();
    expect(actionStack.has('palette')).toBe(false);
  });

  it('moves the highlight within the shown entries and stops at the ends', async () => {
    palette(() => ITEMS, () => {});
    await settle();
    // The highlight starts on the first visible row, not on the entry marked active, which is
    // Markdown.
    expect(highlighted()).toContain('JavaScript');
    key('ArrowUp');
    expect(highlighted()).toContain('JavaScript');
    key('ArrowDown');
    key('ArrowDown');
    // The third press has nowhere to go: the index runs 1, 2 and is then held at 2, the last of
    // three rows.
    key('ArrowDown');
    expect(highlighted()).toContain('Markdown');
    // Python has no "a", so JavaScript and Markdown remain. Markdown was highlighted and is still
    // visible, yet each change of the text puts the highlight back on the first shown row.
    type('a');
    expect(highlighted()).toContain('JavaScript');
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['the back button', () => actionStack.pop()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.palette-mask')!.click()],
  ])('is dismissed by %s: onHide runs, nothing is chosen', async (_how, act) => {
    const onSelect = vi.fn();
    const onHide = vi.fn();
    palette(() => ITEMS, onSelect, '', onHide);
    await settle();
    act();
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
    expect(root()).toBeNull();
    expect(document.querySelector('.palette-mask')).toBeNull();
    expect(actionStack.has('palette')).toBe(false);
  });

  it('closes an open palette (and runs its onHide) when another opens', async () => {
    const firstHide = vi.fn();
    palette(() => ITEMS, () => {}, '', firstHide);
    // Opens before the first palette's entries have arrived. Their answer is then dropped because
    // that palette is closed, so the three rows never appear.
    palette(() => ITEMS.slice(0, 1), () => {});
    await settle();
    expect(firstHide).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#palette')).toHaveLength(1);
    expect(shown()).toHaveLength(1);
  });

  it('asks a dynamic list again on every change, shows its answer unfiltered and drops an overtaken answer', async () => {
    const asked: string[] = [];
    let hints: PaletteHintList | null = null;
    const slow: Array<(items: PaletteItem[]) => void> = [];
    palette(
      (list, query) => {
        hints = list;
        asked.push(query);
        // Stays pending until the test resolves it, so that this answer can arrive after the one
        // to a later query.
        if (query === 'slow') return new Promise<PaletteItem[]>((resolve) => slow.push(resolve));
        return [{ value: query, text: `answer for ${query || 'nothing'}` }, { value: 'z', text: 'unrelated' }];
      },
      () => {},
      '',
      null,
      { dynamic: true },
    );
    await settle();
    expect(asked).toEqual(['']);
    expect(shown()).toEqual(['answer for nothing', 'unrelated']);
    type('slow');
    type('fast');
    await settle();
    // The opening was request 1, "slow" 2 and "fast" 3. This answer carries 2 while the latest is
    // 3, so it is ignored.
    slow[0]([{ value: 'late', text: 'late answer' }]);
    await settle();
    expect(asked).toEqual(['', 'slow', 'fast']);
    expect(shown()).toEqual(['answer for fast', 'unrelated']);

    hints!.add({ value: 'added', text: 'added <b>file</b>' });
    expect(shown()).toEqual(['answer for fast', 'unrelated', 'added file']);
    // Entries are matched by their markup alone, so the value "z" need not be given.
    hints!.remove({ text: 'unrelated' });
    expect(shown()).toEqual(['answer for fast', 'added file']);
  });
});

describe('matchesQuery', () => {
  it.each([
    ['go to line', '', true],
    ['go to line', 'LINE', true],
    ['go to line', 'line go', true],
    ['go to line', 'got', false],
  ])('%s against "%s": %s', (text, query, expected) => {
    // The text must already be lower case, as only the query is lowered. An empty query has no
    // words and so matches; "got" fails because a blank separates "go" from "to".
    expect(matchesQuery(text, query)).toBe(expected);
  });
});
