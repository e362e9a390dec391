// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './managerSlot';
import { OnePaneManager, dialogAnswers, fileUrl, tempFolders } from './fileTestkit.testkit';

/**
 * Shared between the registered format command and the tests. With run left null the command
 * changes nothing, yet the call is still counted.
 */
const formatter = vi.hoisted(() => ({ run: null as null | (() => void), calls: 0 }));

// Storage goes to real temporary folders on the host, so the tests can check with node's fs what a
// save wrote. The testkit is imported inside the factory because vi.mock is hoisted above the
// file's own imports.
vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('./fileTestkit.testkit');
  const device = deviceFsOverHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../../shell/dialogs/prompt', async () => {
  const { dialogAnswers: answers } = await import('./fileTestkit.testkit');
  return {
    default: vi.fn(async (message: string, value: string) => {
      // The question is logged with its default value before it is answered, so a test can check
      // both the order of the dialogs and what each one offered.
      answers.asked.push(`prompt:${message}:${value}`);
      // An empty queue answers null, the same as a closed prompt. A test that queues too few
      // answers therefore cancels the save instead of hanging.
      return answers.prompt.shift() ?? null;
    }),
  };
});
vi.mock('../../shell/dialogs/select', async () => {
  const { answeringSelect } = await import('./fileTestkit.testkit');
  return { default: vi.fn(answeringSelect) };
});
vi.mock('../../shell/dialogs/confirm', async () => {
  const { dialogAnswers: answers } = await import('./fileTestkit.testkit');
  return {
    default: vi.fn(async (title: string) => {
      answers.asked.push(`confirm:${title}`);
      // With nothing queued the answer is no, so an overwrite the test did not expect is refused.
      return answers.confirm.shift() ?? false;
    }),
  };
});
// The app commands, as the command table adds them, with only the formatter.
const { default: appCommands } = await import('../../shell/appCommands');
appCommands.add('format', () => {
  formatter.calls++;
  formatter.run?.();
  return true;
});

const { default: EditorFile } = await import('./editorFile');
const { default: errorRoutine } = await import('../../shell/helpers/errors');
const { default: settings } = await import('../../shell/settings');
const { default: strings } = await import('../../shell/strings');
// The save's code loads with the first save; once in, a save marks its tab at once, as these cases check.
await (await import('./save')).saveModule.load();

let manager: OnePaneManager;
let dirs: ReturnType<typeof tempFolders>;
let shownErrors: unknown[];

beforeEach(() => {
  dirs = tempFolders();
  // Set before any file is created, so that cache copies land in this test's own temporary folder
  // and are removed with it.
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  // getManager reads the slot on each call, so a new manager per test takes effect without loading
  // the editor modules again.
  managerSlot.use(manager);
  // The tests compare dialog titles and the tab's saving label word for word, so those strings are
  // fixed here.
  Object.assign(strings, { 'enter file name': 'Enter file name', 'file already exists': 'File already exists', 'save file': 'Save file', saving: 'Saving' });
  dialogAnswers.reset();
  formatter.run = null;
  formatter.calls = 0;
  // The settings object is shared by the whole file and the formatting tests switch this on, so
  // each test starts with it off.
  settings.value.formatOnSave = false;
  shownErrors = [];
  // Errors are collected instead of shown. The spy is set anew each time because afterEach
  // restores the original routine.
  vi.spyOn(errorRoutine, 'error').mockImplementation((error: unknown) => {
    shownErrors.push(error);
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

const workFile = (name: string) => path.join(dirs.work, name);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Puts the text on disk first and then loads it, so the file starts out saved, with the disk's
 * modification time as its reference. The id drops non-word characters: a.txt gives f-atxt.
 */
async function opened(name: string, text: string) {
  fs.writeFileSync(workFile(name), text);
  const file = new EditorFile(name, { id: `f-${name.replace(/\W/g, '')}`, uri: fileUrl(workFile(name)) });
  await file.load();
  return file;
}

describe('save', () => {
  it('writes the text, marks the file saved, and announces after 600 ms', async () => {
    const file = await opened('a.txt', 'old');
    file.session!.setValue('new text');
    expect(file.isUnsaved).toBe(true);
    const saving = file.save();
    // Checked before the save is awaited: the label must change in the same turn as the call.
    expect(file.tab.text).toBe('Saving...');
    expect(await saving).toBe(true);
    expect(fs.readFileSync(workFile('a.txt'), 'utf8')).toBe('new text');
    // isSaving is still true although the save has resolved. The mark stays until the delayed
    // announcement, which the end of this test checks.
    expect([file.isUnsaved, file.savedVersion, file.isSaving]).toEqual([false, file.docVersion, true]);
    expect(file.savedMtime).toBe(fs.statSync(workFile('a.txt')).mtimeMs);
    expect(fs.readFileSync(fileURLToPath(file.cacheFile), 'utf8')).toBe('new text');
    expect(manager.eventNames()).not.toContain('save-file');
    // A little longer than the 600 ms delay, so the announcement's timer has fired by the time the
    // events are read.
    await wait(650);
    expect(manager.eventNames()).toContain('save-file');
    expect([file.isSaving, file.tab.text]).toEqual([false, 'a.txt']);
  });

  it.each([
    [false, 'changed on disk'],
    [true, 'new text'],
  ])('asks before overwriting a source changed on disk since it was read (agree: %s)', async (agree, onDisk) => {
    const file = await opened('changed.txt', 'old');
    file.session!.setValue('new text');
    fs.writeFileSync(workFile('changed.txt'), 'changed on disk');
    // The time is moved five seconds ahead because a rewrite right after the load could carry the
    // same modification time, and the change would go unnoticed.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(workFile('changed.txt'), later, later);
    dialogAnswers.confirm.push(agree);
    expect(await file.save()).toBe(agree);
    expect(dialogAnswers.asked.some((entry) => entry.startsWith('confirm:'))).toBe(true);
    expect(fs.readFileSync(workFile('changed.txt'), 'utf8')).toBe(onDisk);
  });

  it('a prevented save writes neither the cache nor the source', async () => {
    const file = await opened('p.txt', 'kept');
    file.session!.setValue('changed');
    file.on('save', (event) => event.preventDefault());
    expect(await file.save()).toBe(false);
    expect(fs.readFileSync(workFile('p.txt'), 'utf8')).toBe('kept');
    // Loading did not create a cache copy either, so a file here could only come from the
    // prevented save.
    expect(fs.existsSync(fileURLToPath(file.cacheFile))).toBe(false);
  });

  it('gives each of two quick saves its own announcement', async () => {
    const a = await opened('one.txt', '1');
    const b = await opened('two.txt', '2');
    a.session!.setValue('1!');
    b.session!.setValue('2!');
    // Both saves fall within one announcement delay, so a single shared timer would lose one of
    // the two events.
    await Promise.all([a.save(), b.save()]);
    await wait(650);
    const announced = manager.events.filter(([name]) => name === 'save-file').map(([, file]) => file);
    expect(announced).toHaveLength(2);
    // The set check rules out the same file being announced twice, which the length alone would
    // let through.
    expect(new Set(announced)).toEqual(new Set([a, b]));
  });

  it('keeps CRLF line ends on save', async () => {
    const file = await opened('win.txt', 'a\r\nb\r\n');
    // Rows and columns count from zero, so this inserts after the b on the second line and gives
    // b2.
    file.session!.insert({ row: 1, column: 1 }, '2');
    await file.save();
    expect(fs.readFileSync(workFile('win.txt'), 'latin1')).toBe('a\r\nb2\r\n');
    // Changing only the line ending must make the file unsaved, even though the text itself stays
    // the same.
    file.eol = 'unix';
    expect(file.isUnsaved).toBe(true);
    await file.save();
    expect(fs.readFileSync(workFile('win.txt'), 'latin1')).toBe('a\nb2\n');
  });

  it('reports a failed write, stays unsaved and resolves false', async () => {
    const file = await opened('ro.txt', 'x');
    file.session!.setValue('y');
    // Replacing the folder with a plain file makes the write fail whatever rights the test runs
    // with, which a read-only flag would not ensure.
    fs.rmSync(dirs.work, { recursive: true });
    fs.writeFileSync(dirs.work, 'not a folder');
    expect(await file.save()).toBe(false);
    expect(shownErrors).toHaveLength(1);
    // A failed save drops the saving mark at once, unlike a successful one, which holds it until
    // the announcement.
    expect([file.isUnsaved, file.isSaving]).toEqual([true, false]);
    fs.rmSync(dirs.work);
  });
});

describe('first save and save-as', () => {
  it('the first save of an untitled file asks for the folder, then the name', async () => {
    const file = new EditorFile('untitled.txt', { text: 'draft' });
    // Answers are used in order: the first goes to the default folder picker, which is itself a
    // prompt, the second to the file name.
    dialogAnswers.prompt.push(dirs.workUrl, 'draft.txt');
    expect(await file.save()).toBe(true);
    expect(fs.readFileSync(workFile('draft.txt'), 'utf8')).toBe('draft');
    expect(file.uri).toBe(fileUrl(workFile('draft.txt')));
    // The first entry ends in a bare colon because the folder prompt has an empty default, while
    // the name prompt offers the current name.
    expect(dialogAnswers.asked).toEqual(['prompt:Save file:', 'prompt:Enter file name:untitled.txt']);
  });

  it.each([
    ['a plain path names a device folder', () => dirs.work, true],
    ['a bare name is refused, never made an address', () => 'draft.txt', false],
  ])('%s', async (_label, folder, saved) => {
    const file = new EditorFile('untitled.txt', { text: 'draft' });
    dialogAnswers.prompt.push(folder(), 'draft.txt');
    expect(await file.save()).toBe(saved);
    expect(file.uri).toBe(saved ? fileUrl(workFile('draft.txt')) : null);
    expect(fs.existsSync(workFile('draft.txt'))).toBe(saved);
  });

  it('save-as onto an existing name offers a new name, checks it again, and trims it', async () => {
    fs.writeFileSync(workFile('taken.txt'), 'theirs');
    fs.writeFileSync(workFile('also.txt'), 'theirs too');
    const file = new EditorFile('mine.txt', { text: 'mine' });
    // After the folder, taken.txt and also.txt both exist and each leads to the choice dialog,
    // where newname asks again. The third name is free and loses its trailing newline and tab.
    dialogAnswers.prompt.push(dirs.workUrl, 'taken.txt', 'also.txt', 'fresh.txt\n\t');
    dialogAnswers.select.push('newname', 'newname');
    expect(await file.saveAs()).toBe(true);
    expect(dialogAnswers.asked.filter((a) => a.startsWith('select'))).toEqual(['select:File already exists', 'select:File already exists']);
    expect(file.filename).toBe('fresh.txt');
    expect(fs.readFileSync(workFile('fresh.txt'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(workFile('taken.txt'), 'utf8')).toBe('theirs');
  });

  it('save-as with overwrite takes the uri of another open tab, which turns deleted and unsaved', async () => {
    const other = await opened('shared.txt', 'other');
    const otherId = other.id;
    const file = new EditorFile('draft.txt', { text: 'winner' });
    dialogAnswers.prompt.push(dirs.workUrl, 'shared.txt');
    dialogAnswers.select.push('overwrite');
    expect(await file.saveAs()).toBe(true);
    expect(fs.readFileSync(workFile('shared.txt'), 'utf8')).toBe('winner');
    // One address must not belong to two tabs. The other tab keeps its text but loses its uri and
    // gets a new id, so it counts as deleted and unsaved.
    expect([other.uri, other.deletedFile, other.isUnsaved, other.id === otherId]).toEqual([null, true, true, false]);
  });

  it.each([
    ['a cancelled name prompt', [null], []],
    ['a dismissed overwrite choice', ['exists.txt'], [null]],
  ] as [string, (string | null)[], (string | null)[]][])('%s ends the save without writing', async (_label, names, selects) => {
    fs.writeFileSync(workFile('exists.txt'), 'old');
    const file = new EditorFile('n.txt', { text: 'new' });
    dialogAnswers.prompt.push(dirs.workUrl, ...names);
    dialogAnswers.select.push(...selects);
    expect(await file.saveAs()).toBe(false);
    // The listing shows that n.txt was not created under its own name either.
    expect(fs.readdirSync(dirs.work)).toEqual(['exists.txt']);
    expect(file.uri).toBeNull();
  });

  it('a cancelled folder picker rejects with the cancel error', async () => {
    const file = new EditorFile('n.txt', { text: 'new' });
    // No answer is queued, so the folder prompt returns null and the picker throws
    // PickerCancelled. This rejects, whereas a cancelled name prompt resolves to false.
    await expect(file.save()).rejects.toMatchObject({ code: 0 });
  });
});

describe('format on save', () => {
  it('formats the file being saved when it is active, and its cache follows', async () => {
    settings.value.formatOnSave = true;
    const file = await opened('f.js', 'a=1');
    formatter.run = () => file.session!.setValue('a = 1;\n');
    file.session!.setValue('a=2');
    // Changes the document while the save is running, so the disk must receive the formatted text
    // rather than the a=2 present when save was called.
    formatter.run = () => file.session!.setValue('a = 2;\n');
    expect(await file.save()).toBe(true);
    expect(formatter.calls).toBe(1);
    expect(fs.readFileSync(workFile('f.js'), 'utf8')).toBe('a = 2;\n');
    // The saved reference has to be the formatted text too, or the file would show as changed
    // straight after its save.
    expect(file.isUnsaved).toBe(false);
    // Waits for the pending cache write, so the copy read next is the latest one.
    await file.flushCacheWrite();
    expect(fs.readFileSync(fileURLToPath(file.cacheFile), 'utf8')).toBe('a = 2;\n');
  });

  it('does not run the formatter for a file that is not the active one', async () => {
    settings.value.formatOnSave = true;
    const background = await opened('bg.js', 'x=1');
    // Opening a second file makes it the active one and leaves bg.js in the background.
    await opened('front.js', 'y=1');
    background.session!.setValue('x=2');
    expect(await background.save()).toBe(true);
    // No run function is set here, so the count is what shows whether the command was called.
    expect(formatter.calls).toBe(0);
    expect(fs.readFileSync(workFile('bg.js'), 'utf8')).toBe('x=2');
  });
});
