/*
 * Runs the file action commands against hand-made dependencies that log their calls in order, so
 * an expectation reads as a trace of side effects. A setup helper builds the command table from a
 * few options, while the fake file keeps its own list of the run methods called on it. The cases
 * cover running against previewing, formatting with the cursor put back, the shortcut's id and
 * outcomes, and the forwarding of the clipboard commands.
 */
import { describe, expect, it } from 'vitest';
import createFileActions, { shortcutId, type FileActionDeps, type RunnableFile, type ShortcutRequest } from './fileActions';

/**
 * An option left out stands for an absence: no file means no active tab, and no pin means a device
 * without shortcut support.
 */
function setup(options: { file?: RunnableFile | null; preview?: boolean; format?: unknown; pin?: FileActionDeps['pinFileShortcut'] } = {}) {
  const calls: unknown[] = [];
  const deps: FileActionDeps = {
    activeFile: () => (options.file === undefined ? null : options.file),
    view: () => ({ getCursorPosition: () => ({ row: 3, column: 4 }), gotoLine: (line, column) => calls.push(['goto', line, column]) }),
    useCurrentFileForPreview: () => options.preview ?? false,
    format: async (flag) => {
      calls.push(['format', flag]);
      return options.format;
    },
    pinFileShortcut: options.pin ?? null,
    uuid: () => 'fresh',
    toast: (message) => calls.push(['toast', message]),
    error: (error) => calls.push(['error', (error as Error).message]),
    registryCommand: (name) => {
      calls.push(['registry', name]);
      return true;
    },
  };
  return { table: createFileActions(deps), calls };
}

const file = (uri?: string): RunnableFile & { ran: string[] } => {
  const ran: string[] = [];
  return { uri, filename: 'a.js', ran, run: () => ran.push('run'), runFile: () => ran.push('runFile') };
};

describe('run and run-file', () => {
  it.each([
    [false, ['run']],
    [true, ['runFile']],
  ])('run with the current file for preview %s calls %j; run-file always runFile', (preview, expected) => {
    const f = file('file:///a.js');
    const s = setup({ file: f, preview });
    s.table.run();
    expect(f.ran).toEqual(expected);
    s.table['run-file']();
    // The list keeps growing because both commands act on the same file object, so the preview
    // setting is shown to affect only the first entry.
    expect(f.ran).toEqual([...expected, 'runFile']);
  });
});

describe('format', () => {
  it('answers false while there is no formatter, and puts the cursor back after a successful format', async () => {
    const none = setup({ format: false });
    expect(await none.table.format()).toBe(false);
    expect(none.calls).toEqual([['format', undefined]]);
    const done = setup({ format: true });
    expect(await done.table.format(true)).toBe(true);
    // Only an answer of exactly true moves the cursor, and the goto entry has to come after the
    // format entry.
    expect(done.calls).toEqual([['format', true], ['goto', 3, 4]]);
  });
});

describe('pin-file-shortcut', () => {
  it.each([
    ['file:///sdcard/My Project/index.html', 'file-filesdcardmyprojectindexhtml'],
    [`file:///${'A'.repeat(30)}/${'b'.repeat(20)}.js`, `file-${'a'.repeat(18)}${'b'.repeat(20)}js`],
    ['///', 'file-fresh'],
  ])('the id of %s is %s', (location, id) => {
    // The second location strips to 4 + 30 + 20 + 2 = 56 characters. Its last 40 are 18 a's, 20
    // b's and "js". The third strips to nothing, so the uuid takes over.
    expect(shortcutId(location, () => 'fresh')).toBe(id);
  });

  it('asks to save an unsaved file first, and says shortcuts are not supported where the device offers none', async () => {
    const unsaved = setup({ file: file(undefined) });
    await unsaved.table['pin-file-shortcut']();
    // This setup also lacks shortcut support, so the single toast shows that the missing location
    // is checked first.
    expect(unsaved.calls).toEqual([['toast', 'Save the file before adding it to the home screen']]);
    const noDevice = setup({ file: file('file:///a.js') });
    await noDevice.table['pin-file-shortcut']();
    expect(noDevice.calls).toEqual([['toast', 'Home screen shortcuts are not supported on this device']]);
  });

  it('sends the request, and tells a refusal for lack of support from another failure', async () => {
    const requests: ShortcutRequest[] = [];
    const ok = setup({ file: file('file:///a.js'), pin: async (request) => void requests.push(request) });
    await ok.table['pin-file-shortcut']();
    expect(requests).toEqual([{ id: 'file-fileajs', label: 'a.js', description: 'a.js', uri: 'file:///a.js' }]);
    expect(ok.calls).toEqual([['toast', 'Shortcut request sent']]);
    // The capitals in the message show that the match on "not supported" ignores case.
    const refused = setup({ file: file('file:///a.js'), pin: async () => Promise.reject(new Error('Pinning is NOT SUPPORTED here')) });
    await refused.table['pin-file-shortcut']();
    expect(refused.calls).toEqual([['toast', 'Home screen shortcuts are not supported on this device']]);
    const broken = setup({ file: file('file:///a.js'), pin: async () => Promise.reject(new Error('disk full')) });
    await broken.table['pin-file-shortcut']();
    expect(broken.calls).toEqual([['error', 'disk full']]);
  });
});

describe('copy, cut and paste', () => {
  it('run the registry commands of the same names', () => {
    const s = setup();
    expect([s.table.copy(), s.table.cut(), s.table.paste()]).toEqual([true, true, true]);
    expect(s.calls).toEqual([['registry', 'copy'], ['registry', 'cut'], ['registry', 'paste']]);
  });
});
