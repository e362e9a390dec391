// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from '../registry/fakeRegistry.testkit';
import { createRegistryApi } from '../registry/registryApi';
import fetchFilteredPlugins from '../registry/filteredPlugins';
import createPluginBrowser, { type BrowserDeps, type InstalledManifest } from './pluginBrowser';

/**
 * One fake registry serves the whole file, so a test that adds or deletes a record puts the old
 * state back in a `finally` block; otherwise later tests would search a different set of plugins.
 */
let registry: FakeRegistry;
/**
 * Read once while the module loads and passed into the registry clients that `api` builds, so
 * their requests reach the fake registry through the fetch that was in place at that moment.
 */
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  registry = await startFakeRegistry();
  // The two records differ on purpose: this one has a download count, while `acme.two` has none,
  // which its tile shows as 0. The keyword on `acme.two` is what the `mode:two` searches look for.
  registry.add({ record: { id: 'acme.one', name: 'One', version: '1.0.0', downloads: 2500 } });
  registry.add({ record: { id: 'acme.two', name: 'Two', version: '2.0.0', author_verified: true, keywords: ['mode:two'] } });
});
afterAll(() => registry.close());

/**
 * The base address is handed over as a function because `registry` is assigned in `beforeAll`,
 * after this line has been evaluated. Building the client inside a test therefore finds the server
 * already running.
 */
const api = () => createRegistryApi({ apiBase: () => registry.apiBase, fetch: nodeFetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials: () => false });

interface Harness {
  browser: ReturnType<typeof createPluginBrowser>;
  deps: BrowserDeps;
  /** `pluginsDisabled` as the settings file holds it. */
  saved: Record<string, boolean>;
  calls: string[];
  /** Answers for the next `select` calls, in order; null dismisses. */
  choices: (string | null)[];
  prompts: [string, string][];
  answers: (string | null)[];
  container: HTMLElement;
}

/**
 * Builds a fresh browser around recording fakes. The keys of `installed` act as folder ids, and
 * `over` is spread last, so a test can swap a single dependency and keep the rest. The cast is
 * needed because `deps`, `browser` and `container` are filled in further down; the closures read
 * `h` when they are called, so a test may replace `h.saved` after setup.
 */
function setup(installed: Record<string, Partial<InstalledManifest>> = {}, over: Partial<BrowserDeps> = {}): Harness {
  const registryApi = api();
  const h = { saved: {} as Record<string, boolean>, calls: [] as string[], choices: [] as (string | null)[], prompts: [] as [string, string][], answers: [] as (string | null)[] } as Harness;
  h.deps = {
    status: () => registryApi.status(),
    search: (text) => registryApi.search(text),
    explorePage: (page) => registryApi.plugins(page),
    fetchFiltered: (filter) => fetchFilteredPlugins(filter, registryApi),
    listInstalled: async () => Object.keys(installed),
    // Defaults come first and the test's values override them: `{ 'acme.one': {} }` yields a
    // manifest with the name `acme.one` and version `0.1.0`, while a given `name` or `source`
    // replaces or extends that.
    readManifest: async (id) => ({ id, name: id, version: '0.1.0', ...installed[id] }) as InstalledManifest,
    iconUrl: async (id, icon) => `blob:${id}/${icon}`,
    formatDownloadCount: (n) => (n >= 1000 ? `${n / 1000}K` : String(n)),
    // With no translation found, labels fall back to the English text built into the code, and
    // that is the text the assertions compare against.
    text: () => undefined,
    prompt: async (message, value) => {
      h.prompts.push([message, value]);
      // A drained queue answers null, which the browser treats as a cancelled prompt. A test that
      // forgets to queue an answer thus ends in the cancel path instead of hanging.
      return h.answers.shift() ?? null;
    },
    pickFile: async () => null,
    log: () => {},
    head: () => document.head,
    onSidebarShow: () => {},
    nextFrame: (callback) => setTimeout(callback, 16),
    now: () => Date.now(),
    disabled: () => h.saved,
    // Logs the save, then replaces the settings object. Enabling removes the key rather than
    // storing false, so a plugin without an entry counts as enabled.
    async setDisabled(id, disabled) {
      h.calls.push(`save ${id} ${disabled}`);
      if (disabled) h.saved = { ...h.saved, [id]: true };
      else {
        const { [id]: _, ...rest } = h.saved;
        h.saved = rest;
      }
    },
    select: async (title, items) => {
      // Title and offered values go into one string, so a test can check both how many menus were
      // opened and which choices they held, in order.
      h.calls.push(`select ${title}: ${items.map((i) => i.value).join(',')}`);
      return h.choices.shift() ?? null;
    },
    pluginRecord: (id) => registryApi.plugin(id),
    install: async (source) => {
      h.calls.push(`install ${source}`);
    },
    uninstall: async (id) => {
      h.calls.push(`uninstall ${id}`);
    },
    removeScript: () => {},
    unmount: (id) => h.calls.push(`unmount ${id}`),
    load: async (id) => {
      h.calls.push(`load ${id}`);
    },
    reloadApp: () => h.calls.push('reload'),
    hasSettingsPage: () => false,
    showSettingsPage: () => {},
    showPluginPage: (id, isInstalled) => h.calls.push(`page ${id} ${isInstalled}`),
    toast: (message) => h.calls.push(`toast ${message}`),
    showError: (error) => h.calls.push(`error ${(error as Error).message}`),
    errorMessage: (error) => (error as Error).message,
    ...over,
  };
  h.browser = createPluginBrowser(h.deps);
  h.container = document.createElement('div');
  // Replacing the body's children throws out the container of the previous test, so a tile left
  // over from it can't be found through the document.
  document.body.replaceChildren(h.container);
  h.browser.mount(h.container);
  return h;
}

/**
 * Returns the first match in page order, and `mount` places the result list before explore and
 * explore before installed. When a plugin is shown in several lists, a test that means a
 * particular one has to query that list itself.
 */
const tileOf = (h: Harness, id: string) => h.container.querySelector<HTMLElement>(`.plugin-tile[data-plugin-id="${id}"]`);
/**
 * `waitFor` repeats the check while the expectation throws and fails after three seconds. Most
 * browser work starts from a click without a promise to await, so tests wait for its visible
 * outcome.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 });

/**
 * The click runs its listeners before this returns, but only up to their first await. Anything
 * later, such as a menu's answer or an install, still has to be waited for with `until`.
 */
async function tap(el: Element | null): Promise<void> {
  expect(el).not.toBeNull();
  (el as HTMLElement).click();
}

/**
 * Waits for a first tile, so it suits setups with at least one readable plugin. With none it would
 * time out, which is why the empty-list test clicks the title itself.
 */
async function expandInstalled(h: Harness): Promise<void> {
  h.browser.installed.$title.click();
  await until(() => h.browser.installed.querySelector('.plugin-tile'));
}

describe('tiles', () => {
  it('show what is installed, the downloads otherwise, and only the buttons that apply', async () => {
    const h = setup({ 'acme.one': { name: 'One', version: '1.0.0', source: 'https://example.test/one.zip' }, 'acme.local': { name: 'Local', icon: 'icon.png' } });
    h.browser.explore.$title.click();
    // Both records must be drawn before the tiles are picked out. The explore list reads the
    // installed plugins before drawing, which is how `acme.one` gets marked as installed here
    // although the installed list is still folded.
    await until(() => h.browser.explore.querySelectorAll('.plugin-tile').length === 2);
    const one = tileOf(h, 'acme.one')!;
    const two = tileOf(h, 'acme.two')!;
    expect(one.querySelector('.text')!.getAttribute('data-subtext')).toBe('v1.0.0 • Installed');
    expect(two.querySelector('.text')!.getAttribute('data-subtext')).toBe('v2.0.0 • 0');
    expect(two.querySelector('[data-action="install"]')).not.toBeNull();
    expect(one.querySelector('[data-action="install"]')).toBeNull();
    await expandInstalled(h);
    // Queried inside the installed list because explore still holds its own `acme.one` tile, and
    // `tileOf` would return that one.
    const installedOne = h.browser.installed.querySelector('[data-plugin-id="acme.one"]')!;
    const local = h.browser.installed.querySelector('[data-plugin-id="acme.local"]')!;
    // `acme.one` was given a `source` in its manifest, so it offers a rebuild next to the actions
    // menu.
    expect([...installedOne.querySelectorAll('[data-action]')].map((b) => (b as HTMLElement).dataset.action)).toEqual(['rebuild', 'more']);
    // No source: nothing to rebuild from.
    expect([...local.querySelectorAll('[data-action]')].map((b) => (b as HTMLElement).dataset.action)).toEqual(['more']);
    expect(local.querySelector('img')!.getAttribute('src')).toBe('blob:acme.local/icon.png');
    // Expanding the installed list folded the explore list.
    expect(h.browser.explore.collapsed).toBe(true);
  });

  it('tapping elsewhere on a tile opens its detail page', async () => {
    const h = setup({ 'acme.one': {} });
    await expandInstalled(h);
    // The text has no action element around it, so the tap handler passes a null action, which
    // leads to the detail page. The `true` in the recorded call is the installed flag that reading
    // the manifest sets.
    await tap(tileOf(h, 'acme.one')!.querySelector('.text'));
    expect(h.calls).toContain('page acme.one true');
  });

  it('an installed list with nothing installed folds itself', async () => {
    const h = setup({});
    h.browser.installed.$title.click();
    // Folding happens after the folder listing has come back empty, so it has to be awaited; right
    // after the click the list is still open.
    await until(() => h.browser.installed.collapsed);
    expect(h.browser.installed.querySelector('.plugin-tile')).toBeNull();
  });

  it('a manifest that cannot be read is left out; an icon that cannot be resolved stays as named', async () => {
    const h = setup(
      { 'acme.ok': { icon: 'broken.png' }, 'acme.bad': {} },
      {
        // This override ignores the manifests passed as the first argument, whose keys still
        // supply the folder ids. One id throws and the other resolves, showing that a failed read
        // costs one tile and not the list.
        readManifest: async (id) => {
          if (id === 'acme.bad') throw new Error('no manifest');
          return { id, name: id, version: '1.0.0', icon: 'broken.png' };
        },
        iconUrl: async () => {
          throw new Error('gone');
        },
      },
    );
    await expandInstalled(h);
    expect(tileOf(h, 'acme.bad')).toBeNull();
    // The icon is overwritten only when the lookup succeeds, so after the throw the name from the
    // manifest is still there.
    expect(tileOf(h, 'acme.ok')!.querySelector('img')!.getAttribute('src')).toBe('broken.png');
  });
});

describe('disable and enable from the actions menu', () => {
  // [saved before, choice after the save, the tile's enabled state after, what ran besides the save]
  it.each<[string, Record<string, boolean>, string | null, 'true' | 'false', string[]]>([
    ['disable, dismissed', {}, null, 'false', []],
    ['enable, dismissed', { 'acme.one': true }, null, 'true', []],
    ['disable, this plugin only', {}, 'single', 'false', ['unmount acme.one', 'toast Plugin Disabled']],
    ['enable, this plugin only', { 'acme.one': true }, 'single', 'true', ['load acme.one', 'toast Plugin enabled']],
    ['disable, restart', {}, 'restart_app', 'true', ['reload']],
  ])('%s', async (_label, before, choice, enabledAfter, effects) => {
    const h = setup({ 'acme.one': {} });
    // Must be in place before the list opens, because a tile reads the saved setting at the moment
    // it is drawn.
    h.saved = { ...before };
    await expandInstalled(h);
    const wasEnabled = tileOf(h, 'acme.one')!.dataset.pluginEnabled;
    // Two answers are queued for two menus: the first picks the entry in the tile's actions menu,
    // the second answers the question that follows the save. A null there dismisses that question.
    h.choices.push(before['acme.one'] ? 'enable' : 'disable', choice);
    await tap(tileOf(h, 'acme.one')!.querySelector('[data-action="more"]'));
    // Counting two `select` calls proves the second question was reached, so the checks below
    // can't pass on the state from before the save.
    await until(() => h.calls.filter((c) => c.startsWith('select')).length === 2);
    // A restart leaves the tile as it was, so there is no change to wait for and the reload call
    // serves instead. In the other rows the tile is looked up again on each try, since redrawing
    // replaces the element.
    await until(() => (choice === 'restart_app' ? h.calls.includes('reload') : tileOf(h, 'acme.one')?.dataset.pluginEnabled === enabledAfter));
    const tile = tileOf(h, 'acme.one')!;
    expect(tile.dataset.pluginEnabled).toBe(choice === 'restart_app' ? wasEnabled : enabledAfter);
    expect(tile.style.opacity).toBe(tile.dataset.pluginEnabled === 'false' ? '0.6' : '');
    // The tile agrees with the saved setting whatever the choice did to the running plugin.
    if (choice !== 'restart_app') expect(tile.dataset.pluginEnabled).toBe(String(h.saved['acme.one'] !== true));
    // What remains after removing menus and saves are the side effects, compared in order: for
    // `single` on an enabled plugin, the unmount comes before the toast. A dismissed question
    // leaves an empty list.
    const others = h.calls.filter((c) => !c.startsWith('select') && !c.startsWith('save'));
    expect(others).toEqual(effects);
    expect(h.calls.find((c) => c.startsWith('select Info'))).toBe(`select Info: restart_app,single`);
  });

  it('a setting that could not be saved asks nothing and leaves the tile as saved', async () => {
    const h = setup({ 'acme.one': {} }, {
      setDisabled: async () => {
        throw new Error('disk full');
      },
    });
    await expandInstalled(h);
    // A single answer is enough: the failed save ends the action before the follow-up question,
    // which the count of one `select` below confirms.
    h.choices.push('disable');
    await tap(tileOf(h, 'acme.one')!.querySelector('[data-action="more"]'));
    await until(() => h.calls.includes('error disk full'));
    expect(h.calls.filter((c) => c.startsWith('select'))).toHaveLength(1);
    expect(tileOf(h, 'acme.one')!.dataset.pluginEnabled).toBe('true');
  });
});

describe('search', () => {
  it('typing and clearing within the delay asks the status once and searches nothing', async () => {
    const seen: string[] = [];
    const h = setup({}, {
      status: async () => {
        seen.push('status');
        return true;
      },
      search: async (text) => {
        seen.push(`search ${text}`);
        return [];
      },
    });
    const field = h.browser.field;
    // Four input events in a row, each restarting the delay, leave one pending search. When it
    // runs the field is empty, so it asks for the status and stops before calling `search`.
    for (const value of ['o', 'on', 'o', '']) {
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    // 700 ms is past the 500 ms typing delay, leaving time for the single run to finish before the
    // log is compared.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(seen).toEqual(['status']);
  });

  it('shows only the latest answer, also when an earlier one arrives last', async () => {
    let releaseFirst: (list: unknown[]) => void = () => {};
    const h = setup({}, {
      // The `slow` search returns a promise the test settles by hand through `releaseFirst`; other
      // texts go to the fake registry. That makes the older answer arrive last on demand.
      search: (text) =>
        text === 'slow'
          ? new Promise((resolve) => {
              releaseFirst = resolve as never;
            })
          : api().search(text),
    });
    h.browser.field.value = 'slow';
    const first = h.browser.search();
    // The loading class is set in the same synchronous stretch that calls `deps.search`, so once
    // it shows, `releaseFirst` holds the real resolver. Starting the second search earlier could
    // end the first one at its status check.
    await until(() => h.browser.result.classList.contains('loading'));
    h.browser.field.value = 'two';
    await h.browser.search();
    releaseFirst([{ id: 'stale.one', name: 'Stale' }]);
    await first;
    expect([...h.browser.result.querySelectorAll('.plugin-tile')].map((el) => (el as HTMLElement).dataset.pluginId)).toEqual(['acme.two']);
    // The outdated search must leave the class alone and the newer one must have removed it; a
    // leftover would mean the two runs share their cleanup wrongly.
    expect(h.browser.result.classList.contains('loading')).toBe(false);
  });

  it.each([
    ['nothing matches', { search: async () => [] }, 'No plugins found'],
    ['the registry is down', { status: async () => false }, 'The plugin server is not reachable.'],
    ['the search fails', { search: async () => Promise.reject(new Error('boom')) }, 'Error'],
  ])('says so when %s', async (_label, over, text) => {
    const h = setup({}, over as Partial<BrowserDeps>);
    // Any text that isn't blank will do: an empty field would return after the status check, and
    // the rows that replace `search` would not reach it.
    h.browser.field.value = 'x';
    await h.browser.search();
    expect(h.browser.result.querySelector('.message')?.textContent).toBe(text);
  });

  it('openWithSearch waits for the field to be in the page, then searches at once', async () => {
    const h = setup();
    h.container.remove();
    const opened = h.browser.openWithSearch('mode:two');
    // The field returns after 100 ms, well inside the one-second wait, so polling has to notice it
    // rather than find it on the first check.
    setTimeout(() => document.body.append(h.container), 100);
    expect(await opened).toBe(true);
    expect(h.browser.field.value).toBe('mode:two');
    // The promise resolves when the search starts, not when it ends, so the tile needs its own
    // wait.
    await until(() => tileOf(h, 'acme.two'));
  });

  it('openWithSearch gives up after a second without the field', async () => {
    const h = setup();
    h.container.remove();
    const started = Date.now();
    expect(await h.browser.openWithSearch('mode:two')).toBe(false);
    // The deadline is computed after `started` is taken and from the same clock, so giving up
    // can't measure less than 1000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});

describe('filter', () => {
  it('author: the typed text filters, the line names it, and the clear button drops it', async () => {
    const h = setup();
    h.choices.push('attribute:author');
    // The spaces around the name check that the answer is trimmed: the line below reads `Author:
    // Ann`, and the filter still matches the longer author `Ann Lee`.
    h.answers.push('  Ann ');
    registry.add({ record: { id: 'acme.ann', name: 'By Ann', version: '1.0.0', author: 'Ann Lee' } });
    try {
      h.container.querySelector<HTMLElement>('[data-action="filter"]')!.click();
      await until(() => tileOf(h, 'acme.ann'));
      expect(h.browser.result.querySelectorAll('.plugin-tile')).toHaveLength(1);
      expect(h.browser.result.querySelector('.filter-line strong')!.textContent).toBe('Author: Ann');
      h.browser.result.querySelector<HTMLElement>('[data-action="clear-filter"]')!.click();
      // Clearing runs synchronously in the click handler, so the list can be checked at once, and
      // the filter line has to go along with the tiles.
      expect(h.browser.result.children).toHaveLength(0);
    } finally {
      registry.plugins.delete('acme.ann');
    }
  });

  it.each([
    ['a cancelled author prompt', 'attribute:author', null],
    ['keywords of commas only', 'attribute:keywords', ' , ,'],
  ])('%s filters nothing', async (_label, kind, answer) => {
    const h = setup();
    h.choices.push(kind);
    h.answers.push(answer);
    h.container.querySelector<HTMLElement>('[data-action="filter"]')!.click();
    await until(() => h.prompts.length === 1);
    // An absence can't be polled for, so the test gives any work after the prompt 50 ms to show up
    // before checking that the list stayed empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.browser.result.children).toHaveLength(0);
  });
});

describe('installs', () => {
  it('from a tile: the installer gets the id, the search is cleared and the installed list opens', async () => {
    const h = setup();
    h.browser.field.value = 'one';
    await h.browser.search();
    await tap(tileOf(h, 'acme.one')!.querySelector('[data-action="install"]'));
    // The toast marks the end of the whole install chain, after the registry lookup and the
    // installer, so the earlier steps can be checked without further waiting.
    await until(() => h.calls.includes('toast Success'));
    expect(h.calls).toContain('install acme.one');
    expect(h.browser.field.value).toBe('');
    expect(h.browser.result.children).toHaveLength(0);
  });

  it('Enter on a focused button or tile does what a tap does', async () => {
    const h = setup();
    h.browser.field.value = 'one';
    await h.browser.search();
    // The event must bubble, because the key listener sits on the list and not on the tile or
    // button.
    const enter = (el: Element | null) => el!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter(tileOf(h, 'acme.one'));
    // Opening the page needs no await, so the call is already recorded. The flag is false because
    // nothing is installed in this setup.
    expect(h.calls).toContain('page acme.one false');
    enter(tileOf(h, 'acme.one')!.querySelector('[data-action="install"]'));
    await until(() => h.calls.includes('install acme.one'));
  });

  it('a plugin the registry does not know is not installed', async () => {
    const h = setup();
    h.browser.field.value = 'one';
    await h.browser.search();
    // Removed after the search has drawn its tile, so the install button is still there but the
    // lookup it triggers finds no record.
    registry.plugins.delete('acme.one');
    try {
      await tap(tileOf(h, 'acme.one')!.querySelector('[data-action="install"]'));
      await until(() => h.calls.includes('toast Failed to fetch plugin details'));
      expect(h.calls.some((c) => c.startsWith('install'))).toBe(false);
    } finally {
      registry.add({ record: { id: 'acme.one', name: 'One', version: '1.0.0', downloads: 2500 } });
    }
  });

  it('from a source: a failed URL is asked again with itself as the default', async () => {
    const h = setup({}, {
      // Replaces the default fake, so it has to log the call itself. It logs before throwing,
      // which keeps the failed attempt in the record.
      install: async (source) => {
        h.calls.push(`install ${source}`);
        if (source.includes('bad')) throw new Error('Not a plugin');
      },
    });
    h.choices.push('remote');
    h.answers.push('https://example.test/bad.zip', 'https://example.test/good.zip');
    h.container.querySelector<HTMLElement>('[data-action="add-source"]')!.click();
    await until(() => h.calls.includes('install https://example.test/good.zip'));
    // The first prompt starts from the bare scheme, the second from the address that just failed,
    // so the user can correct it instead of typing it again.
    expect(h.prompts.map(([, value]) => value)).toEqual(['https://', 'https://example.test/bad.zip']);
    expect(h.calls).toContain('toast Not a plugin');
  });
});
