/**
 * The search-in-files panel: one search 500 ms after the last change over the
 * open folders and tabs, by two engines side by side (the host's workspace
 * search for device and granted folders, the search worker for the rest),
 * merged into one result view; and replace all into unsaved tabs. Every step
 * carries the search version it started under and drops itself when stale.
 */
import { buildExpression, expressionError, type SearchFileRecord, type SearchMatch, type SearchOptions, type SearchResultPayload } from '../../../common/searchMatcher';
import buildScreen, { OPTION_KEYS, type OptionName, type PanelScreen } from './panelScreen';
import SearchResultView from './searchResultView';
import createContentCache from './contentCacheHost';
import type { PanelDeps, PanelFile, SearchWorkerLike, WorkspaceEvent } from './panelDeps';

export const SEARCH_DELAY_MS = 500;
export const SCAN_FIRST_WAIT_MS = 250;
export const SCAN_MORE_WAIT_MS = 4750;
/** A worker silent this long in one file is stuck in its expression. */
export const WATCHDOG_MS = 2000;
export const READ_TIMEOUT_MS = 30000;
/** Native payloads appended per frame, and the time a frame may spend on them. */
export const DRAIN_PAYLOADS_PER_FRAME = 4;
export const DRAIN_MS_PER_FRAME = 8;

export const TEXTS = {
  scanning: 'Scanning project files...',
  scanSlow: 'Project scan is still running; search results may be incomplete.',
  scanDone: 'Project scan finished; search again to include newly discovered files.',
  timedOut: 'Search timed out; simplify the expression',
  readTimedOut: 'File read timed out',
  workerFailed: 'Search worker failed',
  nativeFailed: 'Native search failed',
  limited: '... result limit reached for this file',
};

interface LineEntry {
  file: number;
  match: SearchMatch | null;
  position: SearchMatch['position'] | null;
  notice?: boolean;
}

interface WorkerState {
  worker: SearchWorkerLike;
  searchVersion: number;
  started: boolean;
  doneSearching: boolean;
  doneReplacing: boolean;
  progress: number;
  searchWatchdog: ReturnType<typeof setTimeout> | null;
}

type Job = 'search' | 'replace';

function previewOf(match: SearchMatch): string {
  return String(match.line || (match as { text?: string }).text || match.renderText || match.match || '').trim();
}

function resultLine(match: SearchMatch): string {
  const row = match.position?.start?.row;
  return `\t${Number.isInteger(row) ? `${row + 1}: ` : ''}${previewOf(match)}`;
}

export default function createSearchPanel(container: HTMLElement, deps: PanelDeps): () => void {
  container.classList.add('search-in-files');
  const { strings } = deps;
  const screen: PanelScreen = buildScreen(container, strings, deps.store);

  let version = 0;
  let scanWaitVersion: number | null = null;
  let searching = false;
  let replacing = false;
  const pending = { search: 0, replace: 0 };
  let nativeId: string | null = null;
  let nativeVersion = -1;
  let workers: WorkerState[] = [];
  let resultFiles: SearchFileRecord[] = [];
  let fileInfos: { name: string; path?: string; count: number; shown: Set<string> }[] = [];
  let lines: LineEntry[] = [];
  let filesCount = 0;
  let matchesCount = 0;
  let progress = 0;
  let expression: RegExp | null = null;
  let missedFiles = 0;
  let replacedFiles: SearchFileRecord[] = [];
  let pendingText = '';
  let textFrame: number | null = null;
  let nativeQueue: SearchResultPayload[] = [];
  let drainFrame: number | null = null;
  let deferredFinish = false;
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
          const open = tabText(url);
          return open ?? deps.readFile(url, deps.settings().defaultFileEncoding ?? 'UTF-8');
        },
      })
    : null;
  const offDirty = deps.fileIndex.onDirty?.((urls) => cache?.markDirty(urls));

  const frame = (fn: () => void): number => deps.requestFrame(fn);
  const cancelFrame = (id: number | null) => {
    if (id !== null) deps.cancelFrame(id);
  };

  // ---- header, status, error --------------------------------------------------

  function renderHeader(): void {
    screen.header.classList.remove('error');
    const text = String(strings['search result'] ?? '{matches} matches in {files} files');
    screen.header.replaceChildren();
    const parts = text.split(/(\{files\}|\{matches\})/);
    for (const part of parts) {
      if (part === '{files}' || part === '{matches}') {
        const bold = document.createElement('b');
        bold.textContent = String(part === '{files}' ? filesCount : matchesCount);
        screen.header.append(bold);
      } else if (part) screen.header.append(part);
    }
    screen.header.append(` (${progress}%)`);
  }

  function headerError(message: string): void {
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
    const shown = !screen.patternsRow.hidden;
    return {
      caseSensitive: screen.boxes.caseSensitive.checked,
      wholeWord: screen.boxes.wholeWord.checked,
      regExp: screen.boxes.regExp.checked,
      exclude: shown ? screen.exclude.value.trim() : '',
      include: shown ? screen.include.value.trim() : '',
    };
  }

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

  function terminateWorkers(): void {
    for (const state of workers) {
      if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
      state.worker.terminate();
    }
    workers = [];
  }

  function newWorker(): void {
    terminateWorkers();
    const worker = deps.createWorker();
    const state: WorkerState = { worker, searchVersion: version, started: false, doneSearching: false, doneReplacing: false, progress: 0, searchWatchdog: null };
    worker.onmessage = (event) => onWorkerMessage(state, event.data);
    worker.onerror = (event) => onWorkerError(state, event);
    workers = [state];
  }

  function cancelNative(): void {
    if (nativeId === null) return;
    const id = nativeId;
    nativeId = null;
    void Promise.resolve()
      .then(() => deps.sdcard.workspaceCancel?.(id))
      .catch(() => undefined);
  }

  function openTabs(): PanelFile[] {
    return deps.editor.files().filter((file) => file.type === 'editor' || file.type === undefined);
  }

  /** The editor text of an open tab whose text is there, else null. */
  function tabText(url: string): string | null {
    const file = openTabs().find((tab) => tab.uri === url);
    if (!file) return null;
    const loaded = file.loaded || (file.loading && file.isUnsaved && !!file.session && file.session.getValue() !== '');
    if (!loaded) return null;
    try {
      return typeof file.textForSource === 'function' ? file.textForSource() : file.session?.getValue() ?? '';
    } catch {
      return '';
    }
  }

  function overlays(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const tab of openTabs()) {
      if (!tab.uri || !nativeSupports(tab.uri)) continue;
      const text = tabText(tab.uri);
      if (text !== null) out[tab.uri] = text;
    }
    return out;
  }

  function startNative(mode: Job, files: SearchFileRecord[], roots: { url: string; title: string }[], search: string, options: SearchOptions, replace?: string): void {
    const id = `search-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const started = version;
    nativeId = id;
    nativeVersion = started;
    const settings = deps.settings();
    const request = {
      id,
      mode,
      files,
      roots: roots.map((root) => root.url),
      rootTitles: Object.fromEntries(roots.map((root) => [root.url, root.title])),
      search,
      ...(mode === 'replace' ? { replace } : {}),
      options,
      overlays: overlays(),
      defaultEncoding: settings.defaultFileEncoding ?? 'UTF-8',
      excludeFolders: settings.excludeFolders ?? [],
      useIndex: deps.store.getItem(OPTION_KEYS.useIndex) === 'true',
      batchResults: true,
    };
    const current = () => nativeId === id && version === started;
    const fail = (message: string) => {
      setError(message);
      nativeId = null;
      stopDrain();
      finish(mode, started);
    };
    deps.sdcard.workspaceSearch!(
      request,
      (event) => {
        if (!current() || !event || event.id !== id) return;
        onNativeEvent(event, mode, started, fail);
      },
      (error) => {
        if (!current()) return;
        fail((error as Error)?.message || String(error));
      },
    );
  }

  function onNativeEvent(event: WorkspaceEvent, mode: Job, started: number, fail: (message: string) => void): void {
    switch (event.type ?? event.action) {
      case 'status':
        setStatus(String(event.message ?? ''));
        return;
      case 'progress':
        setProgress(Math.min(Number(event.data) || 0, 99));
        return;
      case 'search-result':
        append(event.data as SearchResultPayload);
        return;
      case 'search-results':
        nativeQueue.push(...((event.data as SearchResultPayload[]) ?? []));
        if (drainFrame === null) drainFrame = frame(() => drain(started));
        return;
      case 'replace-result':
        onReplaced(event.file as SearchFileRecord, String(event.text ?? ''));
        return;
      case 'done-searching':
        if (nativeQueue.length || drainFrame !== null) deferredFinish = true;
        else finish('search', started);
        return;
      case 'done-replacing':
        finish('replace', started);
        return;
      case 'error':
        fail(String(event.error || TEXTS.nativeFailed));
        return;
      default:
    }
  }

  function stopDrain(): void {
    cancelFrame(drainFrame);
    drainFrame = null;
    nativeQueue = [];
    deferredFinish = false;
  }

  function drain(started: number): void {
    drainFrame = null;
    if (started !== version) {
      stopDrain();
      return;
    }
    const begin = deps.now();
    let count = 0;
    while (nativeQueue.length && count < DRAIN_PAYLOADS_PER_FRAME && deps.now() - begin < DRAIN_MS_PER_FRAME) {
      append(nativeQueue.shift()!);
      count++;
    }
    if (nativeQueue.length) {
      drainFrame = frame(() => drain(started));
      return;
    }
    nativeQueue = [];
    if (deferredFinish) {
      deferredFinish = false;
      finish('search', started);
    }
  }

  function dispatchToWorkers(action: 'search-files' | 'replace-files', files: SearchFileRecord[], search: RegExp, options: SearchOptions, replace?: string): void {
    const size = Math.ceil(files.length / Math.max(1, workers.length));
    workers.forEach((state, i) => {
      const slice = files.slice(i * size, (i + 1) * size);
      if (!slice.length) return;
      state.started = true;
      state.searchVersion = version;
      state.worker.postMessage({ action, data: { files: slice, search, replace, options } });
    });
  }

  function armWatchdog(state: WorkerState): void {
    if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
    const started = state.searchVersion;
    state.searchWatchdog = setTimeout(() => {
      state.searchWatchdog = null;
      if (started !== version) return;
      setError(TEXTS.timedOut);
      terminateWorkers();
      finish(replacing ? 'replace' : 'search', started);
    }, WATCHDOG_MS);
  }

  function onWorkerError(state: WorkerState, event: ErrorEvent | Event): void {
    if (state.searchVersion !== version) return;
    const message = (event as ErrorEvent).message || TEXTS.workerFailed;
    console.error('Search worker failed:', event);
    setError(message);
    const started = state.searchVersion;
    terminateWorkers();
    finish(replacing ? 'replace' : 'search', started);
  }

  function onWorkerMessage(state: WorkerState, message: { action: string; id?: number; data?: unknown; error?: string }): void {
    if (!message || state.searchVersion !== version) return;
    if (message.error && message.action !== 'get-file') {
      deps.log('error', `Search worker: ${message.error}`);
      console.error('Search worker:', message.error);
      return;
    }
    const started = state.searchVersion;
    switch (message.action) {
      case 'processing':
        armWatchdog(state);
        return;
      case 'processed':
        if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
        state.searchWatchdog = null;
        return;
      case 'get-file':
        void answerGetFile(state, message.id!, String(message.data ?? ''), started);
        return;
      case 'search-result':
        if (state.searchWatchdog) clearTimeout(state.searchWatchdog);
        state.searchWatchdog = null;
        append(message.data as SearchResultPayload);
        state.worker.postMessage({ action: 'result-ack', id: message.id });
        return;
      case 'replace-result': {
        const data = message.data as { file: SearchFileRecord; text: string };
        onReplaced(data.file, data.text);
        return;
      }
      case 'done-replacing':
        state.doneReplacing = true;
        terminateWorkers();
        finish('replace', started);
        return;
      case 'done-searching':
        state.doneSearching = true;
        if (workers.some((other) => other.started && !other.doneSearching)) return;
        terminateWorkers();
        finish('search', started);
        return;
      case 'progress': {
        state.progress = Number(message.data) || 0;
        const running = workers.filter((w) => w.started);
        const mean = running.reduce((sum, w) => sum + w.progress, 0) / Math.max(1, running.length);
        setProgress(Math.min(Math.round(mean), 99));
        return;
      }
      default:
    }
  }

  async function answerGetFile(state: WorkerState, id: number, url: string, started: number): Promise<void> {
    let text = '';
    let error: string | undefined;
    if (!deps.isBinary(url)) {
      const open = tabText(url);
      if (open !== null) text = open;
      else {
        try {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const timeout = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error(TEXTS.readTimedOut)), READ_TIMEOUT_MS);
          });
          try {
            text = await Promise.race([deps.readFile(url, deps.settings().defaultFileEncoding ?? 'UTF-8'), timeout]);
          } finally {
            clearTimeout(timer);
          }
        } catch (failure) {
          error = (failure as Error)?.message || String(failure);
          if (started === version) setError(error);
          text = '';
        }
      }
    }
    if (started !== version) return;
    state.worker.postMessage({ id, action: 'get-file', data: text, error });
  }

  // ---- results ------------------------------------------------------------------

  function flushText(): void {
    textFrame = null;
    const text = pendingText;
    pendingText = '';
    view?.insert(text);
  }

  function append(payload: SearchResultPayload | null | undefined): void {
    if (!payload || !Array.isArray(payload.matches) || !payload.matches.length) return;
    let index = resultFiles.findIndex((file) => file.url === payload.file.url);
    if (index < 0) {
      index = resultFiles.length;
      if (index === 0 && !pendingText) view?.setValue('');
      resultFiles.push({ ...payload.file });
      filesCount++;
      fileInfos.push({ name: payload.file.name, path: payload.file.path, count: 0, shown: new Set() });
    }
    const info = fileInfos[index];
    info.count += payload.matches.length;
    matchesCount += payload.matches.length;
    renderHeader();
    const block: string[] = [];
    const last = lines[lines.length - 1];
    if (!last || last.file !== index) {
      lines.push({ file: index, match: null, position: null });
      block.push(payload.file.name);
    }
    for (const match of payload.matches) {
      const key = `${match.position?.start?.row}\u0000${previewOf(match)}`;
      if (info.shown.has(key)) continue;
      info.shown.add(key);
      lines.push({ ...match, file: index, match, position: match.position } as LineEntry);
      block.push(resultLine(match));
    }
    if (payload.limited) {
      lines.push({ file: index, match: null, position: null, notice: true });
      block.push(`\t${TEXTS.limited}`);
    }
    if (!block.length) return;
    const hasLines = (view?.view.state.doc.length ?? 0) > 0 || pendingText !== '';
    pendingText += (hasLines ? '\n' : '') + block.join('\n');
    if (textFrame === null) textFrame = frame(flushText);
  }

  function finish(job: Job, started: number): void {
    if (started !== version) return;
    pending[job] = Math.max(0, pending[job] - 1);
    if (pending[job] > 0) return;
    if (job === 'search') {
      if (!lines.length) view?.setGhostText(strings['no result']);
      setProgress(100);
      searching = false;
    } else replacing = false;
    nativeId = null;
    setStatus('');
  }

  // ---- run ----------------------------------------------------------------------

  function waitFor(promise: Promise<unknown>, ms: number): Promise<boolean> {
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
    if (!workerFiles.length && !roots.length && !nativeTabs.length) {
      view?.setGhostText(strings['no result']);
      setProgress(100);
      return;
    }
    searching = true;
    fileInfos = [];
    expression = regex;
    view?.setGhostText(strings['searching...']);
    pending.search = 0;
    if (roots.length || nativeTabs.length) {
      pending.search++;
      startNative('search', nativeTabs, roots, text, options);
    }
    if (workerFiles.length) {
      pending.search++;
      dispatchToWorkers('search-files', workerFiles, regex, options);
    }
  }

  function restart(): void {
    if (!view || replacing) return;
    newWorker();
    cancelNative();
    setStatus('');
    version++;
    searching = false;
    pending.search = 0;
    pending.replace = 0;
    missedFiles = 0;
    setError('');
    lines = [];
    fileInfos = [];
    resultFiles = [];
    expression = null;
    filesCount = 0;
    matchesCount = 0;
    progress = 0;
    renderHeader();
    scroll = { top: 0, left: 0 };
    cancelFrame(scrollFrame);
    scrollFrame = null;
    cancelFrame(textFrame);
    textFrame = null;
    pendingText = '';
    stopDrain();
    view.setValue('');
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
    const render = replacedFiles.length === resultFiles.length;
    void Promise.resolve(deps.openFile(file.url, { render, text })).catch((error) => console.error(`Failed to open ${file.url}:`, error));
  }

  function replaceAll(): void {
    newWorker();
    replacedFiles = [];
    const text = screen.search.value;
    // Only an empty search does nothing: an empty replacement deletes every match.
    if (!text) return;
    const options = readOptions();
    const regex = compile(text, options);
    if (!regex) return;
    const replacement = screen.replace.value;
    replacing = true;
    pending.replace = 0;
    const natives = resultFiles.filter((file) => nativeSupports(file.url));
    const others = resultFiles.filter((file) => !nativeSupports(file.url));
    if (natives.length) {
      pending.replace++;
      startNative('replace', natives, [], text, options, replacement);
    }
    if (others.length) {
      pending.replace++;
      dispatchToWorkers('replace-files', others, regex, options, replacement);
    }
    if (!natives.length && !others.length) replacing = false;
  }

  // ---- live updates -----------------------------------------------------------

  const markDirty = (url: string | null | undefined) => {
    if (!url) return;
    void Promise.resolve()
      .then(() => deps.fileIndex.markDirty([url]))
      .catch(() => undefined);
  };
  const onRemoveFile = (node: unknown) => {
    const record = node as { url?: string; children?: unknown } | string | null;
    if (typeof record === 'string') markDirty(record);
    else if (record && !Array.isArray(record.children)) markDirty(record.url);
    restart();
  };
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

  function listen(): void {
    if (listening) return;
    listening = true;
    deps.fileList.on('add-file', onAddFile);
    deps.fileList.on('remove-file', onRemoveFile);
    for (const event of ['add-folder', 'remove-folder', 'refresh']) deps.fileList.on(event, onFolders);
    deps.editor.on('rename-file', onEditorFile);
    deps.editor.on('file-content-changed', onEditorFile);
  }

  function unlisten(): void {
    if (!listening) return;
    listening = false;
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
    if (screen.exclude.value || screen.include.value) restart();
  });
  screen.replaceAll.addEventListener('click', () => replaceAll());

  function onLineClick(index: number): void {
    const entry = lines[index];
    if (!entry?.match || !entry.position) return;
    const file = resultFiles[entry.file];
    if (!file) return;
    void Promise.resolve(deps.showMatch(file.url, entry.position)).catch((error) => console.error(`Failed to open ${file.url}:`, error));
  }

  // The view needs its container in the document to measure itself.
  const makeView = () => {
    if (view) return;
    view = new SearchResultView(screen.results, {
      onLineClick,
      getFileInfo: (index) => {
        const entry = lines[index];
        return entry ? fileInfos[entry.file] : undefined;
      },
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
    terminateWorkers();
    cancelNative();
  };
}
