// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from './registry/fakeRegistry.testkit';
import { createRegistryApi } from './registry/registryApi';
import createPluginsPage, { type PluginsPageDeps } from './pluginsPageView';

let registry: FakeRegistry;
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  registry = await startFakeRegistry();
});
afterAll(() => registry.close());

function fill(n: number, extra: (i: number) => Record<string, unknown> = () => ({})): void {
  registry.plugins.clear();
  for (let i = 1; i <= n; i++) registry.add({ record: { id: `p${i}`, name: `Plugin ${i}`, version: '1.0.0', ...extra(i) } });
}

function setup(installed: Record<string, { name: string }> = {}, over: Partial<PluginsPageDeps> = {}) {
  const disabled: Record<string, boolean> = {};
  const toasts: string[] = [];
  const answers: (string | null)[] = [];
  const asked: [string, string][] = [];
  const picks: (string | null)[] = [];
  const pickTitles: string[] = [];
  const deps: PluginsPageDeps = {
    api: createRegistryApi({ apiBase: () => registry.apiBase, fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false }),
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
    prompt: async (message, value) => {
      asked.push([message, value]);
      return answers.shift() ?? null;
    },
    pickFile: async (title) => {
      pickTitles.push(title);
      return picks.shift() ?? null;
    },
    toast: (message) => toasts.push(message),
    text: (_key, fallback) => fallback,
    online: () => true,
    log: { error: () => {} },
    ...over,
  };
  const view = createPluginsPage(deps);
  document.body.replaceChildren(view.root, view.icons.search, view.icons.filter, view.icons.add);
  return { view, deps, disabled, toasts, answers, asked, picks, pickTitles };
}

const ids = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>('[data-id]')).map((row) => row.dataset.id);
const type = (text: string) => {
  const input = document.querySelector<HTMLInputElement>('#search-bar input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const listUrls = () => registry.requests.map((r) => r.url).filter((u) => u.includes('plugin'));

beforeEach(() => {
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
    for (const expected of [100, 120, 120]) {
      view.onScroll();
      await vi.waitFor(() => expect(ids(view.lists.all)).toHaveLength(expected));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const pages = listUrls().filter((u) => u.startsWith('/api/plugins?page='));
    expect(pages.map((u) => new URLSearchParams(u.split('?')[1]).get('page'))).toEqual(['1', '1', '2', '3']);
  });

  it('with nothing installed it opens on the registry tab', async () => {
    fill(2);
    const { view } = setup();
    await view.open();
    expect(view.current).toBe('all');
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p1', 'p2']));
  });

  it('an unreachable registry says so in the empty list', async () => {
    const { view } = setup({}, { api: createRegistryApi({ apiBase: () => 'http://127.0.0.1:1/api', fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false }) });
    await view.open();
    await vi.waitFor(() => expect(view.lists.all.getAttribute('empty-msg')).toContain('not reachable'));
    expect(ids(view.lists.all)).toEqual([]);
  });
});

describe('filters', () => {
  it.each([
    { kind: 'author' as const, answer: 'ANN', shown: ['p2'], label: 'Author: ANN' },
    { kind: 'keywords' as const, answer: ' lint , ,', shown: ['p1', 'p3'], label: 'Keywords: lint' },
    { kind: 'verified' as const, answer: null, shown: ['p3'], label: 'Verified publisher' },
  ])('$kind shows only the matching plugins with the filter line', async ({ kind, answer, shown, label }) => {
    fill(4, (i) => ({ author: i === 2 ? 'Ann Lee' : 'Bob', keywords: i % 2 ? ['Lint'] : ['theme'], author_verified: i === 3 }));
    const { view, answers } = setup({ p9: { name: 'Nine' } });
    await view.open();
    answers.push(answer);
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
    expect(listUrls()).toContain('/api/plugin?orderBy=newest&page=1&limit=50&supported_editor=cm');
    answers.push('nobody');
    await view.chooseFilter('author', 'Author');
    expect(view.lists.all.querySelector('.filter-empty')?.textContent).toBe('No plugins found');
  });

  it('a cancelled or empty answer changes nothing', async () => {
    fill(2);
    const { view, answers } = setup({ p9: { name: 'Nine' } });
    await view.open();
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
    registry.requests.length = 0;
    for (const text of ['b', 'Be']) type(text);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listUrls()).toEqual([]);
    await vi.waitFor(() => expect(ids(view.lists.all)).toEqual(['p2']));
    expect(listUrls()).toEqual(['/api/plugins?name=be&supported_editor=cm']);
    view.closeSearch();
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
    expect(ids(view.lists.installed).sort()).toEqual(['a', 'b']);
  });
});

describe('enabling and disabling', () => {
  it('the switch disables and enables, unmounting or loading, and redraws the item', async () => {
    fill(0);
    const { view, deps, disabled, toasts } = setup({ a: { name: 'A' } });
    await view.open();
    const toggle = () => view.lists.installed.querySelector<HTMLElement>('[data-id="a"] .plugin-toggle')!;
    expect(toggle().dataset.enabled).toBe('true');
    toggle().click();
    await vi.waitFor(() => expect(toggle().dataset.enabled).toBe('false'));
    expect(disabled).toEqual({ a: true });
    expect(deps.unmount).toHaveBeenCalledWith('a');
    toggle().click();
    await vi.waitFor(() => expect(toggle().dataset.enabled).toBe('true'));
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
    answers.push('https://bad.example/p.zip', 'https://good.example/p.zip');
    view.icons.add.click();
    document.querySelector<HTMLElement>('.plugins-menu li[data-action="remote"]')!.click();
    await vi.waitFor(() => expect(ids(view.lists.installed).sort()).toEqual(['a', 'b']));
    expect(asked).toEqual([
      ['Enter plugin source', 'https://'],
      ['Enter plugin source', 'https://bad.example/p.zip'],
    ]);
    expect(toasts).toEqual(['Not a plugin package']);
  });
});
