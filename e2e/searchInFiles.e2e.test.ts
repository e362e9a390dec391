/*
 * Tests the search panel from the first query to the saved replacement, once with a mouse over a
 * local and an SFTP folder and once by touch over the local folder alone. The project and served
 * folders are shared by both suites, and writeFixture resets the files that hold matches before
 * each. Within the mouse suite the tests share one app and run in order, each starting from the
 * panel and tabs the previous one left. The helpers drive the panel and read its header, lines and
 * selection back; file contents are checked directly on disk.
 */
import { existsSync, promises as fsp, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import startSftpServer, { type SftpTestServer } from '../host/remote/testServers/sftpServer';
import WebSocket from 'ws';
import { appLoaded, makeTempDir, openApp, removeDir, startApp, startHost, stopApp, waitFor, type AppSession, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 15000;
/**
 * Written in front of bom.txt to check that the mark neither shifts a match nor gets lost in a
 * save.
 */
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

type Win = Window & { mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown }; editorManager: any };

let project: string;
let served: string;
let server: SftpTestServer;

/**
 * Both suites call this. It overwrites the files changed by the replace test but removes nothing,
 * so late.txt and made.txt survive into the second suite; they contain no 'alpha' and leave its
 * counts alone.
 */
async function writeFixture(): Promise<void> {
  await fsp.mkdir(path.join(project, 'sub'), { recursive: true });
  await fsp.writeFile(path.join(project, 'a.txt'), 'alpha one\r\nbeta alpha\r\n');
  await fsp.writeFile(path.join(project, 'bom.txt'), Buffer.concat([BOM, Buffer.from('the alpha mark\n')]));
  await fsp.writeFile(path.join(project, 'sub', 'c.md'), 'nothing here\n');
  // Plain text that would match, under an image's name. It must stay out of the results, so
  // leaving it out has to rest on the name and not on the bytes.
  await fsp.writeFile(path.join(project, 'img.png'), 'alpha in a picture');
  await fsp.writeFile(path.join(served, 'r.txt'), 'remote alpha\n');
}

beforeAll(async () => {
  project = makeTempDir('mirel-e2e-search-proj-');
  served = makeTempDir('mirel-e2e-search-sftp-');
  server = await startSftpServer({ root: served, username: 'tester', password: 'search-secret' });
});

afterAll(async () => {
  // server is undefined when its start failed; the optional call still lets the folders be
  // removed.
  await server?.close();
  removeDir(project);
  removeDir(served);
});

/** Opens the device folder in the sidebar, its files listed. */
async function openFolders(page: Page): Promise<void> {
  // The project path is passed as an argument, since the function runs in the page and cannot see
  // the test's variables.
  await page.evaluate((dir) => {
    (window as unknown as Win).mirel.require('openfolder')(`file://${dir}`, { name: 'proj', listFiles: true, saveState: false });
  }, project);
}

/** One bridge call from outside the page, before the page connects (a later page takes over). */
async function hostCall(host: RunningHost, service: string, action: string, args: unknown[]): Promise<any> {
  // Node's WebSocket client sends no Origin header by itself, so the host's own address is given
  // as one.
  const origin = `http://127.0.0.1:${host.port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { headers: { Origin: origin } });
  return new Promise((resolve, reject) => {
    // The request waits for the open event because sending on a socket that is still connecting
    // throws.
    socket.on('open', () => socket.send(JSON.stringify({ id: 1, service, action, args })));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      // Messages with another id are not answers to this call, and one marked keep is not the
      // last, so both are passed over until the final answer arrives.
      if (message.id !== 1 || message.keep) return;
      socket.close();
      if (message.ok) resolve(message.value);
      else reject(new Error(message.error?.message));
    });
    socket.on('error', reject);
  });
}

/**
 * Opens the sidebar, picks the search icon and returns once the field can be used. The command
 * toggles the sidebar, so a call while it is open would close it. The touch flag chooses tap,
 * which works only in a page started with hasTouch.
 */
async function showSearch(page: Page, touch: boolean): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).mirel.exec('toggle-sidebar'));
  const icon = page.locator('#sidebar [data-id="searchInFiles"].icon');
  await icon.waitFor({ timeout: STEP_TIMEOUT_MS });
  if (touch) await icon.tap();
  else await icon.click();
  await page.locator('.search-in-files textarea[name="search"]').waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function type(page: Page, selector: string, text: string, touch: boolean): Promise<void> {
  const field = page.locator(selector);
  if (touch) await field.tap();
  else await field.click();
  // Sets the whole text in one step, so the panel sees one change and not one for each letter.
  await field.fill(text);
}

/**
 * Waits for the header to report a finished run and returns its text. A header left by an earlier
 * finished run satisfies it at once, so it suits only a fresh panel or one whose field was cleared
 * before, where the header ends in (0%).
 */
async function waitDone(page: Page): Promise<string> {
  await page.waitForFunction(() => document.querySelector('.search-in-files .header')?.textContent?.endsWith('(100%)'), null, { timeout: STEP_TIMEOUT_MS });
  return (await page.locator('.search-in-files .header').textContent()) ?? '';
}

/**
 * Removes trailing white space only. The leading tab has to stay, because it separates match lines
 * from file headings.
 */
async function resultLines(page: Page): Promise<string[]> {
  return page.locator('.search-in-files .cm-line').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+$/, '')));
}

/** The active tab's name and the text its selection covers. */
async function landed(page: Page): Promise<{ name: string; selected: string; line: number }> {
  // The line is that of the selection's start, counted from one, so it can be compared directly
  // with the number in a result line.
  return page.evaluate(() => {
    const { editorManager } = window as unknown as Win;
    const view = editorManager.editor;
    const { from, to } = view.state.selection.main;
    return { name: editorManager.activeFile.filename, selected: view.state.sliceDoc(from, to), line: view.state.doc.lineAt(from).number };
  });
}

describe('search in files with a mouse at 1280x800', () => {
  let session: AppSession;

  beforeAll(async () => {
    await writeFixture();
    // Host and page are started separately, not through startApp, because the SFTP profile has to
    // be made through hostCall before the page takes over the connection.
    const host = await startHost();
    const { profileId } = await hostCall(host, 'sftp', 'editProfile', [null, '127.0.0.1', server.port, 'tester', 'password', 'search-secret', '', '']);
    const app = await openApp(host.url, { viewport: { width: 1280, height: 800 } });
    session = { host, app };
    await appLoaded(app.page);
    await openFolders(app.page);
    // The profile's id serves as the host part of the folder's address, so this must follow
    // editProfile.
    await app.page.evaluate((url) => {
      (window as unknown as Win).mirel.require('openfolder')(url, { name: 'remote', listFiles: true, saveState: false });
    }, `sftp://${profileId}/`);
  });

  afterAll(async () => stopApp(session));

  it('lists the matches of a device folder and an SFTP folder in one list, grouped by file', async () => {
    const { page } = session.app;
    await showSearch(page, false);
    await type(page, '.search-in-files textarea[name="search"]', 'alpha', false);
    const header = await waitDone(page);
    // a.txt counts twice, once on each line, and bom.txt and r.txt once each, which makes 4 in 3
    // files. c.md has no match and img.png is not searched.
    expect(header).toBe('4 matches in 3 files (100%)');
    const lines = await resultLines(page);
    // What remains after dropping lines with a leading tab and lines that begin with a number and
    // a colon are the file headings.
    const groups = lines.filter((line) => !line.startsWith('\t') && !/^\d+:/.test(line.trim()));
    // Strips the match count at the end of a heading, so 'a.txt2' would become 'a.txt'. Sorting
    // makes the check independent of the order in which the folders answer.
    expect(groups.map((g) => g.replace(/\d+$/, '').trim()).sort()).toEqual(['a.txt', 'bom.txt', 'r.txt']);
    expect(lines.some((line) => line.includes('2: beta alpha'))).toBe(true);
    expect(lines.some((line) => line.includes('1: remote alpha'))).toBe(true);
    expect(await page.locator('.search-in-files .cm-match').count()).toBe(4);
    // The device folder's files are the host's to search (the page's list holds only the SFTP one).
    const engines = await page.evaluate((dir) => {
      const { mirel } = window as unknown as Win;
      return { native: mirel.require('fileIndex').supports(`file://${dir}`), listed: mirel.require('fileList')().map((node: { name: string }) => node.name) };
    }, project);
    expect(engines).toEqual({ native: true, listed: ['r.txt'] });
    // The SFTP file's lower-cased text went to the content cache, in the data folder, owner-only.
    const cacheDir = path.join(session.host.home, 'data', 'search-cache');
    // The record may be written after the results are shown, hence the wait. Exactly one is
    // expected, since the local files do not go through this cache.
    expect(await waitFor(() => existsSync(cacheDir) && readdirSync(cacheDir).length === 1, STEP_TIMEOUT_MS)).toBe(true);
    const [record] = readdirSync(cacheDir);
    expect(JSON.parse(await fsp.readFile(path.join(cacheDir, record), 'utf8'))).toMatchObject({ name: 'r.txt', searchText: 'remote alpha\n', skipped: false });
    // The mask drops the file type bits from the mode and leaves the permissions to compare.
    expect(statSync(path.join(cacheDir, record)).mode & 0o777).toBe(0o600);
  });

  it('collapses a group of results behind a summary and opens it again', async () => {
    const { page } = session.app;
    const header = page.locator('.search-in-files .cm-fileName', { hasText: 'a.txt' });
    await header.click();
    await page.locator('.search-in-files .cm-collapsedSummary', { hasText: '2 results' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // Counted only after the summary has appeared, as the line is still there until the group has
    // collapsed.
    expect(await page.locator('.search-in-files .cm-line', { hasText: '2: beta alpha' }).count()).toBe(0);
    await header.click();
    await page.locator('.search-in-files .cm-line', { hasText: '2: beta alpha' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.locator('.search-in-files .cm-collapsedSummary').count()).toBe(0);
  });

  it('lands on the match that a result line names', async () => {
    const { page } = session.app;
    await page.locator('.search-in-files .cm-line', { hasText: '2: beta alpha' }).click();
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'a.txt', null, { timeout: STEP_TIMEOUT_MS });
    // Opening the right file is not enough: the selection must cover the matched word itself on
    // the second line.
    expect(await landed(page)).toEqual({ name: 'a.txt', selected: 'alpha', line: 2 });
  });

  it('replaces all with an empty text into unsaved tabs, and saving changes the bytes only there', async () => {
    const { page } = session.app;
    // Opening the result may have hidden the panel. showSearch toggles the sidebar, so it is
    // called only when the field is not visible.
    if (!(await page.locator('.search-in-files textarea[name="search"]').isVisible())) await showSearch(page, false);
    await page.locator('.search-in-files [data-action="toggle-replace"]').click();
    // An empty replacement is a real one: it deletes each match.
    await page.locator('.search-in-files textarea[name="replace"]').fill('');
    // A result file changes on disk after the search: the replace asks before it touches it.
    await fsp.writeFile(path.join(project, 'bom.txt'), Buffer.concat([BOM, Buffer.from('the alpha mark, edited\n')]));
    await page.locator('.search-in-files [data-action="replace-all"]').click();
    const ask = page.locator('.prompt.confirm', { hasText: '1 files changed since the search' });
    await ask.waitFor({ timeout: STEP_TIMEOUT_MS });
    await ask.locator('button', { hasText: 'OK' }).click();
    // All three files must be open and unsaved, including r.txt from the SFTP folder, before the
    // disk is compared; otherwise the check that nothing was written could run too early.
    await page.waitForFunction(
      () => ['a.txt', 'bom.txt', 'r.txt'].every((name) => (window as unknown as Win).editorManager.files.some((f: any) => f.filename === name && f.isUnsaved)),
      null,
      { timeout: STEP_TIMEOUT_MS },
    );
    // Nothing is written until the user saves.
    expect(await fsp.readFile(path.join(project, 'a.txt'), 'utf8')).toBe('alpha one\r\nbeta alpha\r\n');
    expect(await fsp.readFile(path.join(served, 'r.txt'), 'utf8')).toBe('remote alpha\n');
    const saved = await page.evaluate(async () => {
      const files = (window as unknown as Win).editorManager.files.filter((f: any) => ['a.txt', 'bom.txt', 'r.txt'].includes(f.filename));
      return Promise.all(files.map((f: any) => f.save()));
    });
    expect(saved).toEqual([true, true, true]);
    // Only the word goes. The spaces around it and the CRLF line ends stay: 'beta alpha\r\n'
    // becomes 'beta \r\n'.
    expect(await fsp.readFile(path.join(project, 'a.txt'), 'utf8')).toBe(' one\r\nbeta \r\n');
    // The mark is written back, and ', edited' shows that the replacement worked on the file's new
    // text and not on the text the search had seen.
    expect(await fsp.readFile(path.join(project, 'bom.txt'))).toEqual(Buffer.concat([BOM, Buffer.from('the  mark, edited\n')]));
    expect(await fsp.readFile(path.join(served, 'r.txt'), 'utf8')).toBe('remote \n');
    expect(await fsp.readFile(path.join(project, 'img.png'), 'utf8')).toBe('alpha in a picture');
  });

  it('cancels a run when the field is cleared: no late result appears', async () => {
    const { page } = session.app;
    // Gives the run something to find; without a match in the folder, an uncancelled run would
    // look the same as a cancelled one.
    await fsp.writeFile(path.join(project, 'late.txt'), 'omega');
    const field = page.locator('.search-in-files textarea[name="search"]');
    await field.fill('omega');
    // Follows the first fill directly, so the field is cleared before the run for 'omega' has been
    // waited for.
    await field.fill('');
    // A late result that must not come cannot be waited for, so the test gives it a fixed time to
    // appear.
    await page.waitForTimeout(1500);
    expect((await resultLines(page)).join('')).toBe('');
    expect(await page.locator('.search-in-files .header').textContent()).toBe('0 matches in 0 files (0%)');
  });

  it('searches again when a file is added to the device folder through the app', async () => {
    const { page } = session.app;
    const field = page.locator('.search-in-files textarea[name="search"]');
    await field.fill('omega');
    // Only late.txt from the previous test holds the word. The header stood at (0%) before, so
    // waitDone cannot pick up an old finished run.
    expect(await waitDone(page)).toBe('1 matches in 1 files (100%)');
    // The app makes a file and tells the file list; the host's index takes it, and the search runs again.
    await fsp.writeFile(path.join(project, 'made.txt'), 'omega too');
    // The search field is left alone, so the second run can only be set off by this notice, which
    // names the folder and the new file.
    await page.evaluate((dir) => (window as unknown as Win).mirel.require('fileList').append(`file://${dir}`, `file://${dir}/made.txt`), project);
    // Waits for the full text and not through waitDone, which the old header, also ending in
    // (100%), would satisfy at once.
    await page.waitForFunction(() => document.querySelector('.search-in-files .header')?.textContent === '2 matches in 2 files (100%)', null, { timeout: STEP_TIMEOUT_MS });
    expect((await resultLines(page)).some((line) => line.includes('1: omega too'))).toBe(true);
  });
});

describe('search in files by touch on a phone', () => {
  let session: AppSession;

  beforeAll(async () => {
    // Needed again, because the replace test has removed 'alpha' from the files on disk.
    await writeFixture();
    // hasTouch has to be set here, as tap fails in a page without touch support.
    session = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await openFolders(session.app.page);
  });

  afterAll(async () => stopApp(session));

  it('searches, shows the groups and lands on a tapped match', async () => {
    const { page } = session.app;
    await showSearch(page, true);
    await type(page, '.search-in-files textarea[name="search"]', 'ALPHA', true);
    // The capitals still match the lower-case text, so case is ignored. Without the SFTP folder
    // the count is 2 in a.txt and 1 in bom.txt.
    expect(await waitDone(page)).toBe('3 matches in 2 files (100%)');
    const group = page.locator('.search-in-files .cm-fileName', { hasText: 'bom.txt' });
    await group.tap();
    await page.locator('.search-in-files .cm-collapsedSummary', { hasText: '1 result' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // Opens the group again; while it is collapsed the match line tapped next is not in the list.
    await group.tap();
    await page.locator('.search-in-files .cm-line', { hasText: '1: the alpha mark' }).tap();
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'bom.txt', null, { timeout: STEP_TIMEOUT_MS });
    // The selection is exactly 'alpha', so the mark at the start of bom.txt does not shift the
    // position by a character.
    expect(await landed(page)).toEqual({ name: 'bom.txt', selected: 'alpha', line: 1 });
  });
});
