/*
 * Checks the find and replace history against an in-memory store: what it keeps, how it survives a
 * bad store, and how the arrow keys walk through it. The walking cases feed each returned text
 * back in as the current one, the way an input field would. A new history object is made per case,
 * since the recall position lives inside it, and a second object over the same store shows what
 * was really saved.
 */
import { describe, expect, it, vi } from 'vitest';
import createMemoryStore from '../../shell/helpers/memoryStore.testkit';
import { createSearchHistory, SEARCH_HISTORY_KEY } from './searchHistory';

describe('search history', () => {
  it('keeps 20 trimmed texts, newest first, without repeats, and stores them', () => {
    const store = createMemoryStore();
    const h = createSearchHistory(store);
    // Leaves t24 down to t5. As t10 is among them, adding it again moves it to the front and the
    // length stays 20.
    for (let i = 0; i < 25; i++) h.addToHistory(`t${i}`);
    h.addToHistory('  t10  ');
    // Blank text and values that are not strings are ignored, so t10 stays first.
    h.addToHistory('   ');
    h.addToHistory(42 as unknown as string);
    const list = h.getHistory();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('t10');
    expect(list.filter((t) => t === 't10')).toHaveLength(1);
    expect(JSON.parse(store.getItem(SEARCH_HISTORY_KEY) ?? '[]')).toEqual(list);
    expect(createSearchHistory(store).getHistory()).toEqual(list);
    h.clearHistory();
    // Clearing must store an empty list, not remove the entry: the fallback '' is not valid JSON
    // and would make the parse throw.
    expect(JSON.parse(store.getItem(SEARCH_HISTORY_KEY) ?? '')).toEqual([]);
  });

  it('starts empty from an unreadable entry and only warns when the store fails', () => {
    const store = createMemoryStore();
    store.setItem(SEARCH_HISTORY_KEY, '{broken');
    const out = { warn: vi.fn() };
    const h = createSearchHistory(store, out);
    expect(h.getHistory()).toEqual([]);
    expect(out.warn).toHaveBeenCalledWith('Failed to load search history:', expect.anything());
    // Reads as empty without an error but refuses each write, so the only new warning comes from
    // saving. The entry must still be usable in memory.
    const failing = { getItem: () => null, setItem: () => { throw new Error('full'); } };
    const h2 = createSearchHistory(failing, out);
    h2.addToHistory('x');
    expect(h2.getHistory()).toEqual(['x']);
    expect(out.warn).toHaveBeenCalledWith('Failed to save search history:', expect.any(Error));
  });

  // History A (newest), B, C; the field holds "typed" before recalling.
  it.each<[string, Array<'up' | 'down'>, string[]]>([
    ['up shows the newest, then older ones, and stops at the oldest', ['up', 'up', 'up', 'up'], ['A', 'B', 'C', 'C']],
    ['down goes back towards newer ones, then to the typed text', ['up', 'up', 'down', 'down'], ['A', 'B', 'A', 'typed']],
    ['down without recalling keeps the text', ['down'], ['typed']],
    ['recalling again after the typed text starts at the newest', ['up', 'down', 'up'], ['A', 'typed', 'A']],
  ])('%s', (_label, steps, shown) => {
    const h = createSearchHistory(createMemoryStore());
    // Added oldest first, which puts A at index 0.
    for (const t of ['C', 'B', 'A']) h.addToHistory(t);
    let field = 'typed';
    const seen: string[] = [];
    for (const step of steps) {
      field = step === 'up' ? h.navigateSearchUp(field) : h.navigateSearchDown(field);
      seen.push(field);
    }
    expect(seen).toEqual(shown);
  });

  it('recalls find and replace apart, and a reset starts over', () => {
    const h = createSearchHistory(createMemoryStore());
    for (const t of ['B', 'A']) h.addToHistory(t);
    expect(h.navigateSearchUp('f')).toBe('A');
    // The search recall now stands at index 1. The replace recall below still begins at A, so the
    // two positions are independent.
    expect(h.navigateSearchUp('A')).toBe('B');
    expect(h.navigateReplaceUp('r')).toBe('A');
    expect(h.navigateReplaceDown('A')).toBe('r');
    h.resetSearchNavigation();
    // After the reset nothing is being recalled, so down hands back the text it was given instead
    // of the old "f".
    expect(h.navigateSearchDown('x')).toBe('x');
    expect(h.navigateSearchUp('x')).toBe('A');
    h.resetAllNavigation();
    expect(h.navigateSearchUp('y')).toBe('A');
    // With no entries there is nothing to recall, and the current text comes back.
    expect(createSearchHistory(createMemoryStore()).navigateSearchUp('empty')).toBe('empty');
  });
});
