/*
 * Hands files and folders to the built app, at launch and through a second command-line call or an
 * HTTP request, and checks what the page then shows. The tests share one temp folder, one host and
 * one page, and they run in order: the image test counts on first.txt still being open from the
 * launch. Results are read from `window.editorManager` in the page. A hand-over reaches the page
 * some time after the call returns, so the tests wait with tabFor or waitForFunction before they
 * assert.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The host's built entry point, so a build has to exist before secondCall can run it.
 */
const HOST_MAIN = path.join(ROOT, 'build', 'host', 'main.js');
const TAB_TIMEOUT_MS = 15000;
// A 1x1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let dir: string;
let host: RunningHost;
let app: OpenApp;

interface TabInfo {
  uri: string;
  filename: string;
  type: string;
  /**
   * Null unless the file is an editor file with a session, so an empty text file ('') can be told
   * from a file without text.
   */
  text: string | null;
  tab: string;
  image: string | null;
}

/** The open files as the page sees them, with the text each tab shows. */
function tabs(): Promise<TabInfo[]> {
  // The callback runs in the browser and only its result travels back to Node, so each file is
  // reduced to plain strings and nulls.
  return app.page.evaluate(() =>
    ((window as any).editorManager.files as any[]).map((file) => ({
      uri: String(file.uri ?? ''),
      filename: String(file.filename),
      type: String(file.type),
      text: file.type === 'editor' && file.session ? String(file.session.getValue()) : null,
      tab: String(file.tab?.textContent ?? ''),
      image: (file.content?.shadowRoot ?? file.content)?.querySelector?.('img')?.getAttribute('src') ?? null,
    })),
  );
}

/**
 * Being listed is not enough for an editor file: it must also be `loaded`, or the text read
 * afterwards might not be there yet. Other types count as soon as they are listed. The uri is
 * compared exactly, so callers must spell it as the app does.
 */
async function tabFor(uri: string): Promise<TabInfo> {
  await app.page.waitForFunction(
    (wanted) => ((window as any).editorManager?.files as any[] | undefined)?.some((file) => file.uri === wanted && (file.type !== 'editor' || file.loaded)),
    uri,
    { timeout: TAB_TIMEOUT_MS },
  );
  return (await tabs()).find((tab) => tab.uri === uri) as TabInfo;
}

/** A second `mirel` call on the same home, as a user would type it. */
function secondCall(...args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The working folder is the temp folder, so relative names such as 'dot.png' resolve there. A
    // call that fails still resolves, which lets a test assert on its code and output.
    execFile(
      process.execPath,
      [HOST_MAIN, '--home', host.home, '--no-open', ...args],
      { cwd: dir, env: { ...process.env, MIREL_NO_EXTERNAL: '1' }, timeout: 20000 },
      (error, stdout, stderr) => {
        // A process that exits with an error gives a number here, such as 2, which is passed on.
        // One that could not start gives a string and one killed by the timeout gives null; both
        // count as 1.
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : 1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-open-');
  // Written before startApp, because its path goes in as a launch argument.
  writeFileSync(path.join(dir, 'first.txt'), 'handed over at launch\n');
  ({ host, app } = await startApp({ args: [path.join(dir, 'first.txt')] }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('files handed to the app', () => {
  it('opens the launch file once the session is restored', async () => {
    const uri = `file://${path.join(dir, 'first.txt')}`;
    const tab = await tabFor(uri);
    expect(tab).toMatchObject({ filename: 'first.txt', type: 'editor', text: 'handed over at launch\n' });
    expect(tab.tab).toContain('first.txt');
  });

  it('a second `mirel FILE` call hands the file to the running app instead of starting a host', async () => {
    writeFileSync(path.join(dir, 'second file.md'), '# from the second call\n');
    const result = await secondCall('second file.md');
    expect(result.output).toContain('Handed 1 item(s) to the Mirel running at');
    expect(result.code).toBe(0);
    // The space stays as it is in the expected uri. pathToFileURL would turn it into %20, and the
    // exact comparison in tabFor would then time out.
    const tab = await tabFor(`file://${path.join(dir, 'second file.md')}`);
    expect(tab).toMatchObject({ filename: 'second file.md', type: 'editor', text: '# from the second call\n' });
    expect(tab.tab).toContain('second file.md');
  });

  it('an image handed over opens in the image viewer, and a file already open is only activated', async () => {
    writeFileSync(path.join(dir, 'dot.png'), PNG);
    // One call carries both cases: an image that is new and a text file that already has a tab.
    expect((await secondCall('dot.png', 'first.txt')).code).toBe(0);
    const image = await tabFor(`file://${path.join(dir, 'dot.png')}`);
    expect(image.type).toBe('image');
    expect(image.image).toMatch(/^blob:/);
    // tabFor waited for the image only, so the activation of the second argument needs its own
    // wait.
    await app.page.waitForFunction(
      (wanted) => (window as any).editorManager.activeFile?.uri === wanted,
      `file://${path.join(dir, 'first.txt')}`,
      { timeout: TAB_TIMEOUT_MS },
    );
    const open = await tabs();
    // Counted by name and not by uri, so a duplicate tab under another spelling of the address
    // would show up too.
    expect(open.filter((tab) => tab.filename === 'first.txt')).toHaveLength(1);
    // An image has no natural width before it is decoded, so this waits for `load` unless it is
    // complete. The PNG is one pixel wide, so 1 proves that its bytes arrived intact; -1 means
    // there was no img element.
    const natural = await app.page.evaluate(() => {
      const content = (window as any).editorManager.files.find((file: any) => file.type === 'image')?.content;
      const img = (content?.shadowRoot ?? content)?.querySelector('img');
      return img ? new Promise((resolve) => (img.complete ? resolve(img.naturalWidth) : img.addEventListener('load', () => resolve(img.naturalWidth)))) : -1;
    });
    expect(natural).toBe(1);
  });

  it('`mirel FOLDER` opens that folder in the sidebar', async () => {
    mkdirSync(path.join(dir, 'proj'));
    writeFileSync(path.join(dir, 'proj', 'inside.txt'), 'x');
    expect((await secondCall('proj')).code).toBe(0);
    const url = `file://${path.join(dir, 'proj')}`;
    await app.page.waitForFunction(
      (wanted) => ((window as any).mirel.require('addedfolder') as { url: string; title: string }[]).some((folder) => folder.url === wanted),
      url,
      { timeout: TAB_TIMEOUT_MS },
    );
    const titles = await app.page.evaluate(() => ((window as any).mirel.require('addedfolder') as { title: string }[]).map((folder) => folder.title));
    expect(titles).toContain('proj');
    expect((await tabs()).some((tab) => tab.uri === url)).toBe(false);
  });

  it('a hand-off without the token is refused and opens nothing', async () => {
    writeFileSync(path.join(dir, 'sneaky.txt'), 'no');
    const before = (await tabs()).length;
    const uri = `file://${path.join(dir, 'sneaky.txt')}`;
    const res = await fetch(`http://127.0.0.1:${host.port}/handoff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ intents: [{ action: 'VIEW', uri, fileUri: uri }] }),
    });
    expect(res.status).toBe(403);
    // Nothing signals that a tab did not open, so an unwanted one gets half a second to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 500));
    expect((await tabs()).length).toBe(before);
  });
});
