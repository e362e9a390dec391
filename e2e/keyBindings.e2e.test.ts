import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const WAIT_MS = 5000;

let host: RunningHost;
let app: OpenApp;
let dir: string;
let home: string;

type Entry = { name: string; key: string | null };
type Win = Window & {
  mirel: {
    require(name: string): any;
    exec(name: string, argument?: unknown): unknown;
    execCommand(name: string, view?: unknown, args?: unknown): boolean;
    listCommands(): Entry[];
  };
  editorManager: { files: { filename: string; uri?: string; id: string; session: any; makeActive(): void }[]; activeFile: any; editor: any };
};

const bindingFile = () => path.join(host.home, 'data', '.key-bindings.json');

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-keys-');
  home = makeTempDir('mirel-e2e-keys-home-');
  // The app's own TypeScript worker stays off: a late list of its completions would change the
  // open list just before the Enter under test.
  mkdirSync(path.join(home, 'data'), { recursive: true });
  writeFileSync(path.join(home, 'data', 'settings.json'), JSON.stringify({ lsp: { servers: { typescript: { enabled: false } } } }));
  ({ host, app } = await startApp({ home }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
  removeDir(home);
});

/** Opens a file of the temp folder as the active tab and puts the cursor at the document's start. */
async function openActive(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  await openInApp(app.page, name, { uri: pathToFileURL(file).href, activate: true });
  // The active pane's editor: once the editor is split, the first match may be another pane's.
  await app.page.click('.editor-pane.active .cm-content');
  await app.page.keyboard.press('Control+Home');
  return file;
}

async function confirmYes(): Promise<void> {
  const box = app.page.locator('.prompt.confirm').last();
  await box.waitFor({ state: 'visible', timeout: WAIT_MS });
  await box.locator('.button-container button').last().click();
  await box.waitFor({ state: 'detached', timeout: WAIT_MS });
}

const docText = () => app.page.evaluate(() => (window as unknown as Win).editorManager.activeFile.session.getValue() as string);

describe('key bindings', () => {
  it('writes the key-binding file from the defaults on first start', async () => {
    expect(await waitFor(() => existsSync(bindingFile()), WAIT_MS)).toBe(true);
    const text = readFileSync(bindingFile(), 'utf8');
    const table = JSON.parse(text) as Record<string, { key: string | null; action?: string }>;
    expect(table.saveFile).toEqual({ description: 'Save current file', key: 'Ctrl-S', readOnly: true, editorOnly: true, action: 'save' });
    expect(text.startsWith('{\n  "')).toBe(true);
    expect(Object.keys(table)).toContain('mirel:showWelcome');
  });

  it('runs Ctrl-/, Alt-Down and Ctrl-Z in a .js file', async () => {
    await openActive('keys.js', 'let a = 1;\nlet b = 2;\n');
    await app.page.keyboard.press('Control+/');
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile.session.getValue().startsWith('// let a'), null, { timeout: WAIT_MS });
    await app.page.keyboard.press('Alt+ArrowDown');
    expect(await docText()).toBe('let b = 2;\n// let a = 1;\n');
    await app.page.keyboard.press('Control+z');
    expect(await docText()).toBe('// let a = 1;\nlet b = 2;\n');
  });

  it('lets Ctrl-V through to the browser paste, which the editor inserts', async () => {
    // Writing only: a script's clipboard read is refused, the browser's own paste is not.
    await app.browser.clearPermissions();
    await app.browser.grantPermissions(['clipboard-write']);
    await openActive('paste.txt', 'ab');
    await app.page.evaluate(() => navigator.clipboard.writeText('PASTED'));
    expect(await app.page.evaluate(() => navigator.clipboard.readText().then(() => 'read', () => 'refused'))).toBe('refused');
    await app.page.keyboard.press('End');
    await app.page.keyboard.press('Control+v');
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile.session.getValue() === 'abPASTED', null, { timeout: WAIT_MS });
    // By name the command reads the clipboard itself; the refused read leaves the text alone.
    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.execCommand('paste'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await docText()).toBe('abPASTED');
  });

  it('lets Enter accept an open completion list', async () => {
    await openActive('complete.js', 'const alphabetSoup = 1;\n');
    await app.page.keyboard.press('Control+End');
    await app.page.keyboard.type('alphab');
    await app.page.waitForSelector('.cm-tooltip-autocomplete li', { timeout: WAIT_MS });
    // The kit takes no Enter for a list that changed a moment ago (a late source): wait until it rests.
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const list = document.querySelector('.cm-tooltip-autocomplete')!;
          let timer = setTimeout(done, 200);
          const watcher = new MutationObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(done, 200);
          });
          function done() {
            watcher.disconnect();
            resolve();
          }
          watcher.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
        }),
    );
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(() => !document.querySelector('.cm-tooltip-autocomplete'), null, { timeout: WAIT_MS });
    expect(await docText()).toBe('const alphabetSoup = 1;\nalphabetSoup');
  });

  it('takes a rebinding saved in the editor at once: saveFile on Ctrl-Alt-S saves a real file', async () => {
    const url = pathToFileURL(bindingFile()).href;
    await openInApp(app.page, '.key-bindings.json', { uri: url, activate: true });
    await app.page.evaluate(() => {
      const session = (window as unknown as Win).editorManager.activeFile.session;
      const table = JSON.parse(session.getValue());
      table.saveFile.key = 'Ctrl-Alt-S';
      session.setValue(JSON.stringify(table, null, 2));
    });
    // Saved with the binding still in force.
    await app.page.click('.cm-content');
    await app.page.keyboard.press('Control+s');
    expect(await waitFor(() => JSON.parse(readFileSync(bindingFile(), 'utf8')).saveFile.key === 'Ctrl-Alt-S', WAIT_MS)).toBe(true);
    await app.page.waitForFunction(
      () => (window as unknown as Win).mirel.listCommands().find((entry: Entry) => entry.name === 'saveFile')?.key === 'Ctrl-Alt-S',
      null,
      { timeout: WAIT_MS },
    );

    // A tab made before the change gets the new keys when it is shown again.
    await app.page.evaluate(() => (window as unknown as Win).editorManager.files.find((f: { filename: string }) => f.filename === 'keys.js')!.makeActive());
    await app.page.click('.editor-pane.active .cm-content');
    await app.page.keyboard.press('Control+Alt+s');
    expect(await waitFor(() => readFileSync(path.join(dir, 'keys.js'), 'utf8') === '// let a = 1;\nlet b = 2;\n', WAIT_MS)).toBe(true);

    const file = await openActive('rebound.txt', 'text');
    await app.page.keyboard.type('X');
    await app.page.keyboard.press('Control+s');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(readFileSync(file, 'utf8')).toBe('text');
    await app.page.keyboard.press('Control+Alt+s');
    expect(await waitFor(() => readFileSync(file, 'utf8') === 'Xtext', WAIT_MS)).toBe(true);
  });

  it('runs by name the commands whose chords the browser keeps', async () => {
    await openActive('one.txt', '1');
    await openActive('two.txt', '2');
    const active = () => app.page.evaluate(() => (window as unknown as Win).editorManager.activeFile?.filename ?? null);
    expect(await active()).toBe('two.txt');
    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.execCommand('prevFile'))).toBe(true);
    const afterPrev = await active();
    expect(afterPrev).not.toBe('two.txt');
    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.execCommand('nextFile'))).toBe(true);
    expect(await active()).toBe('two.txt');

    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.execCommand('newFile'))).toBe(true);
    const field = app.page.locator('form.prompt .input');
    await field.waitFor({ state: 'visible', timeout: WAIT_MS });
    await field.fill('made-by-name.txt');
    await app.page.locator('form.prompt .button-container button').last().click();
    // Until the new tab has settled its view is read-only, where "close all" does not run.
    await app.page.waitForFunction(
      () => {
        const manager = (window as unknown as Win).editorManager as unknown as { activeFile?: { filename: string; loading?: boolean }; editor?: { state: { readOnly: boolean } } };
        return manager.activeFile?.filename === 'made-by-name.txt' && !manager.activeFile.loading && manager.editor?.state.readOnly === false;
      },
      null,
      { timeout: WAIT_MS },
    );

    // Earlier tests left edits unsaved: the close flow asks, and "close all" drops them.
    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.execCommand('closeAllTabs'))).toBe(true);
    await confirmYes();
    const list = app.page.locator('.prompt.select');
    await list.waitFor({ state: 'visible', timeout: WAIT_MS });
    await list.locator('li', { hasText: 'Close all' }).click();
    await confirmYes();
    await app.page.waitForFunction(() => !(window as unknown as Win).editorManager.files.some((f: { filename: string }) => f.filename === 'made-by-name.txt' || f.filename === 'two.txt'), null, {
      timeout: WAIT_MS,
    });
  });

  it('open plugins brings the plugins page, which Back closes', async () => {
    const result = await app.page.evaluate(() => (window as unknown as Win).mirel.exec('open', 'plugins'));
    expect(result).not.toBe(false);
    await app.page.locator('.plugins-page #installed_plugins').waitFor({ timeout: WAIT_MS });
    expect(await app.page.evaluate(() => document.body.textContent?.includes('Not available yet'))).toBe(false);
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.locator('.plugins-page').waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('a new pane reads the file again: a change made on disk applies there', async () => {
    const table = JSON.parse(readFileSync(bindingFile(), 'utf8'));
    table.saveFile.key = 'Ctrl-Alt-K';
    writeFileSync(bindingFile(), JSON.stringify(table, null, 2));
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('split-pane-right'));
    await app.page.waitForFunction(
      () => (window as unknown as Win).mirel.listCommands().find((entry: Entry) => entry.name === 'saveFile')?.key === 'Ctrl-Alt-K',
      null,
      { timeout: WAIT_MS },
    );
    const file = await openActive('in-pane.js', 'let c = 3;\n');
    await app.page.keyboard.press('Control+/');
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile.session.getValue() === '// let c = 3;\n', null, { timeout: WAIT_MS });
    await app.page.keyboard.press('Control+Alt+k');
    expect(await waitFor(() => readFileSync(file, 'utf8') === '// let c = 3;\n', WAIT_MS)).toBe(true);
  });
});

describe('a key-binding file that cannot be used', () => {
  it.each([
    ['a JSON array', '[{"saveFile": {"key": "Ctrl-Alt-S"}}]'],
    ['text that is not JSON', '{ "saveFile": { "key": "Ctrl-Alt-S" '],
  ])('%s keeps its bytes, the app starts and the default keys apply', async (_label, content) => {
    const home = makeTempDir('mirel-e2e-keys-home-');
    const work = makeTempDir('mirel-e2e-keys-work-');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(path.join(home, 'data'), { recursive: true });
    const keys = path.join(home, 'data', '.key-bindings.json');
    writeFileSync(keys, content);
    const session = await startApp({ home });
    try {
      const file = path.join(work, 'plain.txt');
      writeFileSync(file, 'text');
      await openInApp(session.app.page, 'plain.txt', { uri: pathToFileURL(file).href, activate: true });
      await session.app.page.click('.cm-content');
      await session.app.page.keyboard.press('Control+Home');
      await session.app.page.keyboard.type('X');
      await session.app.page.keyboard.press('Control+s');
      expect(await waitFor(() => readFileSync(file, 'utf8') === 'Xtext', WAIT_MS)).toBe(true);
      expect(readFileSync(keys, 'utf8')).toBe(content);
    } finally {
      await stopApp(session);
      removeDir(home);
      removeDir(work);
    }
  });
});
