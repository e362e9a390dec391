/**
 * The search-in-files panel: one search 500 ms after the last change over the
 * open folders and tabs, by two engines side by side (the host's workspace
 * search for device and granted folders, the search worker for the rest),
 * merged into one result view; and replace all into unsaved tabs. Every step
 * carries the search version it started under and drops itself when stale.
 */
import { buildExpression, expressionError, textFingerprint, type SearchFileRecord, type SearchOptions, type SearchResultPayload } from '../../../common/searchMatcher';
import buildScreen, { OPTION_KEYS, type OptionName, type PanelScreen } from './panelScreen';
import SearchResultView from './searchResultView';
import createContentCache from './contentCacheHost';
import SearchResults from './searchResults';
import createWorkerEngine from './workerEngine';
import createNativeEngine from './nativeEngine';
import type { PanelDeps, PanelFile } from './panelDeps';

export const SEARCH_DELAY_MS = 500;
/**
 * First wait for the folder scan, without a word to the user; the second follows with the scanning
 * status. Together they hold a search up for 250 + 4750 = 5000 ms at most, whether or not the scan
 * has ended.
 */
export const SCAN_FIRST_WAIT_MS = 250;
export const SCAN_MORE_WAIT_MS = 4750;
/**
 * Result lines written to the view per frame: the counts are kept as results come, and the view
 * catches up a frame at a time, so that a run with many results neither waits for the view nor
 * makes one long frame.
 */
export const LINES_PER_FRAME = 4000;

export const TEXTS = {
  scanning: 'Scanning project files...',
  scanSlow: 'Project scan is still running; search results may be incomplete.',
  scanDone: 'Project scan finished; search again to include newly discovered files.',
};

type Job = 'search' | 'replace';

export default function createSearchPanel(container: HTMLElement, deps: PanelDeps): () => void {
  container.classList.add('search-in-files');
  const { strings } = deps;
  const screen: PanelScreen = buildScreen(container, strings, deps.store);

  // Raised by `restart` alone; a replace run keeps the number of the search whose results it works
  // on.
  let version = 0;
  // Version whose folder scan has not ended, else null. While it equals `version`, added files
  // don't restart the search.
  let scanWaitVersion: number | null = null;
  let searching = false;
  let replacing = false;
  // Engines still at work per job, 0 to 2. A job ends when its count comes down to 0.
  const pending = { search: 0, replace: 0 };
  let results = new SearchResults();
  let progress = 0;
  let expression: RegExp | null = null;
  let missedFiles = 0;
  let replacedFiles: SearchFileRecord[] = [];
  /** Fingerprints of the texts the worker searched, by address; the host's come with its results. */
  let prints = new Map<string, string>();
  /** Result files that changed since the search, found by the replace run that skipped them. */
  let changedFiles: SearchFileRecord[] = [];
  /** The replace run the user agreed to over changed files: it checks nothing. */
  let forceReplace = false;
  /** Result lines not in the view yet. */
  let pendingLines: string[] = [];
  let headerStale = false;
  let textFrame: number | null = null;
  let scroll = { top: 0, left: 0 };
  let scrollFrame: number | null = null;
  let view: SearchResultView | null = null;
  let listening = false;
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;

  const cache = deps.contentCache
    ? createContentCache({
        createWorker: deps.contentCache.createWorker,
        store: deps.contentCache.store,
        async readText(url) {
          // The text of an open, loaded tab goes before the stored file, so the cache is fed what
          // a search would read.
          const open = tabText(url);
          return open ?? deps.readFile(url, deps.settings().defaultFileEncoding ?? 'UTF-8');
        },
      })
    : null;
  const offDirty = deps.fileIndex.onDirty?.((urls) => cache?.markDirty(urls));

  // The callbacks read the panel's variables at call time, so `results`, `version` and the like
  // may be replaced while the engine stays.
  const native = createNativeEngine({
    deps,
    version: () => version,
    useIndex: () => deps.store.getItem(OPTION_KEYS.useIndex) === 'true',
    overlays: () => overlays(),
    setStatus: (message) => setStatus(message),
    setProgress: (percent) => setProgress(percent),
    setError: (message) => setError(message),
    append: (payload) => append(payload),
    onReplaced: (file, text) => onReplaced(file, text),
    onChanged: (file) => void changedFiles.push(file),
    finish: (job, started) => finish(job, started),
  });

  const workers = createWorkerEngine({
    version: () => version,
    replacing: () => replacing,
    createWorker: () => deps.createWorker(),
    async readText(url) {
      if (deps.isBinary(url)) return '';
      return tabText(url) ?? deps.readFile(url, deps.settings().defaultFileEncoding ?? 'UTF-8');
    },
    // True lets the file be replaced: in the agreed run, when no print or result record exists, or
    // when the print is unchanged. A text searched as 'two' and now 'two two' has another print,
    // so the file is put aside for the question and skipped.
    mayReplace(url, text) {
      if (forceReplace) return true;
      const before = prints.get(url);
      const record = results.files.find((file) => file.url === url);
      if (!before || !record || textFingerprint(text) === before) return true;
      changedFiles.push(record);
      return false;
    },
    searched: (url, text) => void prints.set(url, textFingerprint(text)),
    append: (payload) => append(payload),
    onReplaced: (file, text) => onReplaced(file, text),
    finish: (job, started) => finish(job, started),
    setProgress: (percent) => setProgress(percent),
    setError: (message) => setError(message),
    log: (level, message) => deps.log(level, message),
  });

  const frame = (fn: () => void): number => deps.requestFrame(fn);
  const cancelFrame = (id: number | null) => {
    if (id !== null) deps.cancelFrame(id);
  };

  // ---- header, status, error --------------------------------------------------

  function renderHeader(): void {
    screen.header.classList.remove('error');
    const text = String(strings['search result'] ?? '{matches} matches in {files} files');
    screen.header.replaceChildren();
    // The capture group keeps the placeholders in the split: '{matches} matches in {files} files'
    // gives '', '{matches}', ' matches in ', '{files}', ' files'. Empty parts are skipped, and a
    // translation may put the counts in either order.
    const parts = text.split(/(\{files\}|\{matches\})/);
    for (const part of parts) {
      if (part === '{files}' || part === '{matches}') {
        const bold = document.createElement('b');
        bold.textContent = String(part === '{files}' ? results.filesCount : results.matches);
        screen.header.append(bold);
      } else if (part) screen.header.append(part);
    }
    screen.header.append(` (${progress}%)`);
  }

  function headerError(message: string): void {
    // The error class is also a lock: `setProgress` and `flushText` leave the header alone while
    // it is set, until `renderHeader`, called by `restart`, takes it off.
    screen.header.classList.add('error');
    screen.header.textContent = String(strings['invalid regex'] ?? '{message}').replace('{message}', message);
  }

  function setStatus(message: string): void {
    screen.status.textContent = message;
    screen.status.hidden = !message;
  }

  function setError(message: string): void {
    screen.error.textContent = message;
  }

  function setProgress(value: number): void {
    progress = value;
    if (!screen.header.classList.contains('error')) renderHeader();
  }

  // ---- options ------------------------------------------------------------------

  function readOptions(): SearchOptions {
    // Patterns in a closed row are left out of the search, though they stay in their fields and
    // the store.
    const shown = !screen.patternsRow.hidden;
    return {
      caseSensitive: screen.boxes.caseSensitive.checked,
      wholeWord: screen.boxes.wholeWord.checked,
      regExp: screen.boxes.regExp.checked,
      exclude: shown ? screen.exclude.value.trim() : '',
      include: shown ? screen.include.value.trim() : '',
    };
  }

  // Null means that the text did not compile and the header already says why; callers just stop.
  function compile(text: string, options: SearchOptions): RegExp | null {
    try {
      return buildExpression(text, options);
    } catch (error) {
      headerError(expressionError(error));
      return null;
    }
  }

  // ---- engines ------------------------------------------------------------------

  const nativeSupports = (url: string | null | undefined): boolean =>
    !!url && /^(file|content):/.test(url) && typeof deps.sdcard.workspaceSearch === 'function' && deps.fileIndex.supports(url);

  function openTabs(): PanelFile[] {
    return deps.editor.files().filter((file) => file.type === 'editor' || file.type === undefined);
  }

  /** The editor text of an open tab whose text is there, else null. */
  function tabText(url: string): string | null {
    // Null sends the caller on to the stored file, while '' stands for an open tab with no text,
    // so callers test with `??` or `!== null` and not for a falsy value.
    const file = openTabs().find((tab) => tab.uri === url);
    if (!file) return null;
    // A tab still loading counts as well if it is unsaved and its session has text, since reading
    // the file instead could miss that text.
    const loaded = file.loaded || (file.loading && file.isUnsaved && !!file.session && file.session.getValue() !== '');
    if (!loaded) return null;
    try {
      return typeof file.textForSource === 'function' ? file.textForSource() : file.session?.getValue() ?? '';
    } catch {
      return '';
    }
  }

  // Texts of the open tabs that the host engine handles, by address, so that unsaved edits are
  // searched rather than the stored file.
  function overlays(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const tab of openTabs()) {
      if (!tab.uri || !nativeSupports(tab.uri)) continue;
      const text = tabText(tab.uri);
      if (text !== null) out[tab.uri] = text;
    }
    return out;
  }

  // ---- results ------------------------------------------------------------------

  function flushText(): void {
    // Cleared first, so that `append` can ask for a frame again after this one.
    textFrame = null;
    if (headerStale && !screen.header.classList.contains('error')) renderHeader();
    headerStale = false;
    if (!pendingLines.length) return;
    // With 7500 lines waiting, `splice` takes the first 4000 and leaves 3500 for the next frame.
    // When all fit, the array itself is written and a new one takes its place, which saves a copy.
    const lines = pendingLines.length > LINES_PER_FRAME ? pendingLines.splice(0, LINES_PER_FRAME) : pendingLines;
    if (lines === pendingLines) pendingLines = [];
    // The break goes before the new lines, and only if the view has text already. An empty first
    // line would shift the view's lines against `results.lines`, by which a click is looked up.
    const hasLines = (view?.view.state.doc.length ?? 0) > 0;
    view?.insert((hasLines ? '\n' : '') + lines.join('\n'));
    if (pendingLines.length) textFrame = frame(flushText);
  }

  function append(payload: SearchResultPayload | null | undefined): void {
    const added = results.add(payload);
    if (!added) return;
    if (added.first) view?.setValue('');
    headerStale = true;
    for (const line of added.lines) pendingLines.push(line);
    if (textFrame === null) textFrame = frame(flushText);
  }

  // Called by each engine when its part of a job ends. With both at work the count goes 2, 1, 0
  // and the first call returns early, so the "no result" text and 100% wait for the slower one.
  function finish(job: Job, started: number): void {
    if (started !== version) return;
    pending[job] = Math.max(0, pending[job] - 1);
    if (pending[job] > 0) return;
    if (job === 'search') {
      if (!results.lines.length) view?.setGhostText(strings['no result']);
      setProgress(100);
      searching = false;
    } else {
      replacing = false;
      // The header showed the replace run's progress; the results on screen are complete.
      setProgress(100);
      // The answer is handled in a later promise callback at the earliest, so the rest of this
      // function, with `native.forget`, has run before an agreed second run can start.
      askAboutChanged(started);
    }
    native.forget();
    setStatus('');
  }

  // ---- run ----------------------------------------------------------------------

  function waitFor(promise: Promise<unknown>, ms: number): Promise<boolean> {
    // Gives true once the promise settles, rejected or not, and false when the time is up first.
    // The promise itself goes on, so the same one can be waited for again.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      promise.then(
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        () => {
          clearTimeout(timer);
          resolve(true);
        },
      );
    });
  }

  // Steps in order: compile the text, wait for the scan, sort the files by engine, narrow the
  // worker's share by the cache, then start. `version` is compared again after the waits, since a
  // restart may have come meanwhile.
  async function search(): Promise<void> {
    const text = screen.search.value;
    if (!text) {
      view?.removeGhostText();
      return;
    }
    const options = readOptions();
    const regex = compile(text, options);
    if (!regex) {
      view?.removeGhostText();
      return;
    }
    const v = version;
    scanWaitVersion = v;
    const ready = deps.fileList.whenReady();
    let done = await waitFor(ready, SCAN_FIRST_WAIT_MS);
    if (!done && v === version) {
      setStatus(TEXTS.scanning);
      done = await waitFor(ready, SCAN_MORE_WAIT_MS);
    }
    if (v !== version) return;
    setStatus('');
    if (done) scanWaitVersion = null;
    else {
      setError(TEXTS.scanSlow);
      // If the scan ends after the search went ahead, the search is not repeated; a message asks
      // the user to do so. A restart in between makes this callback void.
      void ready.then(() => {
        if (v !== version || scanWaitVersion !== v) return;
        scanWaitVersion = null;
        setError(TEXTS.scanDone);
      });
    }
    listen();

    const listFiles: SearchFileRecord[] = deps
      .fileList()
      .filter((node) => !deps.isBinary(node))
      .map((node) => (typeof node.toJSON === 'function' ? node.toJSON() : { ...node }) as SearchFileRecord);
    // Addresses already in the list, so that an open tab that is also listed is not searched
    // twice.
    const known = new Set(listFiles.map((file) => file.url));
    const roots = deps
      .folders()
      .filter((folder) => folder.listFiles && nativeSupports(folder.url))
      .map((folder) => ({ url: folder.url, title: folder.title || folder.url.split('/').filter(Boolean).pop() || folder.url }));
    const nativeTabs: SearchFileRecord[] = [];
    for (const tab of openTabs()) {
      if (!tab.uri || deps.isBinary(tab.uri)) continue;
      const record: SearchFileRecord = { name: tab.filename ?? tab.uri.split('/').pop() ?? tab.uri, url: tab.uri };
      if (nativeSupports(tab.uri)) nativeTabs.push(record);
      else if (!known.has(tab.uri)) {
        known.add(tab.uri);
        listFiles.push(record);
      }
    }
    let workerFiles = listFiles.filter((file) => !nativeSupports(file.url));
    if (cache && workerFiles.length) {
      const entries = workerFiles.map(({ url, path, name, size, modifiedDate }) => ({ url, path, name, size, modifiedDate }));
      cache.sync(entries.filter((entry) => entry.path));
      // The cache is asked for plain, case-insensitive text; other searches read the whole share.
      // A whole-word search may be narrowed too, as the worker still matches the files that
      // remain.
      if (!options.regExp && !options.caseSensitive) {
        // The cache narrows a plain search to the files that may hold the text; open tabs are always read.
        const forced = openTabs().map((tab) => tab.uri).filter((uri): uri is string => !!uri);
        const urls = await cache.query(entries, text, options, forced);
        if (v !== version) return;
        if (urls) {
          const keep = new Set(urls);
          workerFiles = workerFiles.filter((file) => keep.has(file.url));
        }
      }
    }
    // No engine will call `finish` here, so the end is shown directly.
    if (!workerFiles.length && !roots.length && !nativeTabs.length) {
      view?.setGhostText(strings['no result']);
      setProgress(100);
      return;
    }
    searching = true;
    expression = regex;
    view?.setGhostText(strings['searching...']);
    pending.search = 0;
    if (roots.length || nativeTabs.length) {
      pending.search++;
      native.start('search', nativeTabs, roots, text, options);
    }
    if (workerFiles.length) {
      pending.search++;
      workers.dispatch('search-files', workerFiles, regex, options);
    }
  }

  // Puts the panel back to an empty state, then sets the search timer if there is text. It does
  // nothing during a replace run, whose `results` and `version` must last until it ends.
  function restart(): void {
    if (!view || replacing) return;
    workers.renew();
    native.cancel();
    setStatus('');
    version++;
    searching = false;
    pending.search = 0;
    pending.replace = 0;
    missedFiles = 0;
    setError('');
    results = new SearchResults();
    prints = new Map();
    expression = null;
    progress = 0;
    // Also takes the error class off, so a corrected expression gets its counts again.
    renderHeader();
    scroll = { top: 0, left: 0 };
    cancelFrame(scrollFrame);
    scrollFrame = null;
    // The waiting frame and lines belong to the old results; left in place they would be written
    // into the emptied view.
    cancelFrame(textFrame);
    textFrame = null;
    pendingLines = [];
    headerStale = false;
    view.setValue('');
    // `search` subscribes again, so with an empty field the panel does not listen.
    unlisten();
    if (debounceTimer) clearTimeout(debounceTimer);
    debounceTimer = null;
    if (screen.search.value) {
      view.setGhostText(strings['searching...']);
      debounceTimer = setTimeout(() => {
        debounceTimer = null;
        void search();
      }, SEARCH_DELAY_MS);
    }
  }

  function onReplaced(file: SearchFileRecord, text: string): void {
    if (!file) return;
    replacedFiles.push(file);
    // Compares with all result files, over both runs, since an agreed second run keeps the list.
    // With 3 result files the third opens with `render`; if changed files were skipped and the
    // user declines, none does.
    const render = replacedFiles.length === results.files.length;
    void Promise.resolve(deps.openFile(file.url, { render, text })).catch((error) => console.error(`Failed to open ${file.url}:`, error));
  }

  function askAboutChanged(started: number): void {
    const changed = changedFiles;
    changedFiles = [];
    if (!changed.length || forceReplace) return;
    const message = String(strings['search files changed'] ?? '{count}').replace('{count}', String(changed.length));
    void Promise.resolve(deps.confirm(strings.info ?? '', message)).then((yes) => {
      // A restart while the dialog was open has replaced the results, so a late yes is ignored.
      if (yes && started === version) replaceAll(changed);
    });
  }

  /** Replaces in every result file, or, after the user agreed, in the given changed ones. */
  function replaceAll(only?: SearchFileRecord[]): void {
    workers.renew();
    forceReplace = Boolean(only);
    if (!only) {
      replacedFiles = [];
      changedFiles = [];
    }
    const text = screen.search.value;
    // Only an empty search does nothing: an empty replacement deletes every match.
    if (!text) return;
    const options = readOptions();
    const regex = compile(text, options);
    if (!regex) return;
    const replacement = screen.replace.value;
    replacing = true;
    pending.replace = 0;
    const files = only ?? results.files;
    // After the user agreed, the copies go without their fingerprint, so there is nothing left to
    // find a change by.
    const natives = files.filter((file) => nativeSupports(file.url)).map((file) => (only ? { ...file, fingerprint: undefined } : file));
    const others = files.filter((file) => !nativeSupports(file.url));
    if (natives.length) {
      pending.replace++;
      native.start('replace', natives, [], text, options, replacement);
    }
    if (others.length) {
      pending.replace++;
      workers.dispatch('replace-files', others, regex, options, replacement);
    }
    if (!natives.length && !others.length) replacing = false;
  }

  // ---- live updates -----------------------------------------------------------

  const markDirty = (url: string | null | undefined) => {
    if (!url) return;
    // The call is made inside the chain so that a synchronous throw is swallowed like a rejection:
    // a failed mark must not stop the restart that follows.
    void Promise.resolve()
      .then(() => deps.fileIndex.markDirty([url]))
      .catch(() => undefined);
  };
  // The event may hand over an address or a node. A node with a `children` array is not marked,
  // but the restart happens in any case.
  const onRemoveFile = (node: unknown) => {
    const record = node as { url?: string; children?: unknown } | string | null;
    if (typeof record === 'string') markDirty(record);
    else if (record && !Array.isArray(record.children)) markDirty(record.url);
    restart();
  };
  // While the scan is unfinished, a restart for each added file would throw the results away again
  // and again, so these events are passed over.
  const onAddFile = (node: unknown) => {
    if (scanWaitVersion === version) return;
    onRemoveFile(node);
  };
  const onFolders = () => restart();
  const onEditorFile = (file: unknown) => {
    markDirty((file as PanelFile | null)?.uri);
    restart();
  };
  const onPushFile = () => {
    if (!searching) return;
    missedFiles++;
    setError(String(strings['missed files'] ?? '{count}').replace('{count}', String(missedFiles)));
  };

  // Files that the app adds to or removes from a device folder reach the host's index, not the list.
  let offIndex: (() => void) | undefined;
  const onIndexUpdate = (changes: { added?: { url: string }[]; removed?: string[] }) => {
    for (const url of [...(changes.removed ?? []), ...(changes.added ?? []).map((added) => added.url)]) markDirty(url);
    restart();
  };

  function listen(): void {
    // The flag keeps a second call from subscribing twice. `unlisten` has to pass the same events
    // and functions for `off` to find them.
    if (listening) return;
    listening = true;
    offIndex = deps.fileIndex.onUpdate?.(onIndexUpdate);
    deps.fileList.on('add-file', onAddFile);
    deps.fileList.on('remove-file', onRemoveFile);
    for (const event of ['add-folder', 'remove-folder', 'refresh']) deps.fileList.on(event, onFolders);
    deps.editor.on('rename-file', onEditorFile);
    deps.editor.on('file-content-changed', onEditorFile);
  }

  function unlisten(): void {
    if (!listening) return;
    listening = false;
    offIndex?.();
    offIndex = undefined;
    deps.fileList.off('add-file', onAddFile);
    deps.fileList.off('remove-file', onRemoveFile);
    for (const event of ['add-folder', 'remove-folder', 'refresh']) deps.fileList.off(event, onFolders);
    deps.editor.off('rename-file', onEditorFile);
    deps.editor.off('file-content-changed', onEditorFile);
  }

  // ---- controls -----------------------------------------------------------------

  const optionChanged = (name: OptionName) => () => {
    if (replacing) {
      // Restarts wait for the replace run; the box keeps what is stored.
      screen.boxes[name].checked = deps.store.getItem(OPTION_KEYS[name]) === 'true';
      return;
    }
    // Stored before the restart, as the native engine reads `useIndex` from the store and not from
    // the box.
    deps.store.setItem(OPTION_KEYS[name], String(screen.boxes[name].checked));
    restart();
  };
  for (const name of Object.keys(screen.boxes) as OptionName[]) screen.boxes[name].onchange = optionChanged(name);
  screen.search.addEventListener('input', () => restart());
  for (const [input, key] of [
    [screen.exclude, OPTION_KEYS.exclude],
    [screen.include, OPTION_KEYS.include],
  ] as const) {
    input.addEventListener('input', () => {
      if (replacing) return;
      deps.store.setItem(key, input.value);
      restart();
    });
  }
  screen.replaceToggle.addEventListener('click', () => {
    screen.replaceRow.hidden = !screen.replaceRow.hidden;
    screen.replaceToggle.classList.toggle('active', !screen.replaceRow.hidden);
  });
  screen.patternsToggle.addEventListener('click', () => {
    screen.patternsRow.hidden = !screen.patternsRow.hidden;
    screen.patternsToggle.classList.toggle('active', !screen.patternsRow.hidden);
    // With patterns typed, opening or closing the row switches them on or off, so the results may
    // change; with both empty there is nothing to redo.
    if (screen.exclude.value || screen.include.value) restart();
  });
  screen.replaceAll.addEventListener('click', () => {
    if (!replacing) replaceAll();
  });

  function onLineClick(index: number): void {
    const entry = results.lines[index];
    if (!entry?.match || !entry.position) return;
    const file = results.files[entry.file];
    if (!file) return;
    void Promise.resolve(deps.showMatch(file.url, entry.position)).catch((error) => console.error(`Failed to open ${file.url}:`, error));
  }

  // The view needs its container in the document to measure itself.
  const makeView = () => {
    if (view) return;
    view = new SearchResultView(screen.results, {
      onLineClick,
      // Read through the variables, because `restart` and `search` replace `results` and
      // `expression` while the view stays.
      getFileInfo: (index) => results.infoAt(index),
      getRegex: () => expression,
    });
    view.view.scrollDOM.addEventListener('scroll', () => {
      if (view) scroll = view.getScrollPosition();
    });
    renderHeader();
  };
  makeView();
  deps.addSwipeExclusion((target) => screen.results.contains(target));

  const onShow = () => {
    cancelFrame(scrollFrame);
    // The position last kept by the scroll listener is put back a frame after the show event; a
    // second event replaces the waiting frame.
    scrollFrame = frame(() => {
      scrollFrame = null;
      view?.setScrollPosition(scroll);
    });
  };
  deps.sidebar.on('show', onShow);

  return () => {
    deps.sidebar.off('show', onShow);
    offDirty?.();
    cache?.dispose();
    unlisten();
    workers.terminate();
    native.cancel();
  };
}
