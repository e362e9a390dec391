/*
 * Drives the save paths of the running app through its page and compares the result with the bytes
 * on disk: a character the encoding cannot hold, an untitled file saved into a picked folder, and
 * files given on the command line. Each test starts its own app and stores it in the shared
 * session, which the helpers read, so they may only be called after startApp. The afterEach hook
 * stops whatever session holds at that point. Checks on the editor go through page.evaluate,
 * checks on the result through plain file reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { APP_LOADED_TIMEOUT_MS, appLoaded, makeTempDir, removeDir, startApp, stopApp, waitFor, type AppSession } from './harness';

const STEP_TIMEOUT_MS = 10000;
/** The cache copy follows the last keystroke by about two seconds. */
const CACHE_TIMEOUT_MS = 10000;

/**
 * These types only serve casts inside evaluated functions. Nothing checks them against the objects
 * the page really has.
 */
type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown };
  editorManager: { files: any[]; activeFile: any };
};

/**
 * A prompt may stay in the document with the hide class after it is answered; leaving those out
 * keeps a lookup from hitting the previous dialog.
 */
const openDialog = '.prompt.select:not(.hide)';
const browser = 'wc-page#file-browser:not(.hiding)';

let dir: string;
let session: AppSession | undefined;

beforeAll(() => {
  dir = makeTempDir('mirel-e2e-save-');
});

// Clearing session after the stop keeps a failed startApp in the next test from stopping the same
// app twice.
afterEach(async () => {
  if (session) await stopApp(session);
  session = undefined;
});

afterAll(() => removeDir(dir));

/**
 * Answers whichever text prompt is visible. fill replaces the present text, so a suggested name
 * such as untitled.txt is overwritten and not appended to.
 */
async function answerPrompt(value: string): Promise<void> {
  const input = session!.app.page.locator('form.prompt:not(.hide) input');
  await input.fill(value);
  await input.press('Enter');
}

/** Opens a folder in the sidebar and shows its tree. */
async function showFolder(folder: string, name: string): Promise<void> {
  const page = session!.app.page;
  // The function runs in the page and cannot see variables of the test, so both values travel in
  // one argument object.
  await page.evaluate(
    ({ url, name }) => {
      const w = window as unknown as Win;
      w.mirel.require('openfolder')(url, { name });
      // The command toggles, so this counts on a sidebar that is still closed, as it is in a
      // freshly started app. A second call in the same test would hide it.
      w.mirel.exec('toggle-sidebar');
    },
    { url: `file://${folder}`, name },
  );
  await page.locator('#sidebar [data-type="root"]').click();
}

describe('saving', () => {
  it('stops before writing characters the encoding cannot hold, and cancel keeps the disk bytes', async () => {
    const folder = makeTempDir('mirel-e2e-latin-');
    const source = path.join(folder, 'latin.txt');
    // Latin-1 stores one byte for each character, so this is 11 bytes; as UTF-8 the two accented
    // letters would take two bytes each and make it 13.
    const bytes = Buffer.from('caf\xe9\nna\xefve\n', 'latin1');
    writeFileSync(source, bytes);
    session = await startApp();
    const page = session.app.page;
    // Has to come before the file is opened, because the default encoding decides how its bytes
    // are decoded.
    await page.evaluate(() => (window as unknown as Win).mirel.require('settings').update({ defaultFileEncoding: 'ISO-8859-1' }, false));

    // Opened from the sidebar tree, as a user would.
    await showFolder(folder, 'latin');
    await page.locator('#sidebar [data-name="latin.txt"]').click();
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'latin.txt', null, { timeout: STEP_TIMEOUT_MS });
    // The accented letters come out right only if the bytes were read as ISO-8859-1; this makes
    // sure the save below starts from that encoding.
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.activeFile.session.getValue())).toBe('café\nnaïve\n');

    await page.click('.cm-content');
    // The text ends with a newline, so the cursor lands on the empty third line. That is the line
    // the question names.
    await page.keyboard.press('Control+End');
    // None of €, 日 and 本 exists in ISO-8859-1. The question is expected to name the first one.
    await page.keyboard.type('€ 日本');
    await page.waitForSelector('li.tile.active.notice', { timeout: STEP_TIMEOUT_MS });
    await page.keyboard.press('Control+s');
    const question = page.locator(openDialog);
    await question.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await question.locator('.title').textContent()).toBe('ISO-8859-1 cannot hold "€" (line 3). Save the file as UTF-8?');
    await question.locator('li.tile:has-text("Cancel")').click();
    // Accepts both ways a dialog can go: removed from the document, or kept but hidden. The second
    // wait starts only after the first has failed.
    await question.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS }).catch(() => question.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS }));

    // Compares raw bytes, so a file rewritten in UTF-8 with the same visible text would fail as
    // well.
    expect(readFileSync(source)).toEqual(bytes);
    const state = await page.evaluate(() => {
      const file = (window as unknown as Win).editorManager.activeFile;
      return { unsaved: file.isUnsaved, encoding: file.encoding, notice: !!document.querySelector('li.tile.active.notice') };
    });
    // Cancel must leave the tab as it was: the edit still unsaved, the encoding not switched to
    // UTF-8 and the mark on the tab still there.
    expect(state).toEqual({ unsaved: true, encoding: 'ISO-8859-1', notice: true });
    removeDir(folder);
  });

  it('saves an untitled file into a folder picked in the file browser, asks its name and shows it in the tree', async () => {
    const folder = makeTempDir('mirel-e2e-new-');
    // Gives the folder a known entry. Its appearance later proves, first in the sidebar and then
    // in the file browser, that the folder's content is listed.
    writeFileSync(path.join(folder, 'old.txt'), 'old\n');
    session = await startApp();
    const page = session.app.page;
    await showFolder(folder, 'proj');
    await page.locator('#sidebar [data-name="old.txt"]').waitFor({ timeout: STEP_TIMEOUT_MS });

    // The tab starts empty and clean, so the typed text is its entire content.
    await page.evaluate(() => new ((window as unknown as Win).mirel.require('EditorFile'))('untitled.txt', { text: '', isUnsaved: false }));
    await page.click('.cm-content');
    await page.keyboard.type('a new draft');
    // Not awaited on purpose: the save goes on only when the dialogs below are answered, so
    // waiting for it here would block the test before it could answer them.
    void page.evaluate(() => (window as unknown as Win).mirel.exec('save'));

    // The open folder is among the recent ones; the extra entry opens the picker instead.
    const recent = page.locator(openDialog);
    await recent.waitFor({ timeout: STEP_TIMEOUT_MS });
    // arrayContaining allows further entries and any order; only these two have to be present.
    expect(await recent.locator('li.tile').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('proj'), expect.stringContaining('Select folder')]));
    await recent.locator('li.tile:has-text("Select folder")').click();

    await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="add"]`);
    await page.click(`${openDialog} li.tile:has-text("Add path")`);
    await answerPrompt(folder);
    const name = path.basename(folder);
    await page.click(`${browser} li.file-browser-entry[data-name="${name}"]`);
    // Makes sure the browser has entered the folder before select-folder is clicked; otherwise the
    // click could come while the parent list is still shown.
    await page.waitForSelector(`${browser} li.file-browser-entry[data-name="old.txt"]`, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="select-folder"]`);

    const nameInput = page.locator('form.prompt:not(.hide) input');
    await nameInput.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The prompt suggests the tab's own name, which answerPrompt then replaces.
    expect(await nameInput.inputValue()).toBe('untitled.txt');
    await answerPrompt('draft.txt');

    const target = path.join(folder, 'draft.txt');
    // existsSync goes first because readFileSync throws on a missing file. The text is compared
    // too, as the file can exist before its content is complete.
    expect(await waitFor(() => existsSync(target) && readFileSync(target, 'utf8') === 'a new draft', STEP_TIMEOUT_MS)).toBe(true);
    await page.locator('#sidebar [data-name="draft.txt"]').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The save ends after the write: the modification time is read back first.
    await page.waitForFunction(() => !(window as unknown as Win).editorManager.activeFile.isUnsaved, null, { timeout: STEP_TIMEOUT_MS });
    const file = await page.evaluate(() => {
      const active = (window as unknown as Win).editorManager.activeFile;
      return { uri: active.uri, unsaved: active.isUnsaved };
    });
    expect(file).toEqual({ uri: `file://${target}`, unsaved: false });
    // An exact list, so a temporary file left behind by the save would fail here.
    expect(readdirSync(folder).sort()).toEqual(['draft.txt', 'old.txt']);
    removeDir(folder);
  });
});

describe('files named on the command line', () => {
  it('stay in the session: an edit survives a reload and a restart; a missing one is reported on the command line and in a toast', async () => {
    const source = path.join(dir, 'cli.txt');
    // The CRLF ending matters to the end of the test: the editor shows it as \n, and the last save
    // has to write \r\n again.
    writeFileSync(source, 'from the command line\r\n');
    const missing = path.join(dir, 'nowhere.txt');
    // The test makes the home folder itself so that it outlives the first host and can be handed
    // to the second one.
    const home = makeTempDir('mirel-e2e-cli-home-');
    session = await startApp({ home, args: [source, missing] });
    const { page } = session.app;
    const uri = `file://${source}`;

    await page.waitForFunction((uri) => (window as unknown as Win).editorManager.activeFile?.uri === uri, uri, { timeout: APP_LOADED_TIMEOUT_MS });
    expect(session.host.output()).toContain(`No such file: ${missing}`);
    await page.waitForFunction((text) => document.querySelector('#toast .message')?.textContent === text, `File not found: ${missing}`, {
      timeout: STEP_TIMEOUT_MS,
    });

    await page.click('.cm-content');
    // Puts the typed text at the very start, so a cache copy can be recognised by its first
    // characters.
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('kept: ');
    const cacheDir = path.join(session.host.home, 'cache');
    // Temporary files of the atomic writes come and go while we look.
    const cachedText = (name: string) => (name.startsWith('.') ? '' : readFileSync(path.join(cacheDir, name), 'utf8'));
    // The directory may not exist yet, and readdirSync would throw on a missing one, so existence
    // is tested first on each try.
    const cached = await waitFor(() => existsSync(cacheDir) && readdirSync(cacheDir).some((name) => cachedText(name).startsWith('kept: ')), CACHE_TIMEOUT_MS);
    expect(cached).toBe(true);
    // Asks for the session to be stored now, so the reload below does not hinge on whether the app
    // has already done it by itself.
    await page.evaluate(() => (window as unknown as Win).mirel.exec('save-state'));

    // Waits until a tab with the source's uri is back, then activates and loads it before reading,
    // since a restored tab need not hold its text yet. It takes the page as a parameter because
    // the restart brings a new one.
    const restoredIn = async (page: AppSession['app']['page']) => {
      await page.waitForFunction((uri) => (window as unknown as Win).editorManager.files.some((f: { uri?: string }) => f.uri === uri), uri, { timeout: APP_LOADED_TIMEOUT_MS });
      return page.evaluate(async (uri) => {
        const file = (window as unknown as Win).editorManager.files.find((f: { uri?: string }) => f.uri === uri);
        file.makeActive();
        await file.load();
        return { text: file.session.getValue(), unsaved: file.isUnsaved, eol: file.eol };
      }, uri);
    };
    // The line ending is kept apart from the text: the editor's value has \n, while eol remembers
    // that the file uses \r\n.
    const edited = { text: 'kept: from the command line\n', unsaved: true, eol: 'windows' };

    await page.reload();
    await appLoaded(page);
    expect(await restoredIn(page)).toEqual(edited);

    // A restart of the host on the same home, without the file on its command line.
    await stopApp(session);
    // The new app goes into the shared session so that afterEach stops it. The page variable above
    // belongs to the stopped app, so the steps from here on use session.app.page.
    session = await startApp({ home });
    expect(await restoredIn(session.app.page)).toEqual(edited);
    removeDir(home);

    await session.app.page.click('.cm-content');
    await session.app.page.keyboard.press('Control+s');
    // latin1 turns each byte into one character, which makes this a comparison of bytes, including
    // the \r\n that the editor's text did not show.
    expect(await waitFor(() => readFileSync(source, 'latin1') === 'kept: from the command line\r\n', STEP_TIMEOUT_MS)).toBe(true);
  });
});
