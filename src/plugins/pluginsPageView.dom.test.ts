// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from './registry/fakeRegistry.testkit';
import { createRegistryApi } from './registry/registryApi';
import createPluginsPage, { type PluginsPageDeps } from './pluginsPageView';

/**
 * One server serves the whole file. `fill` replaces its plugins in each test and `beforeEach`
 * empties its request log, so tests do not see each other's data.
 */
let registry: FakeRegistry;
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  registry = await startFakeRegistry();
});
afterAll(() => registry.close());

/**
 * Replaces the registry's content with plugins p1 to pn. `extra(i)` is spread last, so it can
 * override the default name or version of single records.
 */
function fill(n: number, extra: (i: number) => Record<string, unknown> = () => ({})): void {
  registry.plugins.clear();
  for (let i = 1; i <= n; i++) registry.add({ record: { id: `p${i}`, name: `Plugin ${i}`, version: '1.0.0', ...extra(i) } });
}

/**
 * Builds a page on the fake registry, with every other dependency held in plain variables that the
 * test can read or change. `over` is spread last and so replaces any of them.
 */
function setup(installed: Record<string, { name: string }> = {}, over: Partial<PluginsPageDeps> = {}) {
  // `setDisabled` writes into this object and `disabled()` hands out the same one, so the page
  // reads back a changed setting at once.
  const disabled: Record<string, boolean> = {};
  const toasts: string[] = [];
  const answers: (string | null)[] = [];
  const asked: [string, string][] = [];
  const picks: (string | null)[] = [];
  const pickTitles: string[] = [];
  const deps: PluginsPageDeps = {
    api: createRegistryApi({ apiBase: () => registry.apiBase, fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false }),
    // Reads `installed` at call time, so an `install` stub that adds a key makes the plugin appear
    // at the next listing.
    listInstalled: async () => Object.keys(installed),
    readManifest: async (id) => ({ id, version: '0.1.0', ...installed[id] }),
    manifestUrl: (id) => `file:///plugins/${id}/plugin.json`,
    disabled: () => disabled,
    setDisabled: vi.fn(async (id: string, off: boolean) => {
      if (off) disabled[id] = true;
      else delete disabled[id];
    }),
    unmount: vi.fn(),
    load: vi.fn(async () => {}),
    install: vi.fn(async () => {}),
    // Answers come from a queue, first in, first out. An empty queue gives null, which the page
    // takes as a cancelled prompt, so a retry loop ends instead of hanging.
    prompt: async (message, value) => {
      asked.push([message, value]);
      return answers.shift() ?? null;
    },
    pickFile: async (title) => {
      pickTitles.push(title);
      return picks.shift() ?? null;
    },
    toast: (message) => toasts.push(message),
    // Returns the English fallback, which is why the assertions below can compare plain English
    // text.
    text: (_key, fallback) => fallback,
    online: () => true,
    log: { error: () => {} },
    ...over,
  };
  const view = createPluginsPage(deps);
  // The icons are not part of the root, so they are attached separately. Replacing all children
  // also removes the page of the previous test, which matters because `type` searches the whole
  // document.
  document.body.replaceChildren(view.root, view.icons.search, view.icons.filter, view.icons.add);
  return { view, deps, disabled, toasts, answers, asked, picks, pickTitles };
}

const ids = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>('[data-id]')).map((row) => row.dataset.id);
/**
 * Setting `value` from a script fires no event, so the input event has to be dispatched by hand
 * for the search bar to notice.
 */
const type = (text: string) => {
  const input = document.querySelector<HTMLInputElement>('#search-bar input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const listUrls = () => registry.requests.map((r) => r.url).filter((u) => u.includes('plugin'));

beforeEach(() => {
  // Empties the array in place, so the registry and the tests keep looking at the same one.
  registry.requests.length = 0;
});

describe('the registry tab pages through the list', () => {
  it('loads 50 at a time while scrolled to the end, and stops after a short page', async () => {
    fill(120, (i) => ({ name: i === 3 ? 'Three' : `Plugin ${i}` }));
    const { view } = setup({ p3: { name: 'Three' } });
    await view.open();
    expect(view.current).toBe('installed');
    expect(ids(view.lists.installed)).toEqual(['p3']);
    view.showTab('all');
    await vi.waitFor(() => expect(ids(view.lists.all)).toHaveLength(50));
    // The installed one is marked in the registry list too.
    expect(view.lists.all.querySelector('[data-id="p3"] .plugin-toggle')).not.toBeNull();
    expect(view.lists.all.querySelector('[data-id="p4"] .plugin-toggle')).toBeNull();
    // Page 2 brings the list to 100 and page 3 adds the last 20. That short page ends the paging,
    // so the third scroll leaves the count at 120.
    for (const expected of [100, 120, 120]) {
      view.onScroll();
      await vi.waitFor(() => expect(ids(view.lists.all)).toHaveLength(expected));
      // Gives the load time to finish its bookkeeping, since a scroll during a load is ignored.
      // After the last round it also leaves time for an unwanted fourth request to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const pages = listUrls().filter((u) => u.startsWith('/api/plugins?page='));
    // Page 1 appears twice: `open` loads it once, and switching to the registry tab resets the
    // list and starts again from page 1.
    expect(pages.map((u) => new URLSearchParams(u.split('?')[1]).get('page'))).toEqual(['1', '1', '2', '3']);
  });

  it('with nothing installed it opens on the registry tab', async () => {
    fill(2);
    const { view } = setup();
    await view.open();
    expect(view.current).toBe('all');
    // `showTab` starts its load without returning a promise, so `open` can resolve before the rows
    // are there and the test has to poll.
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p1', 'p2']));
  });

  it('an unreachable registry says so in the empty list', async () => {
    // Nothing is expected to listen on port 1, so the request fails. The page catches that itself,
    // so `open` still resolves and the message lands in the `empty-msg` attribute.
    const { view } = setup({}, { api: createRegistryApi({ apiBase: () => 'http://127.0.0.1:1/api', fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false }) });
    await view.open();
    await vi.waitFor(() => expect(view.lists.all.getAttribute('empty-msg')).toContain('not reachable'));
    expect(ids(view.lists.all)).toEqual([]);
  });
});

describe('filters', () => {
  // 'ANN' matches 'Ann Lee', so case is ignored and part of the name is enough. ' lint , ,' splits
  // into three parts of which only 'lint' survives trimming. The verified filter never prompts, so
  // its null answer stays unused.
  it.each([
    { kind: 'author' as const, answer: 'ANN', shown: ['p2'], label: 'Author: ANN' },
    { kind: 'keywords' as const, answer: ' lint , ,', shown: ['p1', 'p3'], label: 'Keywords: lint' },
    { kind: 'verified' as const, answer: null, shown: ['p3'], label: 'Verified publisher' },
  ])('$kind shows only the matching plugins with the filter line', async ({ kind, answer, shown, label }) => {
    fill(4, (i) => ({ author: i === 2 ? 'Ann Lee' : 'Bob', keywords: i % 2 ? ['Lint'] : ['theme'], author_verified: i === 3 }));
    // One installed plugin keeps the page on the installed tab after `open`, so the filter has to
    // bring up the registry tab by itself.
    const { view, answers } = setup({ p9: { name: 'Nine' } });
    await view.open();
    answers.push(answer);
    // 'Author: ANN' gives 'Author', the menu label, to which the page adds the answer again. A
    // label without a colon is taken whole.
    const base = label.split(':')[0];
    await view.chooseFilter(kind, base);
    expect(view.current).toBe('all');
    expect(ids(view.lists.all)).toEqual(shown);
    const line = view.lists.all.querySelector('.filter-message');
    expect(line?.querySelector('strong')?.textContent).toBe(label);
    // Clearing goes back to the whole list.
    line!.querySelector<HTMLElement>('.clearclose')!.click();
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p1', 'p2', 'p3', 'p4']));
    expect(view.lists.all.querySelector('.filter-message')).toBeNull();
  });

  it('an order asks the registry for that order; a match-less filter says no plugins found', async () => {
    fill(3);
    const { view, answers } = setup({ p9: { name: 'Nine' } });
    await view.open();
    await view.chooseFilter('newly_added', 'Newly added');
    // The kind `newly_added` goes to the registry as the order `newest`.
    expect(listUrls()).toContain('/api/plugin?orderBy=newest&page=1&limit=50&supported_editor=cm');
    // None of the three records has an author, so this filter ends with an empty first batch and
    // shows the notice instead of rows.
    answers.push('nobody');
    await view.chooseFilter('author', 'Author');
    expect(view.lists.all.querySelector('.filter-empty')?.textContent).toBe('No plugins found');
  });

  it('a cancelled or empty answer changes nothing', async () => {
    fill(2);
    const { view, answers } = setup({ p9: { name: 'Nine' } });
    await view.open();
    // Both ways of giving no answer: null is a cancelled prompt, and blanks trim to nothing. Each
    // is queued twice, once for the author prompt and once for the keywords prompt.
    for (const answer of [null, '   ']) {
      answers.push(answer);
      await view.chooseFilter('author', 'Author');
      answers.push(answer);
      await view.chooseFilter('keywords', 'Keywords');
    }
    expect(view.filter).toBeNull();
    expect(view.current).toBe('installed');
  });
});

describe('search', () => {
  it('on the registry tab asks the registry 500 ms after the last keystroke', async () => {
    fill(3, (i) => ({ name: ['Alpha', 'Beta', 'Gamma'][i - 1] }));
    registry.add({ record: { id: 'x', name: 'Mode: X' } });
    const { view } = setup();
    await view.open();
    await vi.waitFor(() => expect(ids(view.lists.all)).toHaveLength(4));
    view.icons.search.click();
    // Forgets the list requests made while opening, so that only search requests are counted from
    // here on.
    registry.requests.length = 0;
    for (const text of ['b', 'Be']) type(text);
    // 300 ms is inside the 500 ms delay, so no request may have gone out yet.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listUrls()).toEqual([]);
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p2']));
    // Exactly one request: 'Be' replaced the pending 'b', and the text is sent in lower case.
    expect(listUrls()).toEqual(['/api/plugins?name=be&supported_editor=cm']);
    view.closeSearch();
    // Closing the search brings back all four rows that were loaded before it, without waiting for
    // a new request.
    expect(ids(view.lists.all)).toEqual(['p1', 'p2', 'p3', 'x']);
  });

  it('on the installed tab filters the shown items by their text', async () => {
    fill(0);
    const { view } = setup({ a: { name: 'Prettier thing' }, b: { name: 'Linter' } });
    await view.open();
    view.openSearch();
    type('LINT');
    await vi.waitFor(() => expect(ids(view.lists.installed)).toEqual(['b']));
    view.closeSearch();
    // Sorted because manifests are read in parallel and rows are added as each read finishes, so
    // their order is not fixed.
    expect(ids(view.lists.installed).sort()).toEqual(['a', 'b']);
  });
});

describe('enabling and disabling', () => {
  it('the switch disables and enables, unmounting or loading, and redraws the item', async () => {
    fill(0);
    const { view, deps, disabled, toasts } = setup({ a: { name: 'A' } });
    await view.open();
    // Looked up anew each time, because redrawing a row replaces its children and an element kept
    // from before would be stale.
    const toggle = () => view.lists.installed.querySelector<HTMLElement>('[data-id="a"] .plugin-toggle')!;
    expect(toggle().dataset.enabled).toBe('true');
    toggle().click();
    await vi.waitFor(() => expect(toggle().dataset.enabled).toBe('false'));
    // The row is redrawn only after the setting is saved and the plugin unmounted, so once the
    // switch has changed both can be checked without waiting.
    expect(disabled).toEqual({ a: true });
    expect(deps.unmount).toHaveBeenCalledWith('a');
    toggle().click();
    await vi.waitFor(() => expect(toggle().dataset.enabled).toBe('true'));
    // Enabling deletes the key instead of storing false. The page treats an absent id as enabled.
    expect(disabled).toEqual({});
    expect(deps.load).toHaveBeenCalledWith('a');
    expect(toasts).toEqual(['Plugin Disabled', 'Plugin enabled']);
  });
});

describe('installing from a source', () => {
  it('asks again with the failed address after a failure, and lists the new plugin after success', async () => {
    fill(0);
    const installed: Record<string, { name: string }> = { a: { name: 'A' } };
    let calls = 0;
    const { view, answers, asked, toasts } = setup(installed, {
      install: async () => {
        calls += 1;
        if (calls === 1) throw new Error('Not a plugin package');
        installed.b = { name: 'B' };
      },
    });
    await view.open();
    // The first address meets the failing `install` call and the second the working one. A third
    // prompt would get null and end the flow.
    answers.push('https://bad.example/p.zip', 'https://good.example/p.zip');
    view.icons.add.click();
    document.querySelector<HTMLElement>('.plugins-menu li[data-action="remote"]')!.click();
    // 'a' is listed once although the list was loaded twice, since a reload redraws an existing
    // row instead of adding another.
    await vi.waitFor(() => expect(ids(view.lists.installed).sort()).toEqual(['a', 'b']));
    expect(asked).toEqual([
      ['Enter plugin source', 'https://'],
      ['Enter plugin source', 'https://bad.example/p.zip'],
    ]);
    expect(toasts).toEqual(['Not a plugin package']);
  });
});

describe('installing from a source: files and refused addresses', () => {
  // With nothing installed the page shows the registry tab, so the installed list is outside the
  // document here. It is still filled and can be read through `view.lists`.
  it('a local file that fails to install is picked again; the next one is listed', async () => {
    fill(0);
    const installed: Record<string, { name: string }> = {};
    const tried: string[] = [];
    const { view, picks, pickTitles, toasts } = setup(installed, {
      install: async (url) => {
        tried.push(url);
        if (url.endsWith('broken.zip')) throw new Error('Invalid plugin');
        installed['acme.file'] = { name: 'From a file' };
      },
    });
    await view.open();
    picks.push('file:///home/u/broken.zip', 'file:///home/u/good.zip');
    view.icons.add.click();
    document.querySelector<HTMLElement>('.plugins-menu li[data-action="local"]')!.click();
    await vi.waitFor(() => expect(ids(view.lists.installed)).toEqual(['acme.file']));
    expect(tried).toEqual(['file:///home/u/broken.zip', 'file:///home/u/good.zip']);
    // Unlike the prompt, the picker gets no default value, so both calls look the same.
    expect(pickTitles).toEqual(['Select plugin source', 'Select plugin source']);
    expect(toasts).toEqual(['Invalid plugin']);
  });

  it('a closed file picker ends the flow without installing', async () => {
    fill(0);
    const { view, deps, pickTitles } = setup();
    await view.open();
    await view.installFromSource('local');
    expect(pickTitles).toHaveLength(1);
    expect(deps.install).not.toHaveBeenCalled();
  });

  // The second address has a leading blank and an upper-case scheme, so the check must cope with
  // both. It comes back as the default exactly as it was typed.
  it.each(['http://example.test/p.zip', ' HTTP://example.test/p.zip'])('refuses %j without installing and asks again with it as the default', async (address) => {
    fill(0);
    const { view, deps, answers, asked, toasts } = setup();
    await view.open();
    // The null cancels the second prompt. Without it the test would rely on the queue running
    // empty.
    answers.push(address, null);
    await view.installFromSource('remote');
    expect(deps.install).not.toHaveBeenCalled();
    expect(asked).toEqual([
      ['Enter plugin source', 'https://'],
      ['Enter plugin source', address],
    ]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain('https:');
  });
});

describe('update mode', () => {
  it('shows only the listed installed plugins, without tabs, filter or add, and never asks the registry', async () => {
    fill(3);
    // 'a.one' is installed but not listed for an update, and 'gone.away' is listed but not
    // installed. Only ids on both sides get a row.
    const { view } = setup({ 'a.one': { name: 'One' }, 'b.two': { name: 'Two' }, 'c.three': { name: 'Three' } }, { updates: ['b.two', 'c.three', 'gone.away'] });
    await view.open();
    expect(ids(view.lists.installed).sort()).toEqual(['b.two', 'c.three']);
    expect(view.lists.installed.querySelectorAll('.has-update')).toHaveLength(2);
    expect(view.root.querySelector<HTMLElement>('.options')!.hidden).toBe(true);
    expect(view.icons.filter.hidden).toBe(true);
    expect(view.icons.add.hidden).toBe(true);
    expect(view.icons.search.hidden).toBe(false);
    // In update mode `open` returns before it reaches the registry load.
    expect(registry.requests).toEqual([]);
  });

  it('a plugin installed or uninstalled on the detail page: install changes nothing, uninstall removes the row', async () => {
    fill(0);
    const opened: Record<string, string>[] = [];
    let callbacks: [(r: Record<string, unknown> & { id: string }) => void, (id: string) => void] | null = null;
    const { view } = setup({ 'b.two': { name: 'Two' } }, { updates: ['b.two'], openPlugin: (data, onInstall, onUninstall) => { opened.push(data); callbacks = [onInstall, onUninstall]; } });
    await view.open();
    view.lists.installed.querySelector<HTMLElement>('[data-id="b.two"] .plugin-name')!.click();
    // The data is a copy of the row's `dataset`, so `installed` is the string 'true' and not a
    // boolean.
    expect(opened).toEqual([expect.objectContaining({ id: 'b.two', action: 'open', installed: 'true' })]);
    callbacks![0]({ id: 'x.new', name: 'New' });
    expect(ids(view.lists.installed)).toEqual(['b.two']);
    callbacks![1]('b.two');
    expect(ids(view.lists.installed)).toEqual([]);
  });
});

describe('the detail page reports back', () => {
  it('an install adds the plugin to the installed list and marks its registry record; an uninstall undoes both', async () => {
    fill(3);
    let callbacks: [(r: Record<string, unknown> & { id: string }) => void, (id: string) => void] | null = null;
    const errors: unknown[][] = [];
    const { view } = setup({ p9: { name: 'Nine' } }, { openPlugin: (_data, onInstall, onUninstall) => (callbacks = [onInstall, onUninstall]), log: { error: (...args: unknown[]) => errors.push(args) } });
    await view.open();
    view.showTab('all');
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p1', 'p2', 'p3']));
    view.lists.all.querySelector<HTMLElement>('[data-id="p2"]')!.click();
    const [onInstall, onUninstall] = callbacks!;
    onInstall({ id: 'p2', name: 'Plugin 2', version: '1.0.0' });
    // Reporting the same install twice must leave one row and one record, which the next two
    // assertions check.
    onInstall({ id: 'p2', name: 'Plugin 2', version: '1.0.0' });
    expect(ids(view.lists.installed)).toEqual(['p9', 'p2']);
    expect(view.records.installed.filter((r) => r.id === 'p2')).toHaveLength(1);
    expect(view.records.all.find((r) => r.id === 'p2')).toMatchObject({ installed: true, localPlugin: 'file:///plugins/p2/plugin.json' });
    // A record without an id is logged and dropped before it can touch either list.
    onInstall({ name: 'no id' } as never);
    expect(errors[0][0]).toBe('Invalid plugin object passed to onInstall');
    onUninstall('p2');
    expect(ids(view.lists.installed)).toEqual(['p9']);
    expect(view.records.all.find((r) => r.id === 'p2')).toMatchObject({ installed: false });
    expect(view.records.all.find((r) => r.id === 'p2')?.localPlugin).toBeUndefined();
  });
});

describe('tabs and filters together', () => {
  it('back on the all tab, an active filter shows its line and its first batch again', async () => {
    fill(4, (i) => ({ author_verified: i % 2 === 0 }));
    const { view } = setup({ p9: { name: 'Nine' } });
    await view.open();
    await view.chooseFilter('verified', 'Verified publisher');
    expect(ids(view.lists.all)).toEqual(['p2', 'p4']);
    view.showTab('installed');
    view.showTab('all');
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p2', 'p4']));
    // Returning to the tab applies the filter again from the start. A second line here would mean
    // that the old content was not cleared first.
    expect(view.lists.all.querySelectorAll('.filter-message')).toHaveLength(1);
  });

  it('a late page from before a tab switch is dropped', async () => {
    fill(3);
    let release: (() => void) | null = null;
    const api = createRegistryApi({ apiBase: () => registry.apiBase, fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false });
    let first = true;
    // Only the first `plugins` call is held back, after its answer has arrived. The later call
    // made by the tab switch passes straight through and overtakes it.
    const slow = { ...api, plugins: async (page: number) => {
      const answer = await api.plugins(page);
      if (first) {
        first = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return answer;
    } };
    const { view } = setup({ p9: { name: 'Nine' } }, { api: slow });
    // Not awaited here, because `open` cannot finish until `release` is called.
    const opening = view.open();
    await vi.waitFor(() => expect(release).not.toBeNull());
    view.showTab('all');
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p1', 'p2', 'p3']));
    release!();
    await opening;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The held answer belongs to generation 0, while the tab switch moved the page to generation
    // 1. If it were not dropped, the list would hold six rows.
    expect(ids(view.lists.all)).toEqual(['p1', 'p2', 'p3']);
  });
});
