/*
 * Runs the key-binding file against real temporary folders, so the bytes on disk can be compared
 * with the table that `load` returns. The file API is replaced by one that works on the host, and
 * the storage objects are built over it. `load` can resolve before its background write is done,
 * so tests that expect a write poll the file, and tests that expect none wait briefly before
 * looking. The later groups cover text served with the page and the app-wide registry, which takes
 * its folder and action runner from the start-up hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Vitest moves this call above the imports, so the factory loads its helper itself. Only the
// default export is replaced; the other exports, such as the error codes, stay the real ones.
vi.mock('../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../storage/hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import storageFor from '../storage/storageFor';
import createKeyBindingFile, { KEYBINDING_FILE_NAME, type KeyBindingStorage } from './keyBindingFile';
import defaultKeyBindings from './defaultKeyBindings';
import commandRegistry from './commandRegistry';
import registryHooks from './registryHooks';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a folder is not removed again after the
  // next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a new folder and gives it in two forms: `file` as a path for direct checks with Node,
 * `url` as the address the code under test works with.
 */
function dataFolder() {
  const dir = mkdtempSync(path.join(tmpdir(), 'mirel-keys-'));
  dirs.push(dir);
  return { dir, file: path.join(dir, KEYBINDING_FILE_NAME), url: `${pathToFileURL(dir).href}/` };
}

/**
 * Builds the file over real storage unless a test passes its own, and collects log calls as
 * argument lists in `logged`.
 */
function keyFile(folder: string, fs: (url: string) => KeyBindingStorage = (url) => storageFor(url)) {
  const logged: unknown[][] = [];
  const file = createKeyBindingFile({ fs, dataFolder: () => folder, defaults: defaultKeyBindings, log: (...args) => logged.push(args) });
  return { file, logged };
}

/**
 * The exact text a reset writes, including the indentation of two spaces.
 */
const defaultsText = JSON.stringify(defaultKeyBindings, null, 2);

/** Waits until the file holds text that passes the check (the back-fill is not awaited). */
async function settled(file: string, check: (text: string) => boolean): Promise<string> {
  // Up to 100 tries with 10 ms between them, so roughly a second before it gives up.
  for (let i = 0; i < 100; i++) {
    // A file written in the background may not be there yet.
    const text = existsSync(file) ? readFileSync(file, 'utf8') : null;
    if (text !== null && check(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${file} never settled`);
}

describe('the key-binding file on a real data folder', () => {
  it('is written from the defaults on first start, and the defaults apply', async () => {
    const data = dataFolder();
    const { file } = keyFile(data.url);
    expect(file.url()).toBe(`${data.url}${KEYBINDING_FILE_NAME}`);
    // Identity, not equality: without a usable file, `load` hands out the defaults object itself.
    expect(await file.load()).toBe(defaultKeyBindings);
    expect(await settled(data.file, (text) => text === defaultsText)).toBe(defaultsText);
  });

  it('gets the missing names appended, the user entries kept first as written', async () => {
    const data = dataFolder();
    // `saveFile` is also a default name and `myPlugin` is not. The extra `note` shows that a
    // user's entry is taken whole, not merged with the default.
    const mine = { saveFile: { description: 'Mine', key: 'Ctrl-Alt-S', readOnly: true, note: 'extra' }, myPlugin: { key: 'F9' } };
    writeFileSync(data.file, JSON.stringify(mine));
    const { file } = keyFile(data.url);
    const table = await file.load();
    expect(Object.keys(table).slice(0, 2)).toEqual(['saveFile', 'myPlugin']);
    expect(table.saveFile).toEqual(mine.saveFile);
    // `saveFile` replaces its default and adds nothing to the count; `myPlugin` accounts for the
    // one extra.
    expect(Object.keys(table).length).toBe(Object.keys(defaultKeyBindings).length + 1);
    // The user's text has no "undo", so its appearance tells that the back-fill has been written.
    const written = JSON.parse(await settled(data.file, (text) => text.includes('"undo"')));
    expect(written).toEqual(table);
    expect(readFileSync(data.file, 'utf8')).toBe(JSON.stringify(table, null, 2));
  });

  it('leaves a complete file untouched', async () => {
    const data = dataFolder();
    // The byte order mark, the indentation of four and the final newline would all be lost in a
    // rewrite, so equal text proves there was none. The short `undo` entry still counts as
    // complete, because only names are compared.
    const text = `\uFEFF${JSON.stringify({ ...defaultKeyBindings, undo: { key: 'Ctrl-Alt-Z' } }, null, 4)}\n`;
    writeFileSync(data.file, text);
    const { file } = keyFile(data.url);
    const table = await file.load();
    expect(table.undo).toEqual({ key: 'Ctrl-Alt-Z' });
    // Gives an unwanted background write time to show up before the file is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(data.file, 'utf8')).toBe(text);
  });

  it.each([
    ['an array', '[{"saveFile": {"key": "F1"}}]'],
    ['invalid JSON', '{"saveFile": {"key": "F1"},'],
    ['a bare value', '"Ctrl-S"'],
    ['null', 'null'],
  ])('keeps the bytes of %s and applies the defaults', async (_kind, text) => {
    const data = dataFolder();
    writeFileSync(data.file, text);
    const { file, logged } = keyFile(data.url);
    // Text such as `null` or an array parses without error but is refused as not being an object,
    // and ends at the defaults just like broken JSON.
    expect(await file.load()).toBe(defaultKeyBindings);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(data.file, 'utf8')).toBe(text);
    // An unusable file is passed over silently; only failed writes are logged.
    expect(logged).toEqual([]);
  });

  it('keeps a "__proto__" entry as an entry when completing', async () => {
    const data = dataFolder();
    // Written as raw text because `__proto__: ...` in an object literal would set the prototype,
    // while `JSON.parse` creates an ordinary own property.
    writeFileSync(data.file, '{"__proto__": {"key": "F1"}}');
    const { file } = keyFile(data.url);
    const table = await file.load();
    expect(Object.prototype.hasOwnProperty.call(table, '__proto__')).toBe(true);
    // Completing the table must not turn the user's entry into its prototype.
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
    const written = await settled(data.file, (text) => text.includes('"undo"'));
    // The entry also survives in the written file, still in first place.
    expect(written.startsWith('{\n  "__proto__": {')).toBe(true);
  });

  it('resets an edited file to the defaults', async () => {
    const data = dataFolder();
    writeFileSync(data.file, '{"saveFile": {"key": "F1"}}');
    const { file } = keyFile(data.url);
    // A reset called directly is awaited to the end of the write, so the file can be read without
    // polling.
    await file.reset();
    expect(readFileSync(data.file, 'utf8')).toBe(defaultsText);
  });

  it('logs a reset that cannot write, and still resolves with the defaults', async () => {
    const data = dataFolder();
    // With no such folder the read fails and the file counts as missing. The reset scheduled for
    // later then fails as well, because it cannot create the file there.
    const missingFolder = `${data.url}not-there/`;
    const { file, logged } = keyFile(missingFolder);
    expect(await file.load()).toBe(defaultKeyBindings);
    // The defaults do not wait for the write.
    await vi.waitFor(() => expect(logged.length).toBe(2));
    // Each failure is logged in two calls, first the message and then the error itself.
    expect(logged[0]).toEqual(['error', 'Reset Keybinding failed!']);
    expect(logged[1][0]).toBe('error');
    expect(existsSync(path.join(data.dir, 'not-there'))).toBe(false);
  });

  it('logs a back-fill that cannot write, keeping the completed table', async () => {
    const data = dataFolder();
    writeFileSync(data.file, '{"saveFile": {"key": "F1"}}');
    // Reads go to the real file and only writes fail, so the table is completed before the
    // back-fill is refused.
    const failing = (url: string): KeyBindingStorage => ({ ...storageFor(url), writeFile: () => Promise.reject(new Error('disk full')) });
    const { file, logged } = keyFile(data.url, failing);
    const table = await file.load();
    expect(table.saveFile).toEqual({ key: 'F1' });
    expect(table.undo).toEqual(defaultKeyBindings.undo);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logged).toEqual([
      ['error', 'Failed to back-fill new key bindings!'],
      ['error', expect.objectContaining({ message: 'disk full' })],
    ]);
    // The failed back-fill leaves the user's text as it was.
    expect(readFileSync(data.file, 'utf8')).toBe('{"saveFile": {"key": "F1"}}');
  });
});

describe('the key-binding file served with the page', () => {
  // Builds a file whose served text is fixed, over real storage that notes the address of each
  // read. An empty `reads` therefore proves the disk was not consulted for the text.
  function servedFile(folder: string, served: string | null | undefined) {
    const reads: string[] = [];
    const fs = (url: string): KeyBindingStorage => {
      const real = storageFor(url);
      return { ...real, readFile: (encoding) => (reads.push(url), real.readFile(encoding)) };
    };
    const file = createKeyBindingFile({ fs, dataFolder: () => folder, defaults: defaultKeyBindings, log: () => {}, served: () => served });
    return { file, reads };
  }

  it('stands for the first read only; later loads follow the file on disk', async () => {
    const data = dataFolder();
    // Disk and served text hold different keys, F2 and F1, so the result tells which of them was
    // used.
    writeFileSync(data.file, JSON.stringify({ ...defaultKeyBindings, undo: { key: 'F2' } }));
    const { file, reads } = servedFile(data.url, JSON.stringify({ ...defaultKeyBindings, undo: { key: 'F1' } }));
    expect((await file.load()).undo).toEqual({ key: 'F1' });
    expect(reads).toEqual([]);
    // The served text is used up by the first load. It is still offered here, but the second load
    // must go to the disk.
    expect((await file.load()).undo).toEqual({ key: 'F2' });
    expect(reads).toHaveLength(1);
  });

  it('that there was none applies the defaults and writes the file, reading nothing', async () => {
    const data = dataFolder();
    // Null means the host found no file, so `load` goes to the defaults without trying to read,
    // and the file is written later.
    const { file, reads } = servedFile(data.url, null);
    expect(await file.load()).toBe(defaultKeyBindings);
    expect(await settled(data.file, (text) => text === defaultsText)).toBe(defaultsText);
    expect(reads).toEqual([]);
  });

  it('that could not be served leaves the reading to the page', async () => {
    const data = dataFolder();
    writeFileSync(data.file, JSON.stringify({ ...defaultKeyBindings, undo: { key: 'F3' } }));
    // Undefined means the host could not tell, so the disk is read even on the first load.
    const { file, reads } = servedFile(data.url, undefined);
    expect((await file.load()).undo).toEqual({ key: 'F3' });
    expect(reads).toHaveLength(1);
  });
});

describe('the app registry over the start-up hooks', () => {
  // The hooks are shared by the whole module, so what one test registers must not reach the next.
  afterEach(() => registryHooks.reset());

  it('reads the data folder the hooks give and runs actions through the installed runner', async () => {
    const data = dataFolder();
    // The entry names another action, `save-as`, to show below that a file cannot change what a
    // built-in command runs.
    writeFileSync(data.file, JSON.stringify({ saveFile: { description: 'Save', key: 'Ctrl-Alt-S', readOnly: true, action: 'save-as' } }));
    const ran: [string, unknown][] = [];
    registryHooks.register({ dataFolder: () => data.url, runAction: (name, argument) => ran.push([name, argument]) });
    await commandRegistry.loadKeyBindings();
    expect(commandRegistry.getKeyBindings().saveFile).toEqual({ description: 'Save', key: 'Ctrl-Alt-S', readOnly: true, action: 'save-as' });
    expect(commandRegistry.keyBindingFileUrl()).toBe(`${data.url}${KEYBINDING_FILE_NAME}`);
    // The file rebinds keys and descriptions; what a built-in command runs stays its own.
    expect(commandRegistry.executeCommand('saveFile')).toBe(true);
    // `save` comes from the built-in command; no argument was given, so the runner receives
    // undefined.
    expect(ran).toEqual([['save', undefined]]);
    // Waits for the back-fill to be written before the folder is deleted after the test.
    await settled(data.file, (text) => text.includes('"undo"'));
  });

  it('says so when no command table is installed', () => {
    // No runner is registered in this test. The spy catches the warning and keeps it out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(commandRegistry.executeCommand('closeAllTabs')).toBe(false);
    expect(warn).toHaveBeenCalledWith('App command "close-all-tabs" cannot run: no command table is installed');
    warn.mockRestore();
  });
});
