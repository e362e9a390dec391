// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import createFindFile, { INDEX_QUERY_LIMIT, findFileEntries, type FindFileDeps, type FoundFile } from './findFile';
import { shortPath } from './pickerMarkup';
import actionStack from '../../shell/actionStack';
import { englishText } from './pickers.testkit';

// This DOM's parser is not faithful enough for the sanitiser; the browser tests meet the real one.
vi.mock('../../shell/widgets/sanitize', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  default: (html: unknown) => String(html ?? ''),
}));

const ROOT = 'file:///work/app';
/**
 * The first tab shares its address with the first file of LIST, which puts the removal of
 * duplicates to the test. The second has no address and appears in the results with an empty
 * value.
 */
const TABS = [
  { name: 'main.ts', uri: `${ROOT}/src/main.ts`, location: `${ROOT}/src` },
  { name: 'Untitled', uri: null, location: null },
];
const LIST: FoundFile[] = [
  { name: 'main.ts', url: `${ROOT}/src/main.ts`, path: 'app/src/main.ts' },
  { name: 'util.ts', url: `${ROOT}/src/util.ts`, path: 'app/src/util.ts' },
  { name: 'README.md', url: `${ROOT}/README.md`, path: 'app/README.md' },
];

/**
 * The file list is both called for its files and listened to, so the stub is a function with the
 * event methods attached. Emitting calls the listeners at once, and count shows whether the picker
 * has let go of them.
 */
function listStub(files: FoundFile[]) {
  const listeners = new Map<string, Set<(node: unknown) => unknown>>();
  const list = Object.assign(() => files, {
    // The set for an event is made on its first listener. Being a set, it counts the same function
    // once however often it is added.
    on: (event: string, fn: (node: unknown) => unknown) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(fn),
    off: (event: string, fn: (node: unknown) => unknown) => void listeners.get(event)?.delete(fn),
    emit: (event: string, node: unknown) => listeners.get(event)?.forEach((fn) => fn(node)),
    count: (event: string) => listeners.get(event)?.size ?? 0,
  });
  return list;
}

/**
 * Overrides are spread last and win over the defaults. The index and fileList handed back are the
 * default stubs, so a test that overrides fileList must keep its own reference to it.
 */
function deps(overrides: Partial<FindFileDeps> = {}) {
  const index = { supports: vi.fn((url: string) => url.startsWith('file:///indexed')), query: vi.fn(async () => ({ entries: [] as FoundFile[] })) };
  const fileList = listStub(LIST);
  const all = {
    palette: vi.fn(),
    text: englishText,
    openTabs: () => TABS,
    fileList,
    // One folder the index does not support, one it does, and one it supports but whose files are
    // not to be listed. Only the middle one may appear among the roots of a query.
    folders: () => [
      { url: ROOT, listFiles: true },
      { url: 'file:///indexed/one', listFiles: true },
      { url: 'file:///indexed/off', listFiles: false },
    ],
    fileIndex: index,
    recentFiles: () => [`${ROOT}/README.md`],
    virtualPath: (url: string) => url.replace('file://', ''),
    openFile: vi.fn(),
    console: { warn: vi.fn() },
    ...overrides,
  };
  return { deps: all as unknown as FindFileDeps & typeof all, index, fileList };
}

const urls = (items: { value?: string }[]) => items.map((item) => item.value);

afterEach(() => {
  // Closing comes before clearing the page; otherwise the palette module would still hold the old
  // picker and close it during the next test.
  while (actionStack.has('palette')) actionStack.pop();
  document.body.replaceChildren();
});

describe('find-file entries', () => {
  it('lists tabs, then the file list, then the index, each address once; the index entries are not filtered again', async () => {
    const { deps: d, index } = deps();
    index.query.mockResolvedValue({
      entries: [
        { name: 'main.ts', url: `${ROOT}/src/main.ts`, path: 'dup' },
        { name: 'zzz-unrelated.txt', url: 'file:///indexed/one/zzz-unrelated.txt', path: 'one/zzz-unrelated.txt' },
      ],
    });
    const entries = await findFileEntries(d, '');
    // The address of main.ts comes from the tab, the file list and the index, and the tab's entry
    // is the one kept. That leaves two tabs, two listed files and one indexed file.
    expect(urls(entries)).toEqual([`${ROOT}/src/main.ts`, '', `${ROOT}/src/util.ts`, `${ROOT}/README.md`, 'file:///indexed/one/zzz-unrelated.txt']);
    expect(index.query).toHaveBeenCalledWith({ roots: ['file:///indexed/one'], text: '', limit: INDEX_QUERY_LIMIT });
    // Pins the number itself, as the check above would pass with whatever value the constant had.
    expect(INDEX_QUERY_LIMIT).toBe(300);

    const narrowed = await findFileEntries(d, 'UTIL');
    // The tab no longer matches, so the index's copy of its address is shown, unfiltered.
    expect(urls(narrowed)).toEqual([`${ROOT}/src/util.ts`, `${ROOT}/src/main.ts`, 'file:///indexed/one/zzz-unrelated.txt']);
    // The index gets the text as typed, in capitals, although the tabs and the file list are
    // matched without regard to case.
    expect(index.query).toHaveBeenLastCalledWith({ roots: ['file:///indexed/one'], text: 'UTIL', limit: 300 });
  });

  it('matches tabs on name or address and the file list on name or path', async () => {
    const { deps: d } = deps();
    // The tab matches by its address, since "main.ts" has no "src/", and util.ts by its path.
    // README.md lies directly under app, so it has neither.
    expect(urls(await findFileEntries(d, 'src/'))).toEqual([`${ROOT}/src/main.ts`, `${ROOT}/src/util.ts`]);
    expect(urls(await findFileEntries(d, 'untitled'))).toEqual(['']);
  });

  it('asks no index when no open folder is indexed, and shows what it has when the query fails', async () => {
    // ROOT is the sole folder and the index does not support it, so there are no roots to ask
    // about.
    const none = deps({ folders: () => [{ url: ROOT, listFiles: true }] });
    await findFileEntries(none.deps, '');
    expect(none.index.query).not.toHaveBeenCalled();

    const failing = deps();
    failing.index.query.mockRejectedValue(new Error('index gone'));
    const entries = await findFileEntries(failing.deps, 'read');
    // The failed query costs only the index's share: the match from the file list is still
    // returned, and the error goes to the console passed in.
    expect(urls(entries)).toEqual([`${ROOT}/README.md`]);
    expect(failing.deps.console.warn).toHaveBeenCalledWith('Unable to query native file index:', expect.any(Error));
  });

  it('shows the name in bold with the recent badge, the path line below, all as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>.js';
    // With no tabs, this file is the only entry. Its name is markup and also ends its path, so
    // both lines of the entry have to be escaped.
    const { deps: d } = deps({ openTabs: () => [], fileList: listStub([{ name: hostile, url: `${ROOT}/${hostile}`, path: `app/${hostile}` }]) });
    const [entry] = await findFileEntries(d, '');
    expect(entry.text).toBe('<b>&lt;img src=x onerror=alert(1)&gt;.js</b><br><small class="path">app/&lt;img src=x onerror=alert(1)&gt;.js</small>');
    const [readme] = (await findFileEntries(deps().deps, 'readme'));
    expect(readme.text).toBe('<b>README.md</b><span class="badge">Recently used</span><br><small class="path">app/README.md</small>');
    // A tab with neither address nor location has no path to show, so its second line reads "New
    // file".
    const [untitled] = await findFileEntries(deps({ openTabs: () => [{ name: 'new.txt' }], fileList: listStub([]) }).deps, '');
    expect(untitled.text).toContain('<small class="path">New file</small>');
  });

  it.each([
    [50, 'whole'],
    [51, 'cut'],
  ])('a path of %i characters is shown %s', (length, how) => {
    // The closing Z marks the end of the path, so the comparison shows that the tail is kept. At
    // 51 characters the first p is cut and "..." goes before the remaining 50; at 50 nothing
    // changes.
    const path = 'p'.repeat(length - 1) + 'Z';
    expect(shortPath(path)).toBe(how === 'whole' ? path : `...${path.slice(-50)}`);
  });
});

describe('find-file picker', () => {
  // Opens the picker on the real palette, so that rows, keys and clicks go through the page. The
  // wait lets the entries arrive, because nothing is listed until they do.
  async function openReal(overrides: Partial<FindFileDeps> = {}) {
    const { default: palette } = await import('../palette');
    const made = deps({ palette: palette as never, ...overrides });
    createFindFile(made.deps)();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The line break between name and path adds no text, so the two run together, as in
    // "new.tsapp/src/new.ts".
    const shown = () => [...document.querySelectorAll('#palette li')].map((li) => li.textContent);
    return { ...made, shown };
  }

  it('follows add-file and remove-file while open, and stops listening when it closes', async () => {
    const { fileList, shown } = await openReal();
    expect(fileList.count('add-file')).toBe(1);
    // Two tabs plus util.ts and README.md; main.ts from the file list is left out because its tab
    // is already there.
    expect(shown()).toHaveLength(4);
    fileList.emit('add-file', { name: 'new.ts', url: `${ROOT}/src/new.ts`, path: 'app/src/new.ts' });
    fileList.emit('add-file', { name: 'folder', url: `${ROOT}/lib`, path: 'app/lib', children: [] });
    expect(shown().at(-1)).toBe('new.tsapp/src/new.ts');
    // Still five: the second node has children, which makes it a folder, and folders are not
    // offered.
    expect(shown()).toHaveLength(5);
    fileList.emit('remove-file', { name: 'util.ts', url: `${ROOT}/src/util.ts`, path: 'app/src/util.ts' });
    expect(shown()).not.toContain('util.tsapp/src/util.ts');
    // A folder root leaves with its files (the tab stays: it is still open).
    fileList.emit('remove-file', ROOT);
    // The bare address takes away README.md and the newly added new.ts as well, since both lie
    // under it. The tab's second line is its location without the scheme.
    expect(shown()).toEqual(['main.ts/work/app/src', 'UntitledNew file']);

    // The event does not bubble, which is enough here because the palette listens on the input
    // itself.
    document.querySelector<HTMLInputElement>('#palette input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(fileList.count('add-file')).toBe(0);
    expect(fileList.count('remove-file')).toBe(0);
  });

  it('opens the chosen address; an entry without one does nothing', async () => {
    const { deps: d } = await openReal();
    const items = () => [...document.querySelectorAll<HTMLElement>('#palette li')];
    // Index 1 is the Untitled tab. Choosing it closes the palette even though nothing is opened,
    // so the picker has to be opened again for the second half.
    items()[1].click();
    expect(d.openFile).not.toHaveBeenCalled();
    createFindFile(d)();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Index 2 is the first entry after the two tabs, which is util.ts.
    items()[2].click();
    expect(d.openFile).toHaveBeenCalledWith(`${ROOT}/src/util.ts`);
  });
});
