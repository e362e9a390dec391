/*
 * Adds an SFTP storage through the app's own dialogs, using a key file, and then opens and saves
 * files on it. The server runs over a temporary folder whose files have chosen permissions, so the
 * tests can compare what the app reports with what is on disk. The second test uses the "Keyed
 * box" storage that the first one adds, and both share one page, so their order matters. The
 * selectors at the top pick out the file browser, the open list and the form while they are on
 * show.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import startSftpServer, { makeKeyPair, type SftpTestServer } from '../host/remote/testServers/sftpServer';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 10000;
const PHRASE = 'e2e-phrase';
const browser = 'wc-page#file-browser:not(.hiding)';
const openList = '.prompt.select:not(.hide)';
const form = 'form.prompt.multi';

type Win = Window & { mirel: { exec(name: string, arg?: unknown): unknown } };

let host: RunningHost;
let app: OpenApp;
let server: SftpTestServer;
let served: string;
let keys: string;

beforeAll(async () => {
  served = makeTempDir('mirel-e2e-keyed-served-');
  keys = makeTempDir('mirel-e2e-keys-');
  await fsp.writeFile(path.join(served, 'remote.txt'), 'over a key');
  await fsp.writeFile(path.join(served, 'locked.txt'), 'locked');
  // Readable by everyone and writable by no one, which is what should make the tab read-only and
  // the save fail.
  await fsp.chmod(path.join(served, 'locked.txt'), 0o444);
  await fsp.writeFile(path.join(served, 'group.txt'), 'old');
  // Owner may read and write, group may read, others get nothing. This differs from the common
  // 0o644, so a save that recreates the file with default permissions shows up in the last
  // comparison.
  await fsp.chmod(path.join(served, 'group.txt'), 0o640);
  await fsp.writeFile(path.join(served, 'secret.txt'), 'hidden');
  // With no permission bits set, an ordinary user cannot read the file even as its owner. The root
  // user is not held back by this, so the refusal below depends on who runs the tests.
  await fsp.chmod(path.join(served, 'secret.txt'), 0o000);
  const pair = makeKeyPair(PHRASE);
  await fsp.writeFile(path.join(keys, 'id_mirel'), pair.private, { mode: 0o600 });
  // The server is given the public half alone and no password, so the login has to come from the
  // key.
  server = await startSftpServer({ root: served, username: 'tester', publicKey: pair.public });
  // The folder with the private key becomes the app's primary storage, where the file picker can
  // reach it.
  ({ host, app } = await startApp({ env: { MIREL_PRIMARY_STORAGE: keys } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  await server?.close();
  removeDir(served);
  removeDir(keys);
});

describe('an SFTP storage added with a key file', () => {
  it('shows the key fields for "Key file" and logs in with the picked key on the first try', async () => {
    const { page } = app;
    // `void` throws away the command's result, so `evaluate` returns at once and does not wait for
    // the command to finish while the test still has to work in the browser.
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
    await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    await page.click(`${browser} [action="add"]`);
    await page.click(`${openList} li.tile:has-text("Add SFTP")`);
    await page.waitForSelector(form, { timeout: STEP_TIMEOUT_MS });
    await page.fill(`${form} #alias`, 'Keyed box');
    await page.fill(`${form} #username`, 'tester');
    await page.fill(`${form} #hostname`, '127.0.0.1');
    await page.fill(`${form} #port`, String(server.port));
    // The form starts in password mode. Checking both fields before and after the click shows that
    // the choice swaps them.
    expect(await page.isVisible(`${form} #password`)).toBe(true);
    expect(await page.isVisible(`${form} #keyFile`)).toBe(false);

    // The user taps the words "Key file", which belong to the radio's label.
    await page.click(`${form} label:has(#useKeyFile) span:has-text("Key file")`);
    expect(await page.isChecked(`${form} #useKeyFile`)).toBe(true);
    expect(await page.isVisible(`${form} #password`)).toBe(false);
    expect(await page.isVisible(`${form} #keyFile`)).toBe(true);
    expect(await page.isVisible(`${form} #passPhrase`)).toBe(true);

    await page.click(`${form} #keyFile`);
    await page.locator(`${openList} li.tile`).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The picker may open on a list of storages or already inside the folder with the key. The
    // first tile is awaited before counting, since an empty list would look like a missing key.
    if ((await page.locator(`${openList} li.tile:has-text("id_mirel")`).count()) === 0) {
      await page.click(`${openList} li.tile:has-text("Internal storage")`);
    }
    await page.click(`${openList} li.tile:has-text("id_mirel")`);
    // The picked path arrives in the field some time after the click; submitting earlier would
    // send the form without a key.
    await page.waitForFunction((selector) => !!(document.querySelector(selector) as HTMLInputElement | null)?.value, `${form} #keyFile`, { timeout: STEP_TIMEOUT_MS });
    await page.fill(`${form} #passPhrase`, PHRASE);
    await page.click(`${form} button[type="submit"]`);

    // One try: the storage appears and opens the server's folder.
    const row = `${browser} li.file-browser-entry[data-name="Keyed box"]`;
    await page.waitForSelector(row, { timeout: STEP_TIMEOUT_MS });
    expect(await page.locator('.prompt:not(.hide) .title:has-text("Error")').count()).toBe(0);
    await page.click(row);
    await page.waitForSelector(`${browser} li.file-browser-entry[data-name="remote.txt"]`, { timeout: STEP_TIMEOUT_MS });
    // An exact count for adding the storage and then opening it. One more connection, such as a
    // second try, would make it 3.
    expect(server.connections).toBe(2);
  });

  it('opens a read-only server file read-only, refuses its save keeping the edit, and keeps a writable file\'s mode', async () => {
    const { page } = app;
    // From the storage's listing, where the test above left the browser.
    const open = async (name: string) => {
      // Brings the browser up just when it is not on show, since opening a file may have closed
      // it.
      if (!(await page.isVisible(browser))) {
        await page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
        await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
      }
      const storage = page.locator(`${browser} li.file-browser-entry[data-name="Keyed box"]`);
      // The storage's row is visible at the top level. When the browser is already inside the
      // storage the row is absent, and the file can be clicked directly.
      if (await storage.isVisible()) await storage.click();
      await page.click(`${browser} li.file-browser-entry[data-name="${name}"]`, { timeout: STEP_TIMEOUT_MS });
      // The name alone is not enough: the tab can be active while its text is still loading, and
      // the checks that follow need the finished state.
      await page.waitForFunction((wanted) => (window as any).editorManager.activeFile?.filename === wanted && !(window as any).editorManager.activeFile?.loading, name, { timeout: STEP_TIMEOUT_MS });
    };

    await open('locked.txt');
    expect(await page.evaluate(() => (window as any).editorManager.activeFile.readOnly)).toBe(true);
    // Even a save asked for by code is refused by the server side, and the edit stays in the tab.
    const refused = await page.evaluate(async () => {
      const file = (window as any).editorManager.activeFile;
      const view = (window as any).editorManager.editor;
      // Replaces the whole document by a direct change to the editor's state, a way in that does
      // not depend on typing being possible in a read-only tab.
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'changed' } });
      const saved = await file.save();
      return { saved, text: file.session.getValue(), unsaved: file.isUnsaved };
    });
    // A refused save resolves to false and does not throw; the edit stays in the tab and is still
    // marked unsaved.
    expect(refused).toEqual({ saved: false, text: 'changed', unsaved: true });
    expect(await fsp.readFile(path.join(served, 'locked.txt'), 'utf8')).toBe('locked');
    expect((await fsp.stat(path.join(served, 'locked.txt'))).mode & 0o777).toBe(0o444);
    await page.waitForSelector('.prompt:not(.hide):has-text("read-only")', { timeout: STEP_TIMEOUT_MS });
    // The notice has to be closed before the next file can be opened by clicking.
    await page.click('.prompt:not(.hide) button:has-text("OK")');

    await open('group.txt');
    expect(await page.evaluate(() => (window as any).editorManager.activeFile.readOnly)).toBe(false);
    const saved = await page.evaluate(async () => {
      const view = (window as any).editorManager.editor;
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: 'new' } });
      return (window as any).editorManager.activeFile.save();
    });
    expect(saved).toBe(true);
    expect(await fsp.readFile(path.join(served, 'group.txt'), 'utf8')).toBe('new');
    expect((await fsp.stat(path.join(served, 'group.txt'))).mode & 0o777).toBe(0o640);
    // The exact listing shows that neither the refused save nor the successful one left a
    // temporary file in the folder.
    expect((await fsp.readdir(served)).sort()).toEqual(['group.txt', 'locked.txt', 'remote.txt', 'secret.txt']);

    // A file the server will not let us read says so instead of doing nothing.
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('open-file'));
    await page.waitForSelector(browser, { timeout: STEP_TIMEOUT_MS });
    const storage = page.locator(`${browser} li.file-browser-entry[data-name="Keyed box"]`);
    if (await storage.isVisible()) await storage.click();
    await page.click(`${browser} li.file-browser-entry[data-name="secret.txt"]`, { timeout: STEP_TIMEOUT_MS });
    const alert = page.locator('.prompt:not(.hide):has-text("Unable to open file")');
    await alert.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await alert.textContent()).toMatch(/denied/i);
    // A failed open must not leave an empty tab with the file's name behind.
    expect(await page.evaluate(() => (window as any).editorManager.files.some((file: { filename?: string }) => file.filename === 'secret.txt'))).toBe(false);
  });
});
