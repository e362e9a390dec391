// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorView } from '@codemirror/view';
import createSearchPanel, { LINES_PER_FRAME } from './searchPanel';
import createSearchWorkerCore from './searchWorkerCore';
import isBinary from '../../../common/binary';
import type { ListNode, PanelDeps, PanelFile, SearchWorkerLike, WorkspaceEvent } from './panelDeps';

const STRINGS: Record<string, string> = {
  info: 'Info',
  'search files changed': '{count} files changed since the search. Replace in them too?',
  'search in files': 'Search in files',
  'search result': '{matches} matches in {files} files',
  'searching...': 'Searching...',
  'no result': 'No result',
  'invalid regex': 'Invalid regular expression: {message}',
  'missed files': '{count} missed',
  'exclude files': 'Exclude files',
  'include files': 'Include files',
  replace: 'Replace',
  search: 'Search',
};

/** The real worker core behind a Worker's face; messages cross asynchronously, as they would. */
function inProcessWorker(made: SearchWorkerLike[]): SearchWorkerLike {
  // Set by terminate. Both directions check it when the timer fires, not when the message is sent,
  // so a message already under way at that moment is dropped.
  let ended = false;
  const face: SearchWorkerLike = {
    onmessage: null,
    onerror: null,
    // `core` is declared below, which works because this arrow runs after the function has
    // returned. The clone gives the core its own copy and throws on data a real Worker could not
    // receive, such as functions.
    postMessage: (message) => setTimeout(() => !ended && core(structuredClone(message) as never)),
    terminate: () => void (ended = true),
  };
  const core = createSearchWorkerCore((message) => setTimeout(() => !ended && face.onmessage?.({ data: message } as MessageEvent)));
  made.push(face);
  return face;
}

/**
 * What a test may vary: `files` maps addresses to texts, `tabs` are the open editor files, and
 * `native` plays the host search, answering through `emit`. Without `native` a host request gets
 * no answer.
 */
interface Setup {
  files?: Record<string, string>;
  tabs?: PanelFile[];
  native?: (request: Record<string, any>, emit: (event: WorkspaceEvent) => void) => void;
  nativeRoots?: { url: string; title: string; listFiles: boolean }[];
}

/**
 * Mounts the real panel on fakes that record what it calls. The worker core and the result view
 * are the real ones; files, host, tabs, frames and the confirm dialog are faked, so a test can
 * steer them.
 */
function setup(options: Setup = {}) {
  const store = new Map<string, string>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const editorListeners = new Map<string, Set<(value: unknown) => void>>();
  const files = options.files ?? {};
  // The list is taken once, from the files given at the start. A test that adds to `files` later
  // makes the file readable but not listed.
  const nodes: ListNode[] = Object.keys(files).map((url) => ({ name: url.split('/').pop()!, url, path: `proj/${url.split('/').pop()}` }));
  const workers: SearchWorkerLike[] = [];
  const opened: { url: string; render: boolean; text: string }[] = [];
  const shown: { url: string; position: unknown }[] = [];
  const nativeRequests: Record<string, any>[] = [];
  const cancelled: string[] = [];
  const asked: string[] = [];
  const dirty: string[] = [];
  const indexListeners = new Set<(changes: { added?: { url: string }[]; removed?: string[] }) => void>();
  const answers: boolean[] = [];
  const deps: PanelDeps = {
    strings: STRINGS,
    store: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
    settings: () => ({ defaultFileEncoding: 'UTF-8', excludeFolders: [] }),
    fileList: Object.assign(() => nodes, {
      // Gets the event's set or makes it in one expression: `Map.set` returns the map, so the
      // `get` after it finds the new set.
      on: (event: string, fn: (value: unknown) => void) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(fn),
      off: (event: string, fn: (value: unknown) => void) => void listeners.get(event)?.delete(fn),
      whenReady: async () => undefined,
    }),
    folders: () => options.nativeRoots ?? [],
    fileIndex: {
      // Addresses such as mem: or sftp: are refused here and so go to the worker, while file: ones
      // go to the host engine.
      supports: (url) => url.startsWith('file:'),
      markDirty: async (urls) => void dirty.push(...urls),
      onUpdate: (listener) => {
        indexListeners.add(listener);
        return () => indexListeners.delete(listener);
      },
    },
    sdcard: {
      workspaceSearch: (request, onEvent) => {
        nativeRequests.push(request);
        options.native?.(request, (event) => setTimeout(() => onEvent({ id: request.id as string, ...event })));
      },
      workspaceCancel: async (id) => void cancelled.push(id),
    },
    editor: {
      files: () => options.tabs ?? [],
      on: (event, fn) => void (editorListeners.get(event) ?? editorListeners.set(event, new Set()).get(event)!).add(fn),
      off: (event, fn) => void editorListeners.get(event)?.delete(fn),
    },
    isBinary: (subject) => isBinary(subject as never),
    // Reads the live object, so a text changed by a test after the search is what the replace run
    // finds.
    readFile: async (url) => {
      if (!(url in files)) throw new Error(`missing ${url}`);
      return files[url];
    },
    openFile: async (url, { render, text }) => void opened.push({ url, render, text }),
    showMatch: async (url, position) => void shown.push({ url, position }),
    createWorker: () => inProcessWorker(workers),
    confirm: async (_title, message) => {
      asked.push(message);
      return answers.shift() ?? false;
    },
    log: () => undefined,
    sidebar: { on: () => undefined, off: () => undefined },
    addSwipeExclusion: () => undefined,
    // A frame is a 16 ms timer, so the fake clock drives the view's updates too.
    requestFrame: (fn) => setTimeout(fn, 16) as unknown as number,
    cancelFrame: (id) => clearTimeout(id),
  };
  const container = document.createElement('div');
  document.body.append(container);
  const dispose = createSearchPanel(container, deps);
  const $ = <T extends Element>(selector: string) => container.querySelector(selector) as T;
  // Setting `value` fires no event, so the input event is sent by hand; the panel restarts on it
  // as on a key press.
  const type = (selector: string, value: string) => {
    const field = $<HTMLTextAreaElement>(selector);
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  const header = () => $('.header').textContent;
  // Reads the rendered lines. CodeMirror draws just the part near the viewport, so long results
  // have to be checked on the editor state instead.
  const text = () => [...container.querySelectorAll('.cm-line')].map((line) => line.textContent).join('\n');
  const emitEditor = (event: string, value: unknown) => editorListeners.get(event)?.forEach((fn) => fn(value));
  const toggle = (name: string) => {
    const box = $<HTMLLabelElement>(`input[name="${name}"]`).closest('label') as HTMLLabelElement & { checked: boolean; onchange?: () => void };
    const input = box.querySelector('input')!;
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const indexUpdate = (changes: { added?: { url: string }[]; removed?: string[] }) => indexListeners.forEach((fn) => fn(changes));
  return { deps, indexUpdate, dirty, container, $, type, header, text, store, files, workers, opened, shown, nativeRequests, cancelled, asked, answers, emitEditor, toggle, dispose };
}

/**
 * The async variant also lets promise callbacks run between timers, which the awaits in the panel
 * need.
 */
const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Has to come before `setup`, so that the panel's timers are made on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('search-in-files panel', () => {
  it('runs one search 500 ms after the last key, for the whole text, and groups the results by file', async () => {
    // Row one of a.txt holds two matches and row two one, so 3 in all; c.png also holds the text
    // but is left out as binary.
    const h = setup({ files: { 'mem://a.txt': 'ab x ab\nab', 'mem://b.txt': 'nothing', 'mem://c.png': 'ab' } });
    h.type('textarea[name="search"]', 'a');
    // 300 ms is short of the delay, so the second input drops the first timer and a new 500 ms
    // begins. At 499 ms after it nothing has run.
    await settle(300);
    h.type('textarea[name="search"]', 'ab');
    await settle(499);
    // One worker per restart, and no search yet.
    expect(h.workers.length).toBe(2);
    expect(h.text()).toBe('Searching...');
    await settle(1000);
    // Two matches on one short row show once; the counts keep both.
    expect(h.header()).toBe('3 matches in 1 files (100%)');
    expect(h.text()).toBe('a.txt3\n\t1: ab x ab\n\t2: ab');
    expect(h.$('.cm-fileCount').textContent).toBe('3');
    expect([...h.container.querySelectorAll('.cm-match')].map((m) => m.textContent)).toEqual(['ab', 'ab', 'ab']);
    expect([...h.container.querySelectorAll('.cm-resultLineNumber')].map((m) => m.textContent)).toEqual(['1: ', '2: ']);
  });

  it('shows the invalid-expression error in the header and searches nothing until the text is fixed', async () => {
    const h = setup({ files: { 'mem://a.txt': '(x)' } });
    h.toggle('regExp');
    expect(h.store.get('search-in-files-reg-exp')).toBe('true');
    // An opened group without its end does not compile, so the search ends before an engine
    // starts.
    h.type('textarea[name="search"]', '(');
    await settle(600);
    expect(h.$('.header').classList.contains('error')).toBe(true);
    expect(h.header()).toMatch(/^Invalid regular expression: /);
    h.type('textarea[name="search"]', '\\(x\\)');
    await settle(1000);
    expect(h.header()).toBe('1 matches in 1 files (100%)');
  });

  it('says "No result" with nothing open, and an empty text runs nothing', async () => {
    const h = setup();
    h.type('textarea[name="search"]', 'x');
    await settle(600);
    // With no list, tabs or folders the panel starts no engine: it sets the ghost text and 100%
    // itself.
    expect([h.text(), h.header()]).toEqual(['No result', '0 matches in 0 files (100%)']);
    h.type('textarea[name="search"]', '');
    await settle(600);
    expect(h.text()).toBe('');
  });

  it('merges the host search of device folders and tabs with the worker, finishing when both are done', async () => {
    // Three sources: the sftp file goes to the worker, the tab's unsaved text goes to the host as
    // an overlay, and the folder goes as a root. The scripted host reports d.txt, so 1 match from
    // it and 1 from r.txt make 2 in 2 files.
    const h = setup({
      files: { 'sftp://h/r.txt': 'remote key' },
      tabs: [{ uri: 'file:///p/open.txt', filename: 'open.txt', type: 'editor', loaded: true, session: { getValue: () => 'unsaved key' } }],
      nativeRoots: [{ url: 'file:///p', title: 'p', listFiles: true }],
      native: (request, emit) => {
        const file = { name: 'd.txt', url: 'file:///p/d.txt', path: 'p/d.txt' };
        const match = { match: 'key', position: { start: { row: 0, column: 0 }, end: { row: 0, column: 3 } }, renderText: 'key', line: 'key here' };
        emit({ type: 'search-results', data: [{ file, matches: [match] }] });
        emit({ type: 'done-searching' });
      },
    });
    h.type('textarea[name="search"]', 'key');
    await settle(1500);
    expect(h.nativeRequests).toHaveLength(1);
    expect(h.nativeRequests[0]).toMatchObject({ mode: 'search', roots: ['file:///p'], rootTitles: { 'file:///p': 'p' }, overlays: { 'file:///p/open.txt': 'unsaved key' }, batchResults: true });
    expect(h.nativeRequests[0].files.map((f: { url: string }) => f.url)).toEqual(['file:///p/open.txt']);
    expect(h.header()).toBe('2 matches in 2 files (100%)');
    expect(h.text()).toContain('d.txt');
    expect(h.text()).toContain('1: remote key');
  });

  it('shows the counts and the end of a host run at once, and the result lines a frame at a time', async () => {
    // 2500 files with two matches each give 5000 matches and 3 × 2500 = 7500 lines, sent in
    // batches of 1000, 1000 and 500.
    const files = 2500;
    const h = setup({
      nativeRoots: [{ url: 'file:///p', title: 'p', listFiles: true }],
      native: (_request, emit) => {
        const payloads = Array.from({ length: files }, (_, i) => ({
          file: { name: `f${i}.txt`, url: `file:///p/f${i}.txt`, path: `p/f${i}.txt` },
          matches: [0, 1].map((row) => ({ match: 'key', position: { start: { row, column: 0 }, end: { row, column: 3 } }, renderText: 'key', line: `key ${i} ${row}` })),
        }));
        for (let at = 0; at < files; at += 1000) emit({ type: 'search-results', data: payloads.slice(at, at + 1000) });
        emit({ type: 'done-searching' });
      },
    });
    const doc = () => EditorView.findFromDOM(h.$<HTMLElement>('.cm-editor'))!.state.doc;
    h.type('textarea[name="search"]', 'key');
    // The search starts at 500 ms and the batches arrive right after, but the first frame is due
    // 16 ms later. At 505 the counts are complete, shown by the end of the run, and the document
    // is still empty.
    await settle(505);
    expect(h.header()).toBe(`${2 * files} matches in ${files} files (100%)`);
    expect(doc().length).toBe(0);
    await settle(16);
    expect(doc().lines).toBe(LINES_PER_FRAME);
    await settle(100);
    // A file-name line and two result lines per file.
    expect(doc().lines).toBe(3 * files);
    expect(doc().line(doc().lines).text).toBe(`\t2: key ${files - 1} 1`);
  });

  it('drops the events of a cancelled host request and cancels it when the field is cleared', async () => {
    let late: ((event: WorkspaceEvent) => void) | null = null;
    const h = setup({
      nativeRoots: [{ url: 'file:///p', title: 'p', listFiles: true }],
      // Keeps `emit` instead of answering, so the test can send the results after the request was
      // cancelled.
      native: (_request, emit) => (late = emit),
    });
    h.type('textarea[name="search"]', 'key');
    await settle(600);
    h.type('textarea[name="search"]', '');
    await settle(0);
    expect(h.cancelled).toEqual([h.nativeRequests[0].id]);
    const file = { name: 'd.txt', url: 'file:///p/d.txt', path: 'p/d.txt' };
    late!({ type: 'search-results', data: [{ file, matches: [{ match: 'k', position: { start: { row: 0, column: 0 }, end: { row: 0, column: 1 } }, renderText: 'k', line: 'k' }] }] });
    late!({ type: 'done-searching' });
    await settle(100);
    // The restart had already emptied the view and the progress; a late event that got through
    // would show one match or 100%.
    expect([h.text(), h.header()]).toEqual(['', '0 matches in 0 files (0%)']);
  });

  it('replaces all into the opener, the last file shown; an empty replacement deletes; options stay during the run', async () => {
    const h = setup({ files: { 'mem://a.txt': 'one two', 'mem://b.txt': 'two', 'mem://c.txt': 'x two two' } });
    h.type('textarea[name="search"]', 'two');
    await settle(1500);
    expect(h.header()).toBe('4 matches in 3 files (100%)');
    h.$<HTMLElement>('[data-action="toggle-replace"]').click();
    h.type('textarea[name="replace"]', '');
    h.$<HTMLElement>('[data-action="replace-all"]').click();
    // The click has set the replacing state before a timer can run, so this toggle falls within
    // the run: the box goes back and nothing is stored.
    h.toggle('caseSensitive');
    expect(h.store.has('search-in-files-case-sensitive')).toBe(false);
    await settle(500);
    // Each "two" is cut and the spaces round it stay, so 'x two two' becomes 'x' and two spaces.
    // `render` is true for the third of three files.
    expect(h.opened).toEqual([
      { url: 'mem://a.txt', render: false, text: 'one ' },
      { url: 'mem://b.txt', render: false, text: '' },
      { url: 'mem://c.txt', render: true, text: 'x  ' },
    ]);
    // The results stay.
    expect(h.header()).toBe('4 matches in 3 files (100%)');
  });

  // The first run replaces a.txt as 1 of 2 files, so without `render`. If the user agrees, the
  // second run brings the count to 2 and b.txt is shown; after a refusal it stays at 1 and no file
  // is.
  it.each([
    ['agrees', true, [{ url: 'mem://a.txt', render: false, text: 'x' }, { url: 'mem://b.txt', render: true, text: 'x x' }]],
    ['declines', false, [{ url: 'mem://a.txt', render: false, text: 'x' }]],
  ])('asks before replacing in a file changed since the search, and replaces there when the user %s', async (_case, answer, expected) => {
    const h = setup({ files: { 'mem://a.txt': 'two', 'mem://b.txt': 'two' } });
    h.type('textarea[name="search"]', 'two');
    await settle(1500);
    // Searched as 'two', now 'two two': the fingerprints differ, so the run skips the file and
    // asks.
    h.files['mem://b.txt'] = 'two two';
    h.answers.push(answer);
    h.$<HTMLElement>('[data-action="toggle-replace"]').click();
    h.type('textarea[name="replace"]', 'x');
    h.$<HTMLElement>('[data-action="replace-all"]').click();
    await settle(1000);
    expect(h.asked).toEqual(['1 files changed since the search. Replace in them too?']);
    expect(h.opened).toEqual(expected);
  });

  it('restarts 500 ms after an open file reports an edit', async () => {
    const tab: PanelFile = { uri: 'mem://t.txt', filename: 't.txt', type: 'editor', loaded: true, session: { getValue: () => 'key' } };
    const h = setup({ files: { 'mem://t.txt': 'key' }, tabs: [tab] });
    h.type('textarea[name="search"]', 'key');
    await settle(1500);
    expect(h.header()).toBe('1 matches in 1 files (100%)');
    tab.session = { getValue: () => 'key key\nkey' };
    h.emitEditor('file-content-changed', tab);
    await settle(400);
    expect(h.header()).toBe('0 matches in 0 files (0%)');
    await settle(1000);
    expect(h.header()).toBe('3 matches in 1 files (100%)');
  });

  it('restarts when the index of a device folder reports a file added through the app', async () => {
    const h = setup({ files: { 'mem://a.txt': 'key' } });
    h.type('textarea[name="search"]', 'key');
    await settle(1500);
    // b.txt becomes readable under mem: but is not in the list, so the count after the restart
    // stays at 1; the test is about the restart and the dirty mark.
    h.files['mem://b.txt'] = 'key';
    h.indexUpdate({ added: [{ url: 'file:///p/b.txt' }] });
    expect(h.header()).toBe('0 matches in 0 files (0%)');
    // Marking is done in a promise callback, so it shows after the queue has run, while the header
    // is reset at once.
    await settle(0);
    expect(h.dirty).toEqual(['file:///p/b.txt']);
    await settle(1500);
    expect(h.header()).toBe('1 matches in 1 files (100%)');
    // Subscribed only while a search is live.
    h.type('textarea[name="search"]', '');
    h.indexUpdate({ removed: ['file:///p/b.txt'] });
    await settle(1500);
    expect(h.text()).toBe('');
  });

  it('ends a run whose worker goes quiet inside a file with the timeout message', async () => {
    const h = setup({ files: { 'mem://a.txt': 'key' } });
    // A worker stuck in one expression step: it says "processing" and nothing after.
    h.deps.createWorker = () => {
      const face: SearchWorkerLike = { onmessage: null, onerror: null, terminate: () => undefined, postMessage: () => setTimeout(() => face.onmessage?.({ data: { action: 'processing' } } as MessageEvent)) };
      return face;
    };
    // The panel looks up `deps.createWorker` at each call, so the swap above reaches the worker
    // made for this search.
    h.type('textarea[name="search"]', 'key');
    await settle(600);
    expect(h.$('.error-line').textContent).toBe('');
    // The time limit ends the run by itself: between 600 and 2600 ms the error line fills and the
    // progress goes to 100%, with no match counted.
    await settle(2000);
    expect(h.$('.error-line').textContent).toBe('Search timed out; simplify the expression');
    expect(h.header()).toBe('0 matches in 0 files (100%)');
  });
});
