// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './managerSlot';
import { OnePaneManager, fileUrl, tempFolders } from './fileTestkit.testkit';

vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('./fileTestkit.testkit');
  const device = deviceFsOverHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
// The native side: record what would be handed to another app, fail on request.
const handed: unknown[][] = [];
/**
 * Read at call time by the mocked `fileAction`, so a test can set it after the modules have been
 * loaded.
 */
let refuse = false;
vi.mock('../../platform/system', () => ({
  default: {
    fileAction: vi.fn((address: string, name: string, action: string, type: string, onFail?: (e: Error) => void) => {
      // Recorded before the refusal is decided, so a refused hand-over still counts as one
      // attempt.
      handed.push([address, name, action, type]);
      if (!refuse) return Promise.resolve();
      const error = new Error('no handler');
      // A refusal is reported twice, through the callback and through the rejected promise. Code
      // that showed a message for both would tell the user twice.
      onFail?.(error);
      return Promise.reject(error);
    }),
  },
}));

/**
 * Imported after the mocks are registered, so the editor file and its helpers see the recording
 * `fileAction` and the mocked `toast`.
 */
const { default: EditorFile } = await import('./editorFile');
const { default: places } = await import('./places');
const { default: settings } = await import('../../shell/settings');
const { default: strings } = await import('../../shell/strings');
const { default: toast } = await import('../../shell/toast');

let dirs: ReturnType<typeof tempFolders>;

beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  managerSlot.use(new OnePaneManager());
  Object.assign(strings, { error: 'error', 'no app found to handle this file': 'No app found' });
  // Emptied in place, because the mock pushes into this same array.
  handed.length = 0;
  refuse = false;
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  // `places` is shared by the whole module, so a preview hook set by one test would otherwise
  // still be called in the next.
  places.runPreview = null;
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

/**
 * The file exists on disk and has an address, which is what gets handed over; the text is passed
 * in, so no load is needed.
 */
function onDisk(name: string): InstanceType<typeof EditorFile> {
  const file = path.join(dirs.work, name);
  fs.writeFileSync(file, 'x');
  return new EditorFile(name, { uri: fileUrl(file), text: 'x', render: false });
}

describe('handing a file to another app', () => {
  // The same `page.html` goes out as `text/html` for viewing but as `text/plain` for editing. A
  // name whose extension is unknown, such as `data.zzunknown`, falls back to `text/plain`.
  it.each<[string, (f: InstanceType<typeof EditorFile>) => Promise<void>, string, string, string]>([
    ['open with', (f) => f.openWith(), 'page.html', 'VIEW', 'text/html'],
    ['edit with', (f) => f.editWith(), 'page.html', 'EDIT', 'text/plain'],
    ['share', (f) => f.share(), 'notes.md', 'SEND', 'text/markdown'],
    ['run', (f) => f.runAction(), 'tool.sh', 'RUN', 'application/x-sh'],
    ['open a name without a known type', (f) => f.openWith(), 'data.zzunknown', 'VIEW', 'text/plain'],
  ])('%s hands over the source address with its action and type', async (_name, act, filename, action, type) => {
    const file = onDisk(filename);
    await act(file);
    expect(handed).toEqual([[file.uri, filename, action, type]]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a file without an address says "error" and asks no app', async () => {
    const file = new EditorFile('untitled.txt', { text: 'x', render: false });
    await file.openWith();
    expect(handed).toEqual([]);
    expect(toast).toHaveBeenCalledWith('error');
  });

  it('when no app takes the file the user is told so, once', async () => {
    refuse = true;
    // The `share()` promise is awaited without a catch, so the refusal must be handled inside it;
    // a rejection that got out would fail the test.
    await onDisk('a.txt').share();
    expect(handed).toHaveLength(1);
    expect(vi.mocked(toast).mock.calls).toEqual([['No app found']]);
  });
});

// These tests do not await `run()` or `runFile()`, so the event and the preview start must both
// happen before the call returns.
describe('running a preview', () => {
  it.each([
    ['run', (f: InstanceType<typeof EditorFile>) => f.run(), false],
    ['run the file itself', (f: InstanceType<typeof EditorFile>) => f.runFile(), true],
  ])('%s fires "run" and starts the preview with the preview mode', (_name, act, runFile) => {
    const calls: unknown[][] = [];
    // The third argument tells the two calls apart: false for `run()`, true for `runFile()`.
    places.runPreview = (file, mode, asFile) => calls.push([file, mode, asFile]);
    settings.value.previewMode = 'inapp';
    const file = onDisk('index.html');
    const seen = vi.fn();
    file.on('run', seen);
    act(file);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([[file, 'inapp', runFile]]);
  });

  it('a prevented "run" starts no preview', () => {
    const calls: unknown[] = [];
    places.runPreview = (file) => calls.push(file);
    const file = onDisk('index.html');
    // The listener is added before `run()` and cancels the event while it is being fired, so the
    // preview hook must be called only after the event has been checked.
    file.on('run', (event) => event.preventDefault());
    file.run();
    expect(calls).toEqual([]);
  });
});
