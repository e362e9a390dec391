// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileUrl } from '../../editor/file/fileTestkit.testkit';
import useOpenFolderDirs from './openFolders.testkit';

/**
 * Vitest moves vi.mock factories above the imports, so the state they share with the tests has to
 * be created through vi.hoisted. confirm is a queue of answers still to be given, and asked
 * records the messages of the questions put.
 */
const answers = vi.hoisted(() => ({ confirm: [] as boolean[], asked: [] as string[] }));

vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../../shell/dialogs/confirm', () => ({
  default: vi.fn(async (_title: string, message: string) => {
    answers.asked.push(message);
    // A question with no queued answer counts as refused, so an unexpected confirmation cannot
    // lead to a replacement.
    return answers.confirm.shift() ?? false;
  }),
}));
// Storage calls run against real files on the host, which is why the tests can check results on
// disk. The helper is imported inside the factory because the factory may run before the file's
// own imports are ready.
vi.mock('../fsOperation', async () => {
  const { deviceFsOverHost: make } = await import('../../editor/file/fileTestkit.testkit');
  const device = make();
  return { default: (url: string) => device(url) };
});

const { default: errorRoutine } = await import('../../shell/helpers/errors');
const { default: openfolder, addedfolder } = await import('./openFolder');
const { menuEntries, runAction } = await import('./fileActions');

const dirs = useOpenFolderDirs(addedfolder);

beforeEach(() => {
  // Both arrays are emptied because a test may leave an answer unused: the cut pasted back into
  // its own folder queues one but never asks.
  answers.confirm.length = 0;
  answers.asked.length = 0;
});

/**
 * Writes a file below the work folder, creating its parent folders first, and returns its file
 * URL.
 */
function put(rel: string, content: string): string {
  const file = path.join(dirs.work, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return fileUrl(file);
}

/** Every entry below the work folder, "dir/" for folders, sorted. */
function disk(base = dirs.work, prefix = ''): string[] {
  return fs
    .readdirSync(base, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => (entry.isDirectory() ? [`${prefix}${entry.name}/`, ...disk(path.join(base, entry.name), `${prefix}${entry.name}/`)] : [`${prefix}${entry.name}`]));
}

describe('pasting in the folders sidebar', () => {
  // The root always holds a.txt with "old" and sub/a.txt with "new", so the text of the root's
  // a.txt tells which file survived. After the agreed cut, sub/ stays behind empty, while a copy
  // keeps sub/a.txt.
  it.each([
    { case: 'a copy agreed to replace an existing file replaces it', action: 'copy' as const, from: 'sub/a.txt', into: '', agree: true, expected: ['a.txt', 'sub/', 'sub/a.txt'], text: 'new', asked: 1 },
    { case: 'a copy not agreed leaves the existing file', action: 'copy' as const, from: 'sub/a.txt', into: '', agree: false, expected: ['a.txt', 'sub/', 'sub/a.txt'], text: 'old', asked: 1 },
    { case: 'a cut agreed to replace moves over the existing file', action: 'cut' as const, from: 'sub/a.txt', into: '', agree: true, expected: ['a.txt', 'sub/'], text: 'new', asked: 1 },
    { case: 'a cut pasted back into its own folder changes nothing', action: 'cut' as const, from: 'a.txt', into: '', agree: true, expected: ['a.txt', 'sub/', 'sub/a.txt'], text: 'old', asked: 0 },
  ])('$case', async ({ action, from, into, agree, expected, text, asked }) => {
    // runAction catches whatever an action throws and passes it to this routine, so a failed paste
    // is visible to the test only through this spy.
    const errors = vi.spyOn(errorRoutine, 'error').mockResolvedValue(undefined as never);
    put('a.txt', 'old');
    put('sub/a.txt', 'new');
    const root = fileUrl(dirs.work);
    // runAction looks the folder up by URL, so it must be open before the action runs. The
    // clipboard is then filled directly instead of running copy or cut first.
    const folder = openfolder(root, { name: 'work', listFiles: false })!;
    folder.clipBoard = { url: fileUrl(path.join(dirs.work, from)), action, $el: document.createElement('li') };
    answers.confirm.push(agree);
    const target = into ? fileUrl(path.join(dirs.work, into)) : root;
    await runAction('paste', 'root', target, 'work', document.createElement('div'));
    expect(errors).not.toHaveBeenCalled();
    expect(answers.asked).toHaveLength(asked);
    expect(disk()).toEqual(expected);
    expect(fs.readFileSync(path.join(dirs.work, 'a.txt'), 'utf8')).toBe(text);
  });

  it('refuses to paste a folder into its own subfolder', async () => {
    const errors = vi.spyOn(errorRoutine, 'error').mockResolvedValue(undefined as never);
    put('p/q/x.txt', 'x');
    const root = fileUrl(dirs.work);
    const folder = openfolder(root, { name: 'work', listFiles: false })!;
    folder.clipBoard = { url: fileUrl(path.join(dirs.work, 'p')), action: 'cut', $el: document.createElement('li') };
    // The source p is a leading part of the target p/q, which is the case the paste refuses before
    // it touches storage.
    await runAction('paste', 'dir', fileUrl(path.join(dirs.work, 'p', 'q')), 'q', document.createElement('div'));
    expect(errors).not.toHaveBeenCalled();
    expect(disk()).toEqual(['p/', 'p/q/', 'p/q/x.txt']);
    // The alert dialog is not mocked, so its message can be read from the document once the action
    // has returned.
    expect(document.querySelector('.prompt')?.textContent).toContain('Cannot paste a folder into its subdirectory');
  });
});

describe('the long-press menu', () => {
  const clip = { url: 'file:///w/a.txt', action: 'cut' as const };
  // The dir and root rows with a clipboard gain both paste and cancel, because the clip has a URL
  // and an action. Files list rename before delete, folders the other way round.
  it.each([
    ['file', {}, { pluginManifest: false, terminal: false }, ['copy', 'cut', 'copy-relative-path', 'rename', 'delete']],
    ['file', {}, { pluginManifest: true, terminal: false }, ['copy', 'cut', 'copy-relative-path', 'rename', 'delete', 'install-plugin']],
    ['dir', clip, { pluginManifest: false, terminal: true }, ['copy', 'cut', 'copy-relative-path', 'delete', 'rename', 'paste', 'new file', 'new folder', 'open-folder', 'insert-file', 'open-in-terminal', 'cancel']],
    ['root', {}, { pluginManifest: false, terminal: false }, ['new file', 'new folder', 'insert-file', 'close']],
    ['root', clip, { pluginManifest: false, terminal: true }, ['paste', 'new file', 'new folder', 'insert-file', 'open-in-terminal', 'close', 'cancel']],
  ] as const)('a %s with clipboard %j and %j offers %j', (kind, clipBoard, extra, actions) => {
    // Only the action keys are compared, since the labels depend on the loaded strings.
    expect(menuEntries(kind, 'file:///w/x', clipBoard, extra).map(([action]) => action)).toEqual(actions);
  });

  it('offers the SSH terminal for an sftp folder the local terminal cannot reach', () => {
    // The SSH entry needs terminal to be false as well as the sftp address; with a reachable local
    // terminal that entry would take its place.
    expect(menuEntries('dir', 'sftp://h/home', {}, { pluginManifest: false, terminal: false }).map(([action]) => action)).toContain('open-ssh-terminal');
  });
});
