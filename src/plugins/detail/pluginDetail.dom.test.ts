// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import createPluginDetail, { type DetailPage, type PluginDetailDeps } from './pluginDetail';
import type { RegistryPlugin } from '../registry/registryApi';

const API = 'https://registry.test/api';

/**
 * Stands in for the app's page on a detached div, which showPage later appends to the document. It
 * keeps title and body readable, so tests can check what the detail page wrote to them.
 */
function fakePage(title: string): DetailPage & { title: string; el: HTMLElement } {
  const el = document.createElement('div');
  const header = document.createElement('header');
  el.append(header);
  const page = {
    el,
    title,
    header,
    onhide: null as (() => void) | null,
    get body() {
      return el.querySelector<HTMLElement>('.main');
    },
    // Removes the earlier body first, so each redraw replaces the content. The getter finds the
    // body by its 'main' class, so a drawn element without that class would read back as null.
    set body(body: HTMLElement | null) {
      el.querySelector('.main')?.remove();
      if (body) el.append(body);
    },
    settitle(text: string) {
      page.title = text;
    },
    // Runs onhide before the element leaves the document; the detail page does its cleanup there.
    hide() {
      page.onhide?.();
      el.remove();
    },
  };
  return page;
}

/**
 * Builds the page function over an in-memory file map and records each side effect in `seen`.
 * `over` is spread last, so a test can replace single dependencies.
 */
function setup(files: Record<string, string>, answer: () => Promise<RegistryPlugin>, over: Partial<PluginDetailDeps> = {}) {
  const seen = { lookups: 0, alerts: [] as string[], installs: [] as string[], errors: [] as unknown[], stack: [] as string[], pages: [] as ReturnType<typeof fakePage>[], asked: [] as string[] };
  const open = createPluginDetail({
    pluginDir: () => 'file:///data/plugins',
    apiBase: () => API,
    appVersionCode: () => 100,
    playStoreUrl: () => 'https://store.test/app',
    fs: {
      // A folder exists when some file lies below it: with '…/acme.one/plugin.json' in the map,
      // '…/acme.one' exists and the plugin counts as installed. An empty map means not installed.
      exists: async (url) => Object.keys(files).some((name) => name === url || name.startsWith(`${url}/`)),
      async readText(url) {
        if (!(url in files)) throw new Error('no such file');
        return files[url];
      },
      readBytes: async () => new Uint8Array([1]),
    },
    mimeOf: () => null,
    registry: {
      plugin: async () => {
        seen.lookups++;
        return answer();
      },
    },
    install: async (source) => void seen.installs.push(source),
    uninstall: async () => {},
    unmount: () => {},
    // The comma expression records the question and then agrees, so a test that gets as far as the
    // question goes on to install.
    confirm: async (_title, message) => (seen.asked.push(message), true),
    alert: (_title, message) => void seen.alerts.push(message),
    showError: (error) => void seen.errors.push(error),
    toast: () => {},
    reviews: () => {},
    settingsPage: () => undefined,
    makePage: (title) => {
      const page = fakePage(title);
      seen.pages.push(page);
      return page;
    },
    showPage: (page) => document.body.append((page as ReturnType<typeof fakePage>).el),
    stack: { push: (entry) => void seen.stack.push(entry.id), remove: (id) => void seen.stack.splice(seen.stack.lastIndexOf(id), 1) },
    titleLoader: { show() {}, remove() {} },
    // Answers with the fallback, which is why the expectations hold the English default texts.
    text: (_key, fallback) => fallback,
    content: { highlight: async (code) => code, copy: async () => {}, openExternal: () => {} },
    formatDownloadCount: (n) => String(n),
    openExternal: () => {},
    log: { error: () => {} },
    ...over,
  });
  return { open, seen };
}

const manifest = (extra: Record<string, unknown> = {}) => JSON.stringify({ id: 'acme.one', name: 'One', version: '1.1.9', ...extra });
/**
 * The buttons' data-type values in document order, which shows what the page currently offers.
 */
const actions = (page: { el: HTMLElement }) => [...page.el.querySelectorAll<HTMLElement>('.plugin-action')].map((b) => b.dataset.type);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the detail page', () => {
  it('an unreadable manifest is reported and nothing more is asked', async () => {
    const { open, seen } = setup({ 'file:///data/plugins/acme.one/plugin.json': '{ not json' }, async () => ({ id: 'acme.one' }));
    // The local read fails and the page function returns before the registry step, hence zero
    // lookups.
    await open('acme.one');
    expect(seen.alerts).toEqual(['Failed to load plugin metadata: file:///data/plugins/acme.one/plugin.json']);
    expect(seen.lookups).toBe(0);
  });

  it('a registry answer that comes after the page was hidden changes nothing', async () => {
    let answer: (record: RegistryPlugin) => void = () => {};
    // Keeps the promise's resolve function, so the test decides when the registry answers.
    const { open, seen } = setup({ 'file:///data/plugins/acme.one/plugin.json': manifest(), 'file:///data/plugins/acme.one/readme.md': '# One' }, () => new Promise((resolve) => (answer = resolve)));
    const opening = open('acme.one');
    // The lookup starts only after the local copy was drawn, so from here version 1.1.9 is on the
    // page and the answer is still pending.
    await vi.waitFor(() => expect(seen.lookups).toBe(1));
    const page = seen.pages[0];
    expect(page.el.querySelector('.plugin-version')?.textContent).toBe('v1.1.9');
    page.hide();
    // The answer differs from the manifest in name and version, so a late redraw would show up in
    // the title.
    answer({ id: 'acme.one', name: 'Renamed', version: '1.2.0', votes_up: 1 });
    await opening;
    expect(page.title).toBe('One');
    expect(page.el.querySelector('.plugin-metrics')).toBeNull();
    expect(seen.stack).toEqual([]);
  });

  it('opening another page hides the one that is open', async () => {
    // With no files neither plugin is installed, so both pages are drawn from the registry answer
    // alone.
    const { open, seen } = setup({}, async () => ({ id: 'x', name: 'X', version: '1.0.0' }));
    await open('acme.one');
    await open('acme.two');
    expect(seen.pages[0].el.isConnected).toBe(false);
    // Hiding the first page took its entry off the stack before the second pushed its own; both
    // use the same id, so one entry remains.
    expect(seen.stack).toEqual(['plugin']);
  });

  it('a registry record of an unlisted plugin with no answer shows an empty page and offers nothing', async () => {
    const { open, seen } = setup({}, async () => Promise.reject(new Error('404')), {});
    // The rejected lookup counts as no answer and the record stays empty. Without an id or name
    // the install request is not even put to the user.
    await open('acme.none', undefined, undefined, true);
    expect(seen.pages[0].title).toBe('Plugin');
    expect(actions(seen.pages[0])).toEqual([]);
    expect(seen.asked).toEqual([]);
    expect(seen.installs).toEqual([]);
  });

  it('asked to install, it asks with name and source, installs the id and tells the opener', async () => {
    const installed: RegistryPlugin[] = [];
    const { open, seen } = setup({}, async () => ({ id: 'acme.one', name: 'One', version: '1.0.0' }));
    await open('acme.one', (record) => void installed.push(record), undefined, true);
    // The record has no source, so the question names the registry's address, while the install
    // itself gets the plugin id.
    expect(seen.asked).toEqual([`Install One from ${API}?`]);
    expect(seen.installs).toEqual(['acme.one']);
    expect(installed.map((r) => r.id)).toEqual(['acme.one']);
    expect(actions(seen.pages[0])).toEqual(['uninstall']);
  });

  it('a failed install is shown and leaves the page as it was', async () => {
    const failure = new Error('download failed');
    // Replaces the recording install of setup, so `seen.installs` plays no part here.
    const { open, seen } = setup({}, async () => ({ id: 'acme.one', name: 'One', version: '1.0.0' }), { install: async () => Promise.reject(failure) });
    await open('acme.one');
    seen.pages[0].el.querySelector<HTMLElement>('.plugin-action[data-type="install"]')!.click();
    // The click does not wait for the install, so the test polls until the error has been shown.
    await vi.waitFor(() => expect(seen.errors).toEqual([failure]));
    expect(actions(seen.pages[0])).toEqual(['install']);
  });

  it('uninstalling unmounts, tells the opener and offers the install again', async () => {
    const events: string[] = [];
    const { open, seen } = setup({ 'file:///data/plugins/acme.one/plugin.json': manifest() }, async () => ({ id: 'acme.one', name: 'One', version: '1.1.9' }), {
      uninstall: async (id) => void events.push(`delete ${id}`),
      unmount: (id) => void events.push(`unmount ${id}`),
    });
    await open('acme.one', undefined, (id) => void events.push(`told ${id}`));
    // Manifest and registry both say 1.1.9, so no update is offered beside the uninstall.
    expect(actions(seen.pages[0])).toEqual(['uninstall']);
    seen.pages[0].el.querySelector<HTMLElement>('.plugin-action[data-type="uninstall"]')!.click();
    await vi.waitFor(() => expect(actions(seen.pages[0])).toEqual(['install']));
    // The order matters: files go first, then the running plugin is unmounted, and the opener
    // hears of it last.
    expect(events).toEqual(['delete acme.one', 'unmount acme.one', 'told acme.one']);
  });
});
