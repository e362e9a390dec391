// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { StreamLanguage, language } from '@codemirror/language';
import modelist from '../modes/modelist';
import LanguageResolver, { type LanguageFile } from './languageResolver';
import LspAttachment, { LARGE_DOCUMENT_LENGTH, LARGE_DOCUMENT_QUIET_MS, LSP_ATTACH_DELAY_MS, UNTITLED_URI_PREFIX, type AttachFile, type AttachPane } from './lspAttachment';
import { LspClientManager, type LspFileContext } from '../../lsp/languageClientManager';

/**
 * Both compartments serve the views of all tests here; their content belongs to each view's state,
 * so tests do not share it.
 */
const languageCompartment = new Compartment();
const lspCompartment = new Compartment();
const views: EditorView[] = [];

/**
 * Both compartments start empty and are part of the state from the beginning, because a
 * compartment can be reconfigured just where it is already present. The view is recorded for the
 * clean-up after the test.
 */
function makeView(): EditorView {
  const view = new EditorView({ state: EditorState.create({ doc: 'x', extensions: [languageCompartment.of([]), lspCompartment.of([])] }), parent: document.body });
  views.push(view);
  return view;
}

/**
 * Exposes resolve and reject, so a test decides when, and in which order, answers arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The smallest usable language: it consumes one character at a time and gives it no style. That
 * suffices for the language facet to be set.
 */
const toyLanguage = () => StreamLanguage.define({ token: (stream) => (stream.next(), null) });

afterEach(() => {
  // splice(0) empties the list while handing over its views, so none is destroyed twice.
  for (const view of views.splice(0)) view.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('language resolution', () => {
  // The resolver gets the same pane for whatever file it asks about, so a test controls what is
  // shown by setting pane.activeFile.
  function setup() {
    const view = makeView();
    const pane = { activeFile: null as { id: string } | null, editor: view as EditorView | null };
    const resolver = new LanguageResolver({ languageCompartment, currentView: () => view, paneOfFile: () => pane });
    return { view, pane, resolver };
  }

  it('installs a late answer into the pane that still shows the file', async () => {
    const { view, pane, resolver } = setup();
    const answer = deferred<Extension>();
    const file: LanguageFile = { id: 'a', currentLanguageExtension: () => answer.promise };
    pane.activeFile = file;
    // The loader's promise is still open, so the caller gets an empty extension at once. The
    // signature is recorded now and later tells whether the answer still fits.
    expect(resolver.resolveLanguageExtension(file, 'sig-1', 'async-language-reconfigure')).toEqual([]);
    expect(file.__cmLanguageReady).toBe(false);
    expect(file.__cmLanguageSignature).toBe('sig-1');
    answer.resolve(toyLanguage());
    await answer.promise;
    // One more microtask turn after the answer lets the resolver's own continuation finish before
    // the checks.
    await Promise.resolve();
    expect(view.state.facet(language)).not.toBeNull();
    expect(file.__cmLanguageReady).toBe(true);
    expect(file.__cmCachedLanguageSignature).toBe('sig-1');
    // The file's session must be the state after the language went in; otherwise the file would
    // keep one without it.
    expect(file.session).toBe(view.state);
    // The cached answer serves the next installation without calling the loader.
    const loader = vi.fn();
    file.currentLanguageExtension = loader;
    // The same signature is asked for again, so the very same extension object must come back.
    expect(resolver.resolveLanguageExtension(file, 'sig-1', 'x')).toBe(file.__cmCachedLanguageExtension);
    expect(loader).not.toHaveBeenCalled();
  });

  // The two cases differ in what happens to the answer. With a changed signature it is not cached.
  // With another file in the pane it still belongs to its file and is cached for later, but the
  // view stays untouched.
  it.each([
    ['the signature moved on (mode change or reload)', (file: LanguageFile) => (file.__cmLanguageSignature = null), false],
    ['the pane shows another file', (_file: LanguageFile, pane: { activeFile: { id: string } | null }) => (pane.activeFile = { id: 'other' }), true],
  ])('drops or defers a late answer when %s', async (_name, change, cached) => {
    const { view, pane, resolver } = setup();
    const answer = deferred<Extension>();
    const file: LanguageFile = { id: 'a', currentLanguageExtension: () => answer.promise };
    pane.activeFile = file;
    resolver.resolveLanguageExtension(file, 'sig-1', 'async-language-reconfigure');
    // The change is made between request and answer, the moment at which a late result could reach
    // the wrong view or file.
    change(file, pane);
    answer.resolve(toyLanguage());
    await answer.promise;
    await Promise.resolve();
    expect(view.state.facet(language)).toBeNull();
    expect(file.__cmCachedLanguageSignature === 'sig-1').toBe(cached);
  });

  it('a loader that throws or rejects leaves no language and is asked again next time', async () => {
    const { resolver } = setup();
    // Throws before any promise exists, so the resolver has to handle it within the call itself.
    const throwing: LanguageFile = { id: 't', currentLanguageExtension: () => { throw new Error('boom'); } };
    expect(resolver.resolveLanguageExtension(throwing, 's', 'r')).toEqual([]);
    expect(throwing.__cmLanguageReady).toBe(true);
    expect(throwing.__cmCachedLanguageExtension).toBeUndefined();

    const failing = deferred<Extension>();
    const loader = vi.fn(() => failing.promise);
    const rejecting: LanguageFile = { id: 'r', currentLanguageExtension: loader };
    resolver.resolveLanguageExtension(rejecting, 's', 'r');
    failing.reject(new Error('no pack'));
    // The test handles the rejection too, or this await would throw; the extra turn below then
    // lets the resolver react.
    await failing.promise.catch(() => {});
    await Promise.resolve();
    expect(rejecting.__cmLanguageReady).toBe(true);
    // The signature is unchanged, so the second loader call shows that a failure is not kept as an
    // answer.
    resolver.resolveLanguageExtension(rejecting, 's', 'r');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a file without a loader is ready at once with no language', () => {
    const { resolver } = setup();
    // With no loader there is nothing to wait for: the file is ready, and its signature is still
    // recorded.
    const file: LanguageFile = { id: 'p', currentLanguageExtension: null };
    expect(resolver.resolveLanguageExtension(file, 's', 'r')).toEqual([]);
    expect(file).toMatchObject({ __cmLanguageReady: true, __cmLanguageSignature: 's' });
  });
});

describe('language-server attachment', () => {
  // Builds a pane and links the view back to it through __editorPane, so the pane can be reached
  // from the view as well.
  function pane(id: string, view: EditorView): AttachPane {
    const p: AttachPane = { id, files: [], activeFile: null, editor: view, lspRequestToken: 0, lastLspUri: null };
    (view as unknown as { __editorPane: AttachPane }).__editorPane = p;
    return p;
  }

  // Extensions come from the function each test passes in. detach is spied on without a
  // replacement, so the client manager's own method still runs.
  function setup(getExtensions: (context: LspFileContext) => Promise<Extension[]>) {
    const view = makeView();
    const p = pane('pane-1', view);
    const lsp = new LspClientManager();
    const ask = vi.spyOn(lsp, 'getExtensionsForFile').mockImplementation(getExtensions);
    const detach = vi.spyOn(lsp, 'detach');
    const files: AttachFile[] = [];
    const attachment = new LspAttachment({
      lsp,
      lspCompartment,
      // The panes, files and active file are passed as functions, so later calls to show are
      // visible to the attachment without building it again.
      panes: () => [p],
      activePane: () => p,
      currentView: () => view,
      activeFile: () => p.activeFile as AttachFile | null,
      files: () => files,
      folders: () => [{ url: 'file:///proj' }, { url: 'file:///proj/inner' }],
      modes: () => modelist,
    });
    // Makes a file the active one and registers it once in both lists. It does not schedule an
    // attach; tests do that themselves.
    const show = (file: AttachFile) => {
      if (!files.includes(file)) files.push(file);
      if (!p.files.includes(file)) p.files.push(file);
      p.activeFile = file;
    };
    return { view, pane: p, lsp, ask, detach, attachment, show };
  }

  // Writes a name onto the view's DOM element, so a test can read which servers' extensions the
  // view carries at the moment.
  const marker = (name: string): Extension => EditorView.editorAttributes.of({ 'data-server': name });

  it(`attaches ${LSP_ATTACH_DELAY_MS} ms after the state is installed, and only while the file is still shown`, async () => {
    // Fake timers have to be in place before the attach is scheduled, or its delay would run on
    // the real clock.
    vi.useFakeTimers();
    const { view, pane: p, ask, attachment, show } = setup(async (context) => [marker(context.languageId)]);
    const a: AttachFile = { id: 'a', type: 'editor', filename: 'a.js', uri: 'file:///proj/inner/a.js' };
    const b: AttachFile = { id: 'b', type: 'editor', filename: 'b.js', uri: 'file:///other/b.js' };
    show(a);
    attachment.scheduleLanguageServerAttach(a);
    // Stops one millisecond short of the delay, where nothing may have been asked; the next
    // millisecond triggers the request.
    await vi.advanceTimersByTimeAsync(LSP_ATTACH_DELAY_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toMatchObject({ uri: 'file:///proj/inner/a.js', languageId: 'javascript', rootUri: 'file:///proj', view, file: a });
    expect(view.dom.getAttribute('data-server')).toBe('javascript');
    expect(p.lastLspUri).toBe('file:///proj/inner/a.js');

    // A file switched away from before its delay ends is not attached.
    attachment.scheduleLanguageServerAttach(b);
    // a is the active file when b's delay ends, so the request count stays at one.
    show(a);
    await vi.advanceTimersByTimeAsync(LSP_ATTACH_DELAY_MS);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('attaches a large document only once its view has seen no edit and no cursor move for a whole quiet period', async () => {
    vi.useFakeTimers();
    const { view, ask, attachment, show } = setup(async (context) => [marker(context.languageId)]);
    // Replaces the text with exactly LARGE_DOCUMENT_LENGTH characters, which shows that the limit
    // itself already counts as large.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'x'.repeat(LARGE_DOCUMENT_LENGTH) } });
    const big: AttachFile = { id: 'big', type: 'editor', filename: 'big.js', uri: 'file:///proj/big.js' };
    show(big);
    attachment.scheduleLanguageServerAttach(big);
    // Counted in quiet periods from the end of the delay, the edit falls at 0.5 and the cursor
    // move at 1.5. At 2.5 no request may have been made, and the attach must still be pending.
    await vi.advanceTimersByTimeAsync(LSP_ATTACH_DELAY_MS + LARGE_DOCUMENT_QUIET_MS / 2);
    // Typing and moving the cursor keep it waiting.
    view.dispatch({ changes: { from: 0, insert: 'a' } });
    await vi.advanceTimersByTimeAsync(LARGE_DOCUMENT_QUIET_MS);
    view.dispatch({ selection: { anchor: 5 } });
    await vi.advanceTimersByTimeAsync(LARGE_DOCUMENT_QUIET_MS);
    expect(ask).not.toHaveBeenCalled();
    expect(attachment.isAttachPending(big)).toBe(true);
    // Other transactions (a parse result, a reconfiguration) do not count as activity.
    view.dispatch({});
    // The empty transaction came at 2.5 quiet periods. The request must be there by 3.5, so that
    // transaction did not prolong the wait.
    await vi.advanceTimersByTimeAsync(LARGE_DOCUMENT_QUIET_MS);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(view.dom.getAttribute('data-server')).toBe('javascript');

    // One character less is an ordinary document: attached after the usual delay.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'x'.repeat(LARGE_DOCUMENT_LENGTH - 1) } });
    // A second file is needed because the big one is attached by now; the text has just been cut
    // to one character below the limit.
    const plain: AttachFile = { id: 'plain', type: 'editor', filename: 'plain.js', uri: 'file:///proj/plain.js' };
    show(plain);
    attachment.scheduleLanguageServerAttach(plain);
    await vi.advanceTimersByTimeAsync(LSP_ATTACH_DELAY_MS);
    // The count rises from one to two after the ordinary delay, with no quiet period added.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("drops the answer for A after a quick switch to B: the view carries only B's servers", async () => {
    // Holds one open answer per address, so the two requests can be settled in the reverse order
    // of asking.
    const answers = new Map<string, ReturnType<typeof deferred<Extension[]>>>();
    const { view, pane: p, detach, attachment, show } = setup((context) => {
      const d = deferred<Extension[]>();
      answers.set(context.uri, d);
      return d.promise;
    });
    const a: AttachFile = { id: 'a', type: 'editor', filename: 'a.ts', uri: 'file:///proj/a.ts' };
    const b: AttachFile = { id: 'b', type: 'editor', filename: 'b.ts', uri: 'file:///proj/b.ts' };
    show(a);
    // Not awaited on purpose: the request for A must still be open when B is shown and asks for
    // its own.
    const first = attachment.attachLanguageServers(a);
    show(b);
    const second = attachment.attachLanguageServers(b);
    answers.get('file:///proj/b.ts')!.resolve([marker('b')]);
    await second;
    // A's answer arrives last. Were it installed, the attribute would read "a" and the pane's
    // address would point to A while B is on screen.
    answers.get('file:///proj/a.ts')!.resolve([marker('a')]);
    await first;
    expect(view.dom.getAttribute('data-server')).toBe('b');
    expect(p.lastLspUri).toBe('file:///proj/b.ts');

    // Switching to a file without servers detaches the view from B's document.
    const c: AttachFile = { id: 'c', type: 'editor', filename: 'c.txt', uri: 'file:///proj/c.txt' };
    show(c);
    const third = attachment.attachLanguageServers(c);
    // Checked before C's answer is given, so the view has to leave B's document during the call
    // and not after the reply.
    expect(detach).toHaveBeenCalledWith('file:///proj/b.ts', view);
    // An empty answer must also clear what B installed: the attribute disappears and the pane's
    // address becomes null.
    answers.get('file:///proj/c.txt')!.resolve([]);
    await third;
    expect(view.dom.hasAttribute('data-server')).toBe(false);
    expect(p.lastLspUri).toBeNull();
  });

  it('describes untitled and plain-text files, and a failing client manager leaves the view without servers', async () => {
    // Silences the expected message and makes it available for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view, pane: p, attachment, show } = setup(async () => {
      throw new Error('server gone');
    });
    const untitled: AttachFile = { id: 'u1', type: 'editor', filename: 'untitled.txt', uri: null };
    // Without an address of its own the file gets one made from the prefix and its id, here ending
    // in "u1", and it has no root folder.
    const meta = attachment.getLspMetadata(untitled, view)!;
    expect(meta).toMatchObject({ uri: `${UNTITLED_URI_PREFIX}u1`, rootUri: null, languageId: 'text', languageName: 'text' });
    // Tabs that are not editors have no metadata, so there is nothing to attach for them.
    expect(attachment.getLspMetadata({ id: 't', type: 'terminal' }, view)).toBeNull();
    // The name "x" has no extension, so the language has to come from currentMode, in lower case.
    expect(attachment.getLspMetadata({ id: 'm', type: 'editor', filename: 'x', currentMode: 'JavaScript' }, view)?.languageId).toBe('javascript');

    // Plants an old address, so the null expected below proves that the failed attach cleared it.
    p.lastLspUri = 'file:///old.js';
    show(untitled);
    // The await must resolve although the client manager throws: the failure is logged and not
    // passed on.
    await attachment.attachLanguageServers(untitled);
    expect(error).toHaveBeenCalledWith('Failed to configure LSP', expect.any(Error));
    expect(p.lastLspUri).toBeNull();
    expect(lspCompartment.get(view.state)).toEqual([]);
  });

  it('shows a document a server names: an open tab by its decoded address, else through the opener', async () => {
    const { attachment, show, view } = setup(async () => []);
    // The tab's address holds a plain space while the server sends "%20", so the two match just
    // after decoding.
    const open: AttachFile = { id: 'o', type: 'editor', filename: 'a b.js', uri: 'file:///proj/a b.js', makeActive: vi.fn() };
    show(open);
    // The result is the view and the tab is made active once, which shows that the open tab was
    // used.
    await expect(attachment.displayFile('file:///proj/a%20b.js')).resolves.toBe(view);
    expect(open.makeActive).toHaveBeenCalledTimes(1);
    // An empty address gives null and not an error.
    await expect(attachment.displayFile('')).resolves.toBeNull();
    // Without an opener (and for a lone "%") nothing throws.
    await expect(attachment.displayFile('file:///proj/100%')).resolves.toBeNull();
  });
});
