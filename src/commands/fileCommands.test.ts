// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../editor/file/managerSlot';
import { OnePaneManager, deviceFsOverHost, fileUrl, tempFolders } from '../editor/file/fileTestkit.testkit';
import type { CommandDialogs, OpenFiles, PromptRules } from './types';

// The factory imports the testkit itself because vi.mock is hoisted above the file's imports, so
// it cannot count on the top-level binding being ready.
vi.mock('../storage/fsOperation', async () => {
  const { deviceFsOverHost: overHost } = await import('../editor/file/fileTestkit.testkit');
  const device = overHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ default: vi.fn() }));

/**
 * Loaded dynamically once the mocks are registered, so these modules and whatever they import get
 * the replaced file system, log and toast.
 */
const { default: EditorFile } = await import('../editor/file/editorFile');
const { default: Url } = await import('../shell/url');
const { default: config } = await import('../shell/config');
const { default: strings } = await import('../shell/strings');
const { default: createFileCommands, isPlainFileName, RECREATE_ON_RENAME_PREFIX } = await import('./fileCommands');
const { formatBytes, textCounts, splitName } = await import('./fileInfo');

let manager: OnePaneManager;
let dirs: ReturnType<typeof tempFolders>;

// Every test starts with its own temp folders and an empty manager. The slot must be filled before
// a test creates an EditorFile, since the tests look for their files in this manager.
beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  managerSlot.use(manager);
  // The table is emptied key by key because other modules hold the same object. The texts expected
  // below are the fallbacks the commands pass to uiText.
  for (const key of Object.keys(strings)) delete strings[key];
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

const work = (name: string) => path.join(dirs.work, name);

/**
 * Writes the text to disk before load() reads it back. The tab also becomes the active one, which
 * the tests rely on when they call a command without an argument. Options are spread last, so they
 * can add a SAFMode or replace the id: "old.txt" would otherwise get "f-oldtxt".
 */
async function opened(name: string, text: string, options: Record<string, unknown> = {}) {
  fs.writeFileSync(work(name), text);
  const file = new EditorFile(name, { id: `f-${name.replace(/\W/g, '')}`, uri: fileUrl(work(name)), ...options });
  await file.load();
  return file;
}

/**
 * Builds the commands over the real temp folder but with scripted dialogs. Dialogs, sidebar,
 * loader and file openings share one event list, so tests can assert the order between them.
 * Answers are used up one at a time, and an exhausted queue answers null, the same as a cancelled
 * dialog.
 */
function setup(answers: { prompt?: (string | number | null)[]; select?: unknown[] } = {}) {
  const device = deviceFsOverHost();
  const events: string[] = [];
  const prompts: [string, string, string, PromptRules][] = [];
  const boxes: { html: string; click?: (this: HTMLElement, event: MouseEvent) => void }[] = [];
  const dialogs: CommandDialogs = {
    confirm: async () => true,
    select: async (title, items, preselected) => {
      events.push(`select ${title}: ${items.map(([v]) => v).join(',')} [${String(preselected)}]`);
      return answers.select?.length ? answers.select.shift() : null;
    },
    prompt: async (message, value, type, rules) => {
      prompts.push([message, value, type, rules]);
      // A queued null is a legitimate answer meaning cancelled; the exclamation mark only removes
      // undefined from the type.
      return answers.prompt?.length ? answers.prompt.shift()! : null;
    },
    alert: (title, message) => void events.push(`alert ${title}: ${message}`),
    toast: (message) => void events.push(`toast ${message}`),
    error: (error) => void events.push(`error ${(error as Error)?.message ?? String(error)}`),
  };
  // Document-provider addresses of the recreating provider map onto the work folder.
  const local = (url: string) => (url.startsWith(RECREATE_ON_RENAME_PREFIX) ? `${dirs.workUrl}${url.split('::/work/')[1] ?? ''}` : url);
  const commands = createFileCommands({
    open: () => manager as unknown as OpenFiles,
    dialogs,
    newEditorFile: (name) => new EditorFile(name, { isUnsaved: false }),
    // Provider addresses are translated only here, so the commands still see the provider prefix
    // and take the recreating path. An address ending in "::/work/doc.txt" lands on doc.txt in the
    // work folder, and one with nothing after "::/work/" on the folder itself.
    fs: (url) => device(local(url)),
    dirname: (url) => Url.dirname(url) ?? url,
    // Line breaks and tabs go first, then the outer blanks: "  new.txt\n" becomes "new.txt", and
    // an answer of blanks alone becomes empty.
    fixFilename: (name) => name.replace(/[\r\n\t]+/g, '').trim(),
    fileNamePattern: config.FILE_NAME_REGEX,
    fileBrowser: async () => Object.assign(async () => ({ url: '' }), { open: () => {}, openError: () => {} }),
    renameInFolders: (oldUrl, newUrl, name) => void events.push(`folders ${path.basename(oldUrl)} -> ${path.basename(newUrl)} ${name}`),
    openFile: async (url) => void events.push(`open ${url}`),
    logFile: () => ({ folder: dirs.workUrl, name: 'App.log', url: `${dirs.workUrl}App.log` }),
    defaultEncoding: () => 'utf-8',
    titleLoader: { show: () => void events.push('loader on'), remove: () => void events.push('loader off') },
    // Keeps the markup and the click handler, so a test can parse the first and call the second by
    // hand without a real dialog.
    infoBox: (html) => {
      const box: { html: string; click?: (this: HTMLElement, event: MouseEvent) => void } = { html };
      boxes.push(box);
      return { onclick: (fn) => (box.click = fn) };
    },
    virtualPath: (url) => `shown:${path.basename(url)}`,
    copyText: async (text) => void events.push(`copied ${text}`),
  });
  return { commands, events, prompts, boxes };
}

describe('rename', () => {
  it('renames the source on disk and the tab, tells the folders sidebar, then shows the toast', async () => {
    const file = await opened('old.txt', 'body');
    // The fake prompt does not apply the rules it is given, so the untidy answer reaches the
    // command and has to be cleaned there.
    const s = setup({ prompt: ['  new.txt\n'] });
    await s.commands.rename();
    expect(s.prompts[0].slice(0, 3)).toEqual(['Rename', 'old.txt', 'filename']);
    expect(s.prompts[0][3].capitalize).toBe(false);
    expect([fs.existsSync(work('old.txt')), fs.readFileSync(work('new.txt'), 'utf8')]).toEqual([false, 'body']);
    expect([file.filename, file.uri]).toEqual(['new.txt', fileUrl(work('new.txt'))]);
    expect(s.events).toEqual(['folders old.txt -> new.txt new.txt', 'toast File renamed']);
  });

  it.each([
    ['an unchanged name', 'same.txt'],
    ['an empty answer', '   '],
    ['a cancelled prompt', null],
  ])('does nothing for %s', async (_label, answer) => {
    const file = await opened('same.txt', 'x');
    const s = setup({ prompt: [answer] });
    // Passing the id instead of relying on the active tab also exercises the lookup of the file
    // argument.
    await s.commands.rename(file.id);
    expect([file.filename, fs.existsSync(work('same.txt')), s.events]).toEqual(['same.txt', true, []]);
  });

  it('refuses a file opened on its own without asking for a name', async () => {
    await opened('alone.txt', 'x', { SAFMode: 'single' });
    const s = setup({ prompt: ['other.txt'] });
    await s.commands.rename();
    // An answer was queued, so the empty prompt list shows that the refusal comes before the
    // question.
    expect(s.prompts).toEqual([]);
    expect(s.events).toEqual(['alert INFO: This file cannot be renamed.']);
  });

  it('gives a file without location only the new name', async () => {
    const file = new EditorFile('draft.txt', { isUnsaved: false });
    const s = setup({ prompt: ['plan.md'] });
    await s.commands.rename(file);
    // Without a location there is nothing to move on disk, so neither the sidebar nor a toast is
    // involved.
    expect([file.filename, file.uri, s.events]).toEqual(['plan.md', null, []]);
  });

  it('writes a recreating provider\'s document anew under the new name and deletes the old one', async () => {
    fs.writeFileSync(work('doc.txt'), 'provider bytes');
    // The text is handed over directly, so this tab needs no load() through the provider address.
    const file = new EditorFile('doc.txt', { id: 'doc', uri: `${RECREATE_ON_RENAME_PREFIX}%2Fwork::/work/doc.txt`, text: 'provider bytes', isUnsaved: false });
    const s = setup({ prompt: ['renamed.txt'] });
    await s.commands.rename(file);
    // The bytes can only arrive if the old document is read before it is deleted.
    expect([fs.existsSync(work('doc.txt')), fs.readFileSync(work('renamed.txt'), 'utf8')]).toEqual([false, 'provider bytes']);
    expect(file.filename).toBe('renamed.txt');
    expect(s.events.at(-1)).toBe('toast File renamed');
  });

  it('shows a failure and keeps the tab as it was when the name is taken', async () => {
    const file = await opened('a.txt', 'a');
    fs.writeFileSync(work('b.txt'), 'b');
    const s = setup({ prompt: ['b.txt'] });
    await s.commands.rename();
    // A single event means the sidebar was not told and no success toast followed. The tab keeps
    // its name because its fields are assigned only after the rename has succeeded.
    expect(s.events).toHaveLength(1);
    expect(s.events[0]).toMatch(/^error /);
    expect([file.filename, fs.readFileSync(work('b.txt'), 'utf8'), fs.readFileSync(work('a.txt'), 'utf8')]).toEqual(['a.txt', 'b', 'a']);
  });

  it.each([
    ['notes.txt', true],
    ['', true],
    ['a:b', false],
    ['sub/dir.txt', false],
    ['..', false],
    ['.env', true],
  ])('the name rule takes %j: %s', (name, ok) => {
    // The empty name passes this rule, so callers must reject it themselves. "a:b" has no slash
    // and is no folder step, which leaves the pattern as the one to refuse it.
    expect(isPlainFileName(name, config.FILE_NAME_REGEX)).toBe(ok);
  });
});

describe('eol, read-only, new-file', () => {
  it.each([
    ['windows', 'windows', true],
    ['unix', 'unix', false],
    [null, 'unix', false],
  ])('choosing %s leaves the line ends %s', async (choice, eol, unsaved) => {
    const file = await opened('lines.txt', 'a\nb');
    const s = setup({ select: [choice] });
    await s.commands.eol();
    expect(s.events).toEqual(['select New line mode: unix,windows [unix]']);
    // Choosing the mode the file already has leaves it saved, as does cancelling; only a real
    // change marks it unsaved.
    expect([file.eol, file.isUnsaved]).toEqual([eol, unsaved]);
  });

  it('asks nothing on a tab without editor', async () => {
    // The queued answer would be taken if the dialog opened, so an empty event list proves the
    // command stopped at the tab's type.
    manager.activeFile = { id: 't', type: 'terminal' };
    const s = setup({ select: ['windows'] });
    await s.commands.eol();
    expect(s.events).toEqual([]);
  });

  it('read-only flips the active file\'s editable state both ways', async () => {
    const file = await opened('ro.txt', 'x');
    const s = setup();
    s.commands['read-only']();
    expect([file.editable, file.readOnly]).toEqual([false, true]);
    s.commands['read-only']();
    expect(file.editable).toBe(true);
  });

  it('new-file opens a saved tab of the cleaned name, and nothing when cancelled', async () => {
    const s = setup({ prompt: ['\tplan.md \n', null] });
    await s.commands['new-file']();
    expect(s.prompts[0].slice(0, 3)).toEqual(['Enter file name', '', 'filename']);
    expect(s.prompts[0][3].required).toBe(true);
    // Calls the rule captured from the prompt, since the fake dialog does not run it.
    expect(s.prompts[0][3].test?.('a|b')).toBe(false);
    const created = manager.files.filter((f) => f.filename === 'plan.md');
    expect(created.map((f) => [f.isUnsaved, f.uri, manager.activeFile === f])).toEqual([[false, null, true]]);
    await s.commands['new-file']();
    // The manager's own default session is left out of the count. The one remaining file is
    // plan.md from the first call, so the cancelled prompt added nothing.
    expect(manager.files.filter((f) => f.id !== 'default-session')).toHaveLength(1);
  });
});

describe('save commands', () => {
  it.each([
    ['a save that writes, with the toast asked for', true, true, ['toast File saved']],
    ['a save that writes, without toast', undefined, true, []],
    ['a save that did not go through', true, false, []],
  ])('%s', async (_label, showToast, allow, events) => {
    const file = await opened('s.txt', 'old');
    // The edit makes disk and editor differ, so the file's content at the end tells whether the
    // save wrote.
    file.session!.setValue('new');
    // A prevented save must resolve to false rather than reject: a rejection would show up as an
    // error event, and any other result as a toast.
    if (!allow) file.on('save', (event) => event.preventDefault());
    const s = setup();
    await s.commands.save(showToast);
    expect(s.events).toEqual(events);
    expect(fs.readFileSync(work('s.txt'), 'utf8')).toBe(allow ? 'new' : 'old');
  });

  it('ignores a tab that cannot be saved and shows a failing save', async () => {
    manager.activeFile = { id: 'p', type: 'page' };
    const s = setup();
    await s.commands.save(true);
    // The fake saveAs resolves to false and save rejects. Of the three calls only the last leaves
    // an event: the page tab is ignored, and the unsuccessful saveAs gets no toast although one
    // was asked for.
    manager.activeFile = { id: 'x', type: 'editor', save: async () => Promise.reject(new Error('disk full')), saveAs: async () => false };
    await s.commands['save-as'](true);
    await s.commands.save(true);
    expect(s.events).toEqual(['error disk full']);
  });
});

describe('file-info', () => {
  it('shows size, type, date, counts and path of a plain text file; tapping the path copies it', async () => {
    // The text is 7 + 2 + 5 + 1 + 13 = 28 bytes long. The two line breaks in a row count as one,
    // which gives 3 lines, and there are 6 words.
    fs.writeFileSync(work('notes.txt'), 'one two\n\nthree\nfour five six');
    const s = setup();
    await s.commands['file-info'](fileUrl(work('notes.txt')));
    expect(s.events.slice(0, 2)).toEqual(['loader on', 'loader off']);
    const box = document.createElement('div');
    box.innerHTML = s.boxes[0].html;
    // textContent joins label and value without a separator, hence rows such as "Size28 B".
    const rows = [...box.querySelectorAll('.file-info-row')].map((r) => r.textContent);
    expect(box.querySelector('.file-info-name')?.textContent).toBe('notes.txt');
    expect(box.querySelector('.extension')?.textContent).toBe('.txt');
    expect(rows).toEqual([
      'Size28 B',
      'Typetext/plain',
      `Last modified${new Date(fs.statSync(work('notes.txt')).mtimeMs).toLocaleString()}`,
      'Line count3',
      'Word count6',
      'Pathshown:notes.txt',
    ]);
    const value = box.querySelector<HTMLElement>('.file-info-path')!;
    s.boxes[0].click!.call(box, { target: value } as unknown as MouseEvent);
    // A tap on a label finds no path element around it, so only the first click copies. What is
    // copied is the displayed path, not the file's address.
    s.boxes[0].click!.call(box, { target: box.querySelector('.label') } as unknown as MouseEvent);
    await Promise.resolve();
    expect(s.events.slice(2)).toEqual(['copied shown:notes.txt']);
  });

  it.each([
    ['a script that is not the active file', false, false],
    ['a script open as the active editor file', true, true],
  ])('counts for %s: %s', async (_label, activate, counted) => {
    fs.writeFileSync(work('app.js'), 'let a = 1;\n');
    if (activate) await opened('app.js', 'let a = 1;\n');
    else manager.activeFile = null;
    const s = setup();
    await s.commands['file-info'](activate ? undefined : fileUrl(work('app.js')));
    expect(s.boxes).toHaveLength(1);
    // The information box appears in both cases; only the counts depend on the script being open
    // as the active file. The second case passes no address and so takes the active file's.
    expect(s.boxes[0].html.includes('Line count')).toBe(counted);
  });

  it('shows a failure and still removes the loader; nothing without a location', async () => {
    const s = setup();
    await s.commands['file-info'](fileUrl(work('missing.txt')));
    expect(s.events[0]).toBe('loader on');
    expect(s.events[1]).toMatch(/^error /);
    // The loader goes away after the error is shown, because its removal sits in the finally
    // block.
    expect(s.events[2]).toBe('loader off');
    manager.activeFile = null;
    await s.commands['file-info']();
    // With neither an argument nor an active file the command returns before the loader is shown,
    // so the count stays at three.
    expect(s.events).toHaveLength(3);
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1536, '1.54 kB'],
    [999_950, '1 MB'],
    [12_345_678, '12.3 MB'],
    [5e12, '5 TB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    // Units step by 1000 and values keep three significant digits: 1536 is 1.536 kB and shows as
    // 1.54 kB. 999950 would round to 1000 kB, so it moves up to 1 MB.
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    ['a\n\n\nb', 2, 2],
    ['one  two\tthree\nfour', 2, 4],
    ['', 1, 1],
  ])('counts lines and words of %j', (text, lines, words) => {
    // A run of line breaks counts once, and so does a run of blanks or tabs between words. Empty
    // text still counts as one line and one word.
    expect(textCounts(text)).toEqual({ lines, words });
  });

  it.each([
    ['archive.tar.gz', ['archive.tar', '.gz']],
    ['Makefile', ['Makefile', '']],
    ['.bashrc', ['.bashrc', '']],
  ])('splits %s', (name, parts) => {
    // Only the last dot splits, and the extension keeps it. A dot at the very start belongs to the
    // name.
    expect(splitName(name)).toEqual(parts);
  });
});

describe('open-log-file', () => {
  it('opens the app log, creating an empty one when nothing was logged yet', async () => {
    const s = setup();
    await s.commands['open-log-file']();
    expect(fs.readFileSync(work('App.log'), 'utf8')).toBe('');
    fs.writeFileSync(work('App.log'), 'kept');
    await s.commands['open-log-file']();
    // The second call must find the existing log and leave its text alone; creating it again would
    // have emptied it.
    expect(fs.readFileSync(work('App.log'), 'utf8')).toBe('kept');
    expect(s.events).toEqual([`open ${dirs.workUrl}App.log`, `open ${dirs.workUrl}App.log`]);
  });
});

describe('handing the file over', () => {
  it.each([
    ['share', 'share'],
    ['open-with', 'openWith'],
    ['edit-with', 'editWith'],
  ])('%s calls the file\'s %s only when the file has a location', async (command, method) => {
    const calls: string[] = [];
    const s = setup();
    // The method's name comes from the table row, so the fake tab has just the one method under
    // test. This first tab lacks a uri and must not be called.
    manager.activeFile = { id: 'n', type: 'editor', [method]: () => calls.push('without') };
    await s.commands[command]();
    manager.activeFile = { id: 'l', type: 'editor', uri: 'file:///x.txt', [method]: () => calls.push('with') };
    await s.commands[command]();
    expect(calls).toEqual(['with']);
  });
});
