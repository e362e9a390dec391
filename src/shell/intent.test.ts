// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createIntentHandling, intentAddress, isHandledAction, FOLDER_TYPE, type IntentDeps } from './intent';
import { createAppLinks, isPluginId, parseAppLink, type IntentEvent } from './appLinks';

/**
 * Builds the handling over stubs that record what they are given. The session starts as not
 * restored, and `overrides` is spread last, so a test can replace a single dependency and keep the
 * rest.
 */
function setup(overrides: Partial<IntentDeps> = {}) {
  let restored = false;
  const opened: [string, unknown][] = [];
  const folders: string[] = [];
  const errors: unknown[] = [];
  const links: unknown[] = [];
  const handling = createIntentHandling({
    isRestored: () => restored,
    openFile: async (url, options) => {
      // Fails before recording, so a broken address shows up in `errors` or as a rejection but not
      // in `opened`.
      if (url.includes('broken')) throw new Error(`cannot open ${url}`);
      opened.push([url, options]);
    },
    // The promise matters: a null result would mean there is no sidebar, and the folder would then
    // be opened as a file as well.
    openFolder: (url) => (folders.push(url), Promise.resolve()),
    links: { handle: async (link) => void links.push(link) },
    showError: (error) => errors.push(error),
    ...overrides,
  });
  // `restore` flips the variable that `isRestored` reads on each call, so a test can queue intents
  // first and release them later with the same handling.
  return { handling, opened, folders, errors, links, restore: () => (restored = true) };
}

const SINGLE = { mode: 'single', render: true, persistInSession: false };
// A device file's address lasts: it opens like any file and stays in the session.
const LASTING = { render: true };

describe('file intents', () => {
  it('queues before the session is restored and opens in arrival order after, going on past a failure', async () => {
    const t = setup();
    await t.handling.handleIntent({ action: 'android.intent.action.VIEW', data: 'content://p/doc/1' });
    // With neither `fileUri` nor `data` set, the address comes from the stream extra. It contains
    // "broken", so this middle intent is the one that fails.
    await t.handling.handleIntent({ action: 'android.intent.action.SEND', extras: { 'android.intent.extra.STREAM': 'file:///broken.txt' } });
    await t.handling.handleIntent({ action: 'android.intent.action.EDIT', fileUri: 'file:///b.txt', data: 'file:///ignored' });
    expect(t.opened).toEqual([]);
    // Still not restored, so this returns at once and leaves the queue as it was: the three
    // intents are still pending afterwards.
    await t.handling.runPendingIntents();
    expect(t.handling.pending).toBe(3);
    t.restore();
    await t.handling.runPendingIntents();
    expect(t.opened).toEqual([
      ['content://p/doc/1', SINGLE],
      ['file:///b.txt', LASTING],
    ]);
    // While the queue is worked through, a failure goes to `showError` and the loop goes on. Each
    // entry is taken off before it is tried, so the broken one is not kept for another attempt and
    // `pending` reaches 0.
    expect(t.errors.map((e) => (e as Error).message)).toEqual(['cannot open file:///broken.txt']);
    expect(t.handling.pending).toBe(0);
  });

  it('opens at once once restored, and an immediate failure rejects', async () => {
    const t = setup();
    t.restore();
    await t.handling.handleIntent({ action: 'x.VIEW', data: 'content://p/doc/2' });
    expect(t.opened).toEqual([['content://p/doc/2', SINGLE]]);
    // Outside the queue nobody catches the failure: the caller gets the rejection itself. Only the
    // internal chain swallows it, so that a later file can still open.
    await expect(t.handling.handleIntent({ action: 'x.VIEW', data: 'file:///broken' })).rejects.toThrow('cannot open');
  });

  // Each row misses one condition: MAIN is not a handled action, VIEWER only begins like one, two
  // rows carry no usable address (missing or empty), and the last has no action at all.
  it.each([
    [{ action: 'android.intent.action.MAIN', data: 'file:///a' }],
    [{ action: 'VIEWER', data: 'file:///a' }],
    [{ action: 'x.VIEW' }],
    [{ action: 'x.VIEW', data: '' }],
    [{ data: 'file:///a' }],
  ])('ignores %j', async (record) => {
    const t = setup();
    t.restore();
    await t.handling.handleIntent(record);
    expect([t.opened, t.links, t.folders]).toEqual([[], [], []]);
  });

  it('opens a folder in the sidebar, and as a file when the sidebar cannot', async () => {
    const t = setup();
    t.restore();
    await t.handling.handleIntent({ action: 'VIEW', fileUri: 'file:///home/me/proj/', type: FOLDER_TYPE });
    // The trailing slash is still there because the trimming happens in the app's own folder
    // opener, which this stub replaces.
    expect(t.folders).toEqual(['file:///home/me/proj/']);
    // A null from `openFolder` makes the intent fall through to the file path, where the `file:`
    // address gets the lasting options like any other device file.
    const bare = setup({ openFolder: () => null });
    bare.restore();
    await bare.handling.handleIntent({ action: 'VIEW', fileUri: 'file:///home/me/proj', type: FOLDER_TYPE });
    expect(bare.opened).toEqual([['file:///home/me/proj', LASTING]]);
  });

  it('hands app links to the link handling, never to the opener', async () => {
    // `restore` is not called here: a link is passed on before the restored check, so it neither
    // waits nor counts as pending. The fourth segment, `extra`, is dropped by the parser.
    const t = setup();
    await t.handling.handleIntent({ action: 'VIEW', data: 'mirel://plugin/install/my.plugin/extra' });
    expect(t.links).toEqual([{ module: 'plugin', action: 'install', value: 'my.plugin' }]);
    expect(t.opened).toEqual([]);
  });

  // The text after the last dot is compared as a whole and with its case, so `x.edit` fails.
  // Without a dot, as in `SEND`, the whole action is compared.
  it.each([
    ['a.b.VIEW', true],
    ['SEND', true],
    ['x.edit', false],
    [undefined, false],
  ])('action %s handled: %s', (action, handled) => {
    expect(isHandledAction(action)).toBe(handled);
  });

  // The first non-empty string in the candidate order wins, so `d` hides `s` in the first case and
  // `s` is used only when nothing comes before it.
  it('prefers the file, then the data, then the stream', () => {
    expect(intentAddress({ data: 'd', extras: { 'android.intent.extra.STREAM': 's' } })).toBe('d');
    expect(intentAddress({ extras: { 'android.intent.extra.STREAM': 's' } })).toBe('s');
  });
});

describe('app links', () => {
  // Builds app links where only `has.it` counts as installed. `asked` records every id looked up,
  // which shows whether an id was refused before or after the lookup.
  function links() {
    const pages: unknown[] = [];
    const asked: string[] = [];
    const api = createAppLinks({
      pluginInstalled: async (id) => (asked.push(id), id === 'has.it'),
      showPluginPage: (request) => pages.push(request),
      onListenerError: () => {},
    });
    return { api, pages, asked };
  }

  // The accepted rows use lower-case letters, digits and single inner dots. The refused ones have
  // capitals with an underscore, an empty part around a dot, no text at all, or a slash.
  it.each([
    ['my.plugin', true],
    ['abc123', true],
    ['My_Plugin', false],
    ['a..b', false],
    ['..', false],
    ['.hidden', false],
    ['trail.', false],
    ['', false],
    ['a/b', false],
  ])('plugin id %j accepted: %s', (id, ok) => {
    expect(isPluginId(id)).toBe(ok);
  });

  it('offers the install page only for a real id, telling whether it is installed', async () => {
    const t = links();
    await t.api.handle(parseAppLink('mirel://plugin/install/has.it')!);
    await t.api.handle(parseAppLink('mirel://plugin/install/new.one')!);
    await t.api.handle(parseAppLink('mirel://plugin/install/My_Plugin')!);
    await t.api.handle(parseAppLink('mirel://plugin/install/..')!);
    // A link without a value and one with another action than `install` both pass through `handle`
    // quietly: no page and no error.
    await t.api.handle(parseAppLink('mirel://plugin/install')!);
    await t.api.handle(parseAppLink('mirel://plugin/remove/a.b')!);
    expect(t.pages).toEqual([
      { id: 'has.it', installed: true, install: true },
      { id: 'new.one', installed: false, install: true },
    ]);
    // The refused ids are missing here too, so the id is checked before `pluginInstalled` is asked
    // and not just before the page is shown.
    expect(t.asked).toEqual(['has.it', 'new.one']);
  });

  it('calls listeners in order; stopPropagation stops the later ones but not the default', async () => {
    const t = links();
    const seen: string[] = [];
    const first = (e: IntentEvent) => {
      // The flags are read before `stopPropagation` is called, so both are still false in the
      // recorded text.
      seen.push(`first ${e.module}/${e.action}/${e.value} ${e.defaultPrevented} ${e.propagationStopped}`);
      e.stopPropagation();
    };
    t.api.addHandler(first);
    t.api.addHandler(() => seen.push('second'));
    await t.api.handle({ module: 'plugin', action: 'install', value: 'a.b' });
    expect(seen).toEqual(['first plugin/install/a.b false false']);
    // The page opens although the second listener was cut off: stopping propagation and preventing
    // the default are separate switches.
    expect(t.pages).toHaveLength(1);
    // Removal goes by the function itself, which is why `first` has a name. With it gone, the
    // second listener is reached by the next link.
    t.api.removeHandler(first);
    await t.api.handle({ module: 'plugin', action: 'install', value: 'a.b' });
    expect(seen).toEqual(['first plugin/install/a.b false false', 'second']);
  });

  it('a listener that prevents the default keeps the page closed; a throwing one is skipped', async () => {
    const t = links();
    // The throwing listener comes first on purpose of order: if its error ended the round, the
    // next one could not prevent the default and the page would open.
    t.api.addHandler(() => {
      throw new Error('plugin bug');
    });
    t.api.addHandler((e) => e.preventDefault());
    await t.api.handle({ module: 'plugin', action: 'install', value: 'a.b' });
    expect(t.pages).toEqual([]);
  });

  // The link is well formed, yet the listener is not called at all, so plugins do not get to see
  // the value of a sign-in callback.
  it('leaves the sign-in callback to the sign-in flow', async () => {
    const t = links();
    const seen: unknown[] = [];
    t.api.addHandler((e) => seen.push(e));
    await t.api.handle(parseAppLink('mirel://auth/callback/code')!);
    expect(seen).toEqual([]);
  });

  // Segments past the third are dropped, missing ones are undefined, and another scheme gives
  // null. `toEqual` treats an undefined property like an absent one, so the second row does not
  // tell the two apart.
  it.each([
    ['mirel://a/b/c/d', { module: 'a', action: 'b', value: 'c' }],
    ['mirel://a', { module: 'a', action: undefined, value: undefined }],
    ['https://a/b', null],
  ])('parses %s', (address, link) => {
    expect(parseAppLink(address)).toEqual(link);
  });
});

describe('files handed over together', () => {
  it('open one after another in arrival order, even when an earlier one is slow', async () => {
    const order: string[] = [];
    const t = setup({
      openFile: async (url) => {
        order.push(`start ${url}`);
        if (url.endsWith('slow.png')) await new Promise((r) => setTimeout(r, 30));
        order.push(`end ${url}`);
      },
    });
    t.restore();
    // Both calls are made before either is awaited. Each runs without a pause up to the point
    // where it joins the chain, so the call order becomes the opening order.
    await Promise.all([
      t.handling.handleIntent({ action: 'VIEW', fileUri: 'file:///slow.png' }),
      t.handling.handleIntent({ action: 'VIEW', fileUri: 'file:///quick.txt' }),
    ]);
    expect(order).toEqual(['start file:///slow.png', 'end file:///slow.png', 'start file:///quick.txt', 'end file:///quick.txt']);
  });
});
