// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// The sanitizer becomes the identity here, so note markup reaches the page untouched and the note
// test can compare innerHTML with its input. Vitest hoists these mocks above the imports, so
// settingsPage loads with them in place.
vi.mock('../widgets/sanitize', () => ({ default: (html: string) => html, escapeHtml: (t: string) => t }));
vi.mock('../../platform/system', () => ({
  default: { openInBrowser: vi.fn(), setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) },
}));
vi.mock('../log', () => ({ default: vi.fn(() => Promise.resolve()) }));
// settingsPage.ts reads this same uiSettings object, so whatever a test puts in it becomes visible
// to the united search.
vi.mock('../settings', () => ({ default: { uiSettings: {} } }));

import settingsPage, { type SettingsItem, type SettingsPage } from './settingsPage';
import { SEARCH_DELAY_MS, INTERACTION_END_EVENT } from './searchBar';
import settings from '../settings';
import actionStack from '../actionStack';
import system from '../../platform/system';

const registry = settings.uiSettings as Record<string, unknown>;
/**
 * Looks in the page's list element, not in the document, so rows can be checked before the page is
 * shown.
 */
const rowOf = (p: SettingsPage, key: string) => p.getListElement().querySelector<HTMLElement>(`[data-key="${key}"]`)!;
/**
 * Lets pending promise callbacks run for five microtask turns. It waits neither for timers nor for
 * a module that is still loading, which is why the first prompt needs openPrompt.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const promptForm = () => document.querySelector<HTMLFormElement>('form.prompt:not(.hide)');
// The prompt's code loads on its first opening.
const openPrompt = () =>
  vi.waitFor(() => {
    // waitFor calls this again for as long as it throws, so the throw means "look again" and fails
    // the test only on a timeout.
    const form = promptForm();
    if (!form) throw new Error('no prompt yet');
    return form;
  });

function tapRecorder() {
  const calls: [string, unknown, HTMLElement][] = [];
  // A regular function rather than an arrow, because settingsPage passes the tapped row as `this`
  // and the recorder has to capture it.
  const callback = function (this: HTMLElement, key: string, value: unknown) {
    calls.push([key, value, this]);
  };
  return { calls, callback };
}

beforeEach(() => {
  document.body.className = 'no-animation';
});
afterEach(() => {
  vi.useRealTimers();
  // The stack is module state shared by the tests, so entries left by an open page would otherwise
  // be seen by the next one.
  while (actionStack.length) actionStack.pop();
  // Own property names include the non-enumerable lazy entry that the united search test defines,
  // which Object.keys would miss. Deleting an entry does not run its getter.
  for (const key of Object.getOwnPropertyNames(registry)) delete registry[key];
  document.body.innerHTML = '';
});

describe('settingsPage rows', () => {
  // Six rows is the smallest "separate" page with an icon; five falls short. "united" ignores the
  // count, so one row is enough, while "none" gets no icon even with ten.
  it.each([
    ['separate', 6, true],
    ['separate', 5, false],
    ['united', 1, true],
    ['none', 10, false],
  ])('mode %s with %i rows has a search icon: %s', (mode, count, expected) => {
    const items = Array.from({ length: count }, (_, i) => ({ key: `k${i}`, text: `Item ${i}` }));
    const p = settingsPage('Page', items, null, mode);
    p.show();
    const icon = document.querySelector('wc-page#settings header .icon.search[action="search"]');
    expect(!!icon).toBe(expected);
  });

  // The 60-character value becomes 47 characters plus three dots in the tail, 50 in all. Without
  // valueInTail the same value keeps its full length on the second line.
  it('cuts a long value in the tail to 47 characters but keeps a second line whole', () => {
    const long = 'x'.repeat(60);
    const tailPage = settingsPage('Tail', [{ key: 'a', text: 'A', value: long, prompt: 'A?' }], null, 'none', { valueInTail: true });
    const linePage = settingsPage('Line', [{ key: 'a', text: 'A', value: long, prompt: 'A?' }], null, 'none');
    const tail = rowOf(tailPage, 'a');
    expect(tail.querySelector('.setting-trailing-value')!.textContent).toBe(`${'x'.repeat(47)}...`);
    expect(tail.classList.contains('has-tail-value')).toBe(true);
    expect(tail.querySelector('.container small.value')).toBeNull();
    const line = rowOf(linePage, 'a');
    expect(line.querySelector('.container small.value')!.textContent).toBe(long);
    expect(line.querySelector('.setting-trailing-value')).toBeNull();
    expect(line.querySelector('.settings-chevron')).not.toBeNull();
  });

  it('builds the row markup: icon or no-icon, title capitalised, info line, hidden rows and data attributes', () => {
    const p = settingsPage(
      'Marks',
      [
        { key: 'a', text: 'alpha', icon: 'palette', info: 'about alpha', value: true, sake: true },
        { key: 'b', text: 'beta', hidden: true },
        { key: 'c', text: 'gamma', value: 'red' },
      ],
      null,
      'none',
    );
    const a = rowOf(p, 'a');
    expect(a.getAttribute('data-action')).toBe('list-item');
    expect(a.getAttribute('tabindex')).toBe('1');
    // No defaultSearchGroup option is passed, so the group falls back to the page title.
    expect(a.dataset.searchGroup).toBe('Marks');
    expect(a.classList.contains('sake')).toBe(true);
    expect(a.querySelector('.icon.palette')).not.toBeNull();
    expect(a.querySelector('.text')!.textContent).toBe('Alpha');
    expect(a.querySelector('small.value.setting-info')!.textContent).toBe('about alpha');
    // The record has no checkbox field; the boolean value alone gives the row its switch.
    expect(a.querySelector('.switch')).not.toBeNull();
    const b = rowOf(p, 'b');
    expect(b.hidden).toBe(true);
    expect(b.getAttribute('aria-hidden')).toBe('true');
    expect(b.classList.contains('compact')).toBe(true);
    expect(b.querySelector('.setting-tail')).toBeNull();
    const c = rowOf(p, 'c');
    expect(c.classList.contains('no-leading-icon')).toBe(true);
    expect(c.querySelector<HTMLElement>('.no-icon')!.style.background).toContain('red');
  });

  it('groups rows with categories A, A, none, A into a section of two, a lone row and a section of one', () => {
    const p = settingsPage(
      'Groups',
      [
        { key: '1', text: 'one', category: 'A' },
        { key: '2', text: 'two', category: ' A ' },
        { key: '3', text: 'three' },
        { key: '4', text: 'four', category: 'A' },
      ],
      null,
      'none',
      { preserveOrder: true },
    );
    // The spacer that settingsPage adds at the end is filtered out, so only sections and lone rows
    // are compared. " A " joins the first section despite its spaces, and row 3 ends that section,
    // so row 4 opens a second one with the same label.
    const top = Array.from(p.getListElement().children).filter((el) => !el.classList.contains('settings-spacer'));
    expect(top.map((el) => (el.tagName === 'SECTION' ? `A:${el.querySelectorAll('.list-item').length}` : (el as HTMLElement).dataset.key))).toEqual(['A:2', '3', 'A:1']);
    expect(top[0].querySelector('.settings-section-label')!.textContent).toBe('A');
  });

  it('sorts by text unless told to keep the order, and places rows with an index', () => {
    const items: SettingsItem[] = [
      { key: 'c', text: 'Cherry' },
      { key: 'a', text: 'apple' },
      { key: 'z', text: 'Banana', index: 0 },
    ];
    const keys = (p: SettingsPage) => Array.from(p.getListElement().querySelectorAll<HTMLElement>('.list-item')).map((el) => el.dataset.key);
    // Banana's index 0 puts it first in both orders. "apple" comes before "Cherry", although a raw
    // character comparison of the two texts would put the capital C first.
    expect(keys(settingsPage('S', items, null, 'none'))).toEqual(['z', 'a', 'c']);
    expect(keys(settingsPage('P', items, null, 'none', { preserveOrder: true }))).toEqual(['z', 'c', 'a']);
  });

  it('puts the note first or last and leaves the note record out of the rows', () => {
    // The string in `note` is what takes the first record out of the rows; its key then leads to
    // no row at all.
    const items = [{ key: 'n', note: 'Be <b>careful</b>' }, { key: 'a', text: 'A' }];
    const top = settingsPage('T', items, null, 'none', { notePosition: 'top' }).getListElement();
    const end = settingsPage('E', items, null, 'none').getListElement();
    expect(top.firstElementChild!.classList.contains('note')).toBe(true);
    expect(top.querySelector('.note p')!.innerHTML).toBe('Be <b>careful</b>');
    // The spacer stays last even when the note is at the bottom, so the note is the element just
    // before it.
    expect(end.lastElementChild!.classList.contains('settings-spacer')).toBe(true);
    expect(end.lastElementChild!.previousElementSibling!.classList.contains('note')).toBe(true);
    expect(top.querySelector('[data-key="n"]')).toBeNull();
  });
});

describe('settingsPage taps', () => {
  it('a prompt answered with Cancel calls nothing; answered with a text updates the row and reports it', async () => {
    const { calls, callback } = tapRecorder();
    const p = settingsPage('Prompt', [{ key: 'name', text: 'Name', value: 'old', prompt: 'Your name' }], callback, 'none');
    p.show();
    const row = rowOf(p, 'name');
    const ends: boolean[] = [];
    // Collects the flag each tap ends with: false for the cancelled prompt, true for the accepted
    // one.
    row.addEventListener(INTERACTION_END_EVENT, (e) => ends.push((e as CustomEvent).detail.updated));

    row.click();
    (await openPrompt()).querySelectorAll('button')[0].click();
    await flush();
    // A cancelled edit returns before the record, the row or the callback is touched, so "old"
    // stays on screen.
    expect(calls).toEqual([]);
    expect(row.querySelector('small.value')!.textContent).toBe('old');

    row.click();
    // The prompt's code is loaded by now, so a few microtask turns are enough for the second
    // opening.
    await flush();
    const form = promptForm()!;
    form.querySelector('input')!.value = 'new';
    // Setting the value from code fires no input event, so the test sends the one that typing
    // would cause.
    form.querySelector('input')!.dispatchEvent(new Event('input'));
    form.requestSubmit();
    await flush();
    expect(calls.map(([k, v, self]) => [k, v, self === row])).toEqual([['name', 'new', true]]);
    expect(row.querySelector('small.value')!.textContent).toBe('new');
    expect(ends).toEqual([false, true]);
  });

  // In the first and third cases runEditor finds no editor, so the callback gets the record's
  // present value: true stays true and "v" stays "v". The checkbox case flips false to true before
  // it reports.
  it.each([
    ['a boolean value without checkbox field', { key: 'k', text: 'K', value: true }, true, true],
    ['a checkbox field', { key: 'k', text: 'K', checkbox: false }, false, true],
    ['no editor at all', { key: 'k', text: 'K', value: 'v' }, 'v', 'v'],
  ])('%s: the callback gets the expected value', async (_what, item, before, after) => {
    const { calls, callback } = tapRecorder();
    const p = settingsPage('Switch', [item as SettingsItem], callback, 'none');
    const row = rowOf(p, 'k');
    const input = row.querySelector<HTMLInputElement>('.switch input');
    if (typeof before === 'boolean') expect(input!.checked).toBe(before);
    row.click();
    await flush();
    expect(calls.map(([k, v]) => [k, v])).toEqual([['k', after]]);
    if (typeof after === 'boolean') expect(input!.checked).toBe(after);
  });

  it('a link row opens the address and calls nothing', async () => {
    const { calls, callback } = tapRecorder();
    const p = settingsPage('Links', [{ key: 'l', text: 'Docs', link: 'https://example.org/docs' }], callback, 'none');
    rowOf(p, 'l').click();
    await flush();
    expect(system.openInBrowser).toHaveBeenCalledWith('https://example.org/docs');
    // The link branch ends as cancelled once the address has been handed over, which keeps the
    // callback silent.
    expect(calls).toEqual([]);
  });

  it('show(key) taps a visible row, and only shows the page for a hidden one', async () => {
    const items = [
      { key: 'editorTheme', text: 'Theme', value: 'x', prompt: 'Theme?', hidden: true },
      { key: 'font', text: 'Font', value: 'y', prompt: 'Font?' },
    ];
    const p = settingsPage('Show', items, null, 'none');
    p.show('editorTheme');
    await flush();
    expect(document.querySelector('wc-page#settings')).not.toBeNull();
    expect(actionStack.has('Show')).toBe(true);
    // For the hidden row the page is appended and its stack entry added, but show returns without
    // a click, so no prompt opens.
    expect(promptForm()).toBeNull();
    p.show('font');
    expect((await openPrompt()).textContent).toContain('Font?');
  });

  it('hides and shows rows by key, and runs close callbacks on hide even when one throws', () => {
    const p = settingsPage('Close', [{ key: 'a', text: 'A' }], null, 'none');
    expect(p.setItemVisibility('missing', false)).toBe(false);
    expect(p.setItemVisibility('a', false)).toBe(true);
    expect(rowOf(p, 'a').hidden).toBe(true);
    // Search leaves out hidden rows, so the same row is found only after it is made visible again.
    expect(p.search('a')).toEqual([]);
    p.setItemVisibility('a', true);
    expect(p.search('A')).toEqual([rowOf(p, 'a')]);

    expect(() => p.onClose('nope' as unknown as () => void)).toThrow('Settings page close callback must be a function.');
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Close callbacks run in the order they were added, so this one throws before "second" gets
    // its turn; the error is logged and the loop goes on.
    p.onClose(() => {
      throw new Error('boom');
    });
    p.onClose(() => ran.push('second'));
    const off = p.onClose(() => ran.push('removed'));
    off();
    p.show();
    p.hide();
    expect(ran).toEqual(['second']);
    expect(error).toHaveBeenCalledWith('Settings page cleanup failed:', expect.any(Error));
    expect(actionStack.has('Close')).toBe(false);
    error.mockRestore();
  });
});

describe('search', () => {
  it('the united search finds rows of every registered page, lazy ones included, and a toggled copy changes the owning page', async () => {
    // Only the timeout functions are faked, so promises settle as usual while the search delay is
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const changes: [string, unknown][] = [];
    const main = settingsPage('Main', [{ key: 'theme', text: 'App theme', value: 'dark', prompt: 'Theme?' }], null, 'united');
    registry['main-settings'] = main;
    let built = 0;
    // A lazy entry like those of the settings registry: Object.keys does not list it, and the
    // first read builds the page.
    Object.defineProperty(registry, 'editor-settings', {
      configurable: true,
      enumerable: false,
      get() {
        built++;
        const editor = settingsPage('Editor', [{ key: 'wrap', text: 'Word wrap', checkbox: false, category: 'Text' }], (k, v) => changes.push([k, v]), 'united');
        // Swaps the getter for the finished page. Without it each read would build another page
        // with its own rows, and `source` below would not be the row that the search found.
        Object.defineProperty(registry, 'editor-settings', { value: editor, enumerable: true, configurable: true, writable: true });
        return editor;
      },
    });

    main.show();
    document.querySelector<HTMLElement>('wc-page#settings .icon.search')!.click();
    const input = document.querySelector<HTMLInputElement>('#search-bar input')!;
    input.value = 'WRAP';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);

    // Opening the search reads the entry once; typing then searches the pages collected at that
    // moment.
    expect(built).toBe(1);
    const list = main.getListElement();
    expect(list.querySelector('.settings-search-summary')!.textContent).toBe('1 result');
    const section = list.querySelector('section.settings-search-section')!;
    expect(section.querySelector('.settings-section-label')!.textContent).toBe('Text');
    const copy = section.querySelector<HTMLElement>('[data-key="wrap"]')!;
    const editor = registry['editor-settings'] as SettingsPage;
    const source = editor.getListElement().querySelector<HTMLElement>('[data-key="wrap"]')!;
    // The results hold a copy, so the editor page keeps its own row. A click on the copy still has
    // to reach the editor's callback and switch.
    expect(copy).not.toBe(source);

    copy.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([['wrap', true]]);
    expect(source.querySelector<HTMLInputElement>('.switch input')!.checked).toBe(true);
    // Looked up again instead of through `copy`, so the check covers the row now in the results
    // even if it was redrawn after the change.
    expect(list.querySelector<HTMLInputElement>('[data-key="wrap"] .switch input')!.checked).toBe(true);

    // The open search has the top stack entry, so one step back closes only the search and gives
    // the main page its own rows again.
    actionStack.pop();
    expect(list.querySelector('[data-key="theme"]')).not.toBeNull();
    expect(list.querySelector('.settings-search-summary')).toBeNull();
    expect(editor.getListElement().querySelector('[data-key="wrap"]')).toBe(source);
  });

  // As a regular expression "(x" would not parse and ".*" would match all six rows. Taken
  // literally, the first finds "Size (x)" and the second finds nothing; "WORD" shows that case is
  // ignored.
  it.each([
    ['(x', ['paren']],
    ['.*', []],
    ['WORD', ['word']],
  ])('a separate search for %j finds the literal text', async (query, keys) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two named rows and four fillers make six, just enough for a "separate" page to have the
    // search icon clicked below.
    const items = [
      { key: 'paren', text: 'Size (x)' },
      { key: 'word', text: 'Word count' },
      ...Array.from({ length: 4 }, (_, i) => ({ key: `f${i}`, text: `Filler ${i}` })),
    ];
    const p = settingsPage('Sep', items, null, 'separate');
    p.show();
    document.querySelector<HTMLElement>('wc-page#settings .icon.search')!.click();
    const input = document.querySelector<HTMLInputElement>('#search-bar input')!;
    input.value = query;
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const found = Array.from(p.getListElement().querySelectorAll<HTMLElement>('.list-item')).map((el) => el.dataset.key);
    expect(found).toEqual(keys);
    // An emptied query brings all six rows back once the delay has passed.
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(p.getListElement().querySelectorAll('.list-item').length).toBe(items.length);
  });
});
