import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const WAIT_MS = 30000;
let session: AppSession | undefined;
let home: string;
let dir: string;
const workerRequests: string[] = [];

const FILES: Record<string, string> = {
  'a.css': 'a { colr: red; }\nb { }\n',
  'data.json': '{"a": 1,}\n// c\n',
  'messy.json': '{"a":1,"b":[1,2]}',
  'local.schema.json': '{"properties": {"n": {"type": "number"}}}',
  'with-local.json': '{"$schema": "./local.schema.json", "n": "x"}\n',
  'with-outside.json': '{"$schema": "file:///etc/hostname", "n": "x"}\n',
  'import-map.json': '{"imports": {"a": 1}}\n',
  // Comments and a trailing comma are fine here; only the option of the wrong type is reported.
  'tsconfig.json': '{\n  // project options\n  "compilerOptions": {\n    "strict": true,\n    "noEmit": false,\n    "allowUmdGlobalAccess": "yes",\n  },\n}\n',
  'util.ts': 'export function twice(n: number): number {\n  return n * 2;\n}\n',
  'app.ts': 'import { twice } from "./util";\nlet x: number = "s";\nconst o = { a: 1 };\ntwice("2");\nfunction f(p) { return p; }\n',
  'bad.js': 'let = ;\n',
  'page.html': '<!doctype html>\n<html>\n<head>\n<style>\np { colr: red; }\n</style>\n</head>\n<body>\n<script>\nlet = ;\n</script>\n</body>\n</html>\n',
};

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-workers-home-');
  dir = makeTempDir('mirel-e2e-workers-proj-');
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
  session = await startApp({ home });
  session.app.browser.on('request', (request) => {
    if (/\.worker-[\w-]+\.js$/.test(request.url())) workerRequests.push(path.basename(request.url()).replace(/-[\w-]+\.js$/, ''));
  });
  await session.app.page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), `file://${dir}`);
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  for (const folder of [home, dir]) removeDir(folder);
});

const open = (page: Page, name: string) => openInApp(page, name, { uri: `file://${dir}/${name}`, render: true, activate: true });

/** Moves the mouse off the text and waits until its tooltips have gone. */
async function moveAway(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await expect.poll(() => page.locator('.cm-tooltip-hover').count(), { timeout: WAIT_MS }).toBe(0);
}

/** The text of every diagnostic tooltip of the active editor, one hover per underlined range. */
async function lintMessages(page: Page, count: number): Promise<string[]> {
  const ranges = page.locator('.cm-editor .cm-lintRange');
  await expect.poll(() => ranges.count(), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(count);
  const out: string[] = [];
  for (let i = 0; i < (await ranges.count()); i++) {
    await moveAway(page);
    await ranges.nth(i).hover();
    const tooltip = page.locator('.cm-tooltip-lint');
    await tooltip.waitFor({ timeout: WAIT_MS });
    out.push(((await tooltip.textContent()) ?? '').trim());
  }
  await moveAway(page);
  return out;
}

/** The lines (from 0) of the diagnostics the editor underlines, in order. */
async function lintLines(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const view = (window as any).editorManager.editor;
    return [...view.dom.querySelectorAll('.cm-lintRange')].map((el: Element) => view.state.doc.lineAt(view.posAtDOM(el)).number - 1);
  });
}

/** Puts the cursor at the end of the given text (appended to the document) and opens completion. */
async function completeAfter(page: Page, insert: string): Promise<string[]> {
  await page.evaluate((text) => {
    const view = (window as any).editorManager.editor;
    const end = view.state.doc.length;
    view.dispatch({ changes: { from: end, insert: text }, selection: { anchor: end + text.length } });
    view.focus();
  }, insert);
  await page.keyboard.press('Control+Space');
  const items = page.locator('.cm-tooltip-autocomplete li');
  await items.first().waitFor({ timeout: WAIT_MS });
  const labels = await items.allTextContents();
  await page.keyboard.press('Escape');
  return labels;
}

/** Hovers the last occurrence of a word in a piece of text and reads the hover tooltip. */
async function hoverText(page: Page, lineText: string, word: string): Promise<string> {
  const box = await page.evaluate(
    ({ lineText, word }) => {
      const view = (window as any).editorManager.editor;
      const text: string = view.state.doc.toString();
      const at = text.indexOf(lineText) + lineText.lastIndexOf(word) + 1;
      const coords = view.coordsAtPos(at);
      return { x: coords.left + 2, y: (coords.top + coords.bottom) / 2 };
    },
    { lineText, word },
  );
  await moveAway(page);
  await page.mouse.move(box.x, box.y);
  const tooltip = page.locator('.cm-lsp-hover-tooltip');
  await tooltip.waitFor({ timeout: WAIT_MS });
  const text = (await tooltip.textContent()) ?? '';
  await moveAway(page);
  return text;
}

/** Sends one request through the active client of a built-in server, as the editor would. */
function requestThrough(page: Page, serverId: string, method: string, params: object): Promise<any> {
  return page.evaluate(
    async ({ serverId, method, params }) => {
      const lsp = (window as any).mirel.require('lsp');
      const handle = lsp.clientManager.getActiveClients().find((h: any) => h.server.id === serverId);
      return handle.client.request(method, params);
    },
    { serverId, method, params },
  );
}

describe('the built-in language workers, on files of a temporary folder', () => {
  it('CSS: the engine warns of an unknown property and an empty ruleset, completes properties and hovers; no worker loads before its language', async () => {
    const page = session!.app.page;
    expect(workerRequests).toEqual([]);
    await open(page, 'a.css');
    const messages = await lintMessages(page, 2);
    expect(messages).toEqual([expect.stringContaining("Unknown property: 'colr'"), expect.stringContaining('Do not use empty rulesets')]);
    expect(workerRequests).toEqual(['css.worker']);
    expect(await completeAfter(page, '\nb { backgr')).toEqual(expect.arrayContaining([expect.stringContaining('background-color')]));
    expect(await hoverText(page, 'a { colr', 'a')).toContain('<a>');
  }, 90000);

  it('JSON: trailing comma and comment errors, the import map by its schema, a tsconfig.json with comments stays clean, formatting by the server', async () => {
    const page = session!.app.page;
    await open(page, 'data.json');
    expect(await lintMessages(page, 2)).toEqual([expect.stringContaining('Trailing comma'), expect.stringContaining('Comments are not permitted in JSON.')]);

    await open(page, 'import-map.json');
    expect(await lintMessages(page, 1)).toEqual([expect.stringContaining('Incorrect type. Expected "string".')]);

    // The schema comes from the app's own build: the option of the wrong type is found, the comments pass.
    await open(page, 'tsconfig.json');
    const tsconfig = await lintMessages(page, 1);
    expect(tsconfig).toEqual([expect.stringContaining('Incorrect type. Expected "boolean".')]);
    expect(await hoverText(page, '"strict"', 'strict')).toContain('Enable all strict type-checking options.');

    // A schema of the open folder is read through the app; one elsewhere on the device is refused.
    await open(page, 'with-local.json');
    expect(await lintMessages(page, 1)).toEqual([expect.stringContaining('Incorrect type. Expected "number".')]);
    await open(page, 'with-outside.json');
    expect(await lintMessages(page, 1)).toEqual([expect.stringContaining('A language worker may only read files of the open folders: file:///etc/hostname')]);

    await open(page, 'messy.json');
    // The client sends the file to the worker once the editor has attached it.
    let edits: any = null;
    await expect
      .poll(async () => (edits = await requestThrough(page, 'json', 'textDocument/formatting', { textDocument: { uri: `file://${dir}/messy.json` }, options: { tabSize: 2, insertSpaces: true } })), { timeout: WAIT_MS })
      .not.toBeNull();
    const formatted = await page.evaluate((edits) => {
      const view = (window as any).editorManager.editor;
      const doc = view.state.doc;
      const offset = (p: any) => doc.line(p.line + 1).from + p.character;
      view.dispatch({ changes: edits.map((e: any) => ({ from: offset(e.range.start), to: offset(e.range.end), insert: e.newText })) });
      return view.state.doc.toString();
    }, edits);
    expect(formatted).toBe('{\n  "a": 1,\n  "b": [\n    1,\n    2\n  ]\n}');
    expect(workerRequests.filter((name) => name === 'json.worker')).toHaveLength(1);
  }, 90000);

  it('TypeScript and JavaScript: type and syntax errors, the tsconfig.json laid over the defaults, DOM completion, hover and an import of an open file', async () => {
    const page = session!.app.page;
    expect(workerRequests).not.toContain('typescript.worker');
    await open(page, 'util.ts');
    await open(page, 'app.ts');
    const messages = await lintMessages(page, 3);
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.stringContaining("Type 'string' is not assignable to type 'number'."),
        // Resolved to the open util.ts: its parameter type is known.
        expect.stringContaining("Argument of type 'string' is not assignable to parameter of type 'number'."),
        // "strict" of the project's tsconfig.json.
        expect.stringContaining("Parameter 'p' implicitly has an 'any' type."),
      ]),
    );
    expect(messages.join('\n')).not.toContain('Cannot find module');
    expect(await hoverText(page, 'const o', 'o')).toContain('const o: {');
    expect(await completeAfter(page, '\ndocument.')).toEqual(expect.arrayContaining([expect.stringContaining('createElement'), expect.stringContaining('body')]));

    await open(page, 'bad.js');
    expect(await lintMessages(page, 1)).toEqual([expect.stringContaining('Expression expected.')]);
    expect(workerRequests.filter((name) => name === 'typescript.worker')).toHaveLength(1);
  }, 90000);

  it('a JavaScript file over a megabyte: servers attach once typing pauses; its syntax error shows without hints of unused names, and completion works', async () => {
    const page = session!.app.page;
    const lines: string[] = [];
    for (let i = 0, size = 0; size < 1_100_000; i++) {
      lines.push(`const big${i} = ${i}; // ${'.'.repeat(30)}`);
      size += lines[lines.length - 1].length + 1;
    }
    writeFileSync(path.join(dir, 'big.js'), `${lines.join('\n')}\nlet = ;\n`);
    const uri = `file://${dir}/big.js`;
    const attached = () =>
      page.evaluate((uri) => {
        const handle = (window as any).mirel.require('lsp').clientManager.getActiveClients().find((h: any) => h.server.id === 'typescript');
        return !!handle?.client.workspace.getFile(uri);
      }, uri);
    await open(page, 'big.js');
    await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      view.dispatch({ selection: { anchor: view.state.doc.line(1).to } });
      view.focus();
    });
    // Keys that keep coming hold the servers off, well past the quiet spell they wait for.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.type('z');
      expect(await attached()).toBe(false);
      await page.waitForTimeout(150);
    }
    await expect.poll(attached, { timeout: WAIT_MS }).toBe(true);
    await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
    });
    // The lines around the error declare names nobody reads: only the error is marked.
    expect(await lintMessages(page, 1)).toEqual([expect.stringContaining('Expression expected.')]);
    expect(await lintLines(page)).toEqual([lines.length]);
    const labels = await completeAfter(page, '\nbig123');
    expect(labels).toEqual(expect.arrayContaining([expect.stringContaining('big1234')]));
    expect(labels.every((label) => label.startsWith('big123'))).toBe(true);
  }, 90000);

  it('HTML: the style sheet and the script of a page are checked on their own lines, and style completion works', async () => {
    const page = session!.app.page;
    await open(page, 'page.html');
    const messages = await lintMessages(page, 2);
    expect(messages).toEqual([expect.stringContaining("Unknown property: 'colr'"), expect.stringContaining('Expression expected.')]);
    expect(await lintLines(page)).toEqual([4, 9]);
    expect(workerRequests).toContain('html.worker');
    expect(await completeAfter(page, '<style>p { col')).toEqual(expect.arrayContaining([expect.stringContaining('color')]));
  }, 90000);

  it("a plugin's own worker through lsp.workers.createTransport: handshake, texts both ways and a host request", async () => {
    const page = session!.app.page;
    const seen = await page.evaluate(async () => {
      const script = `onmessage = (e) => {
        if (e.data && e.data.kind === 'configure') { postMessage({ kind: 'host-request', id: 1, method: 'whoami', params: { x: 1 } }); postMessage({ kind: 'ready' }); }
        else if (e.data && e.data.kind === 'host-response') postMessage('answer:' + JSON.stringify(e.data));
        else if (typeof e.data === 'string') postMessage('echo:' + e.data);
      };`;
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const lsp = (window as any).mirel.require('lsp');
      const handle = lsp.workers.createTransport({ url, serverId: 'plugin-echo', configure: { kind: 'configure' }, hostHandlers: { whoami: (p: any) => `host ${p.x}` } });
      await handle.ready;
      const texts: string[] = [];
      handle.transport.subscribe((text: string) => texts.push(text));
      handle.transport.send('ping');
      const deadline = Date.now() + 5000;
      while (texts.length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      handle.dispose();
      let closed = '';
      try {
        handle.transport.send('again');
      } catch (error) {
        closed = (error as Error).message;
      }
      return { texts: texts.sort(), closed };
    });
    expect(seen.texts).toEqual(['answer:{"kind":"host-response","id":1,"result":"host 1"}', 'echo:ping']);
    expect(seen.closed).toBe('The plugin-echo worker is closed');
  }, 30000);
});

describe('the style-sheet worker on a phone-sized touch screen', () => {
  let phone: AppSession | undefined;
  let phoneHome: string;
  let phoneDir: string;

  beforeAll(async () => {
    phoneHome = makeTempDir('mirel-e2e-workers-phone-home-');
    phoneDir = makeTempDir('mirel-e2e-workers-phone-proj-');
    writeFileSync(path.join(phoneDir, 'style.css'), 'a { colr: red; }\n');
    phone = await startApp({ home: phoneHome, viewport: { width: 390, height: 844 }, hasTouch: true });
  }, 60000);

  afterAll(async () => {
    if (phone) await stopApp(phone);
    for (const folder of [phoneHome, phoneDir]) removeDir(folder);
  });

  it('marks the unknown property, shows its message on a tap, offers properties while typing and inserts the tapped one', async () => {
    const page = phone!.app.page;
    await page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), `file://${phoneDir}`);
    await openInApp(page, 'style.css', { uri: `file://${phoneDir}/style.css`, render: true, activate: true });
    // The gutter marks the line; a tap on the mark shows the engine's message.
    const marker = page.locator('.cm-lint-marker-warning').first();
    await marker.waitFor({ timeout: WAIT_MS });
    await marker.tap();
    const tooltip = page.locator('.cm-tooltip-lint');
    await tooltip.waitFor({ timeout: WAIT_MS });
    expect(await tooltip.textContent()).toContain("Unknown property: 'colr'");

    // A tap on the empty text below the lines puts the cursor at the end.
    await page.touchscreen.tap(200, 400);
    await page.keyboard.type('b { backgr');
    const option = page.locator('.cm-tooltip-autocomplete li', { hasText: 'background-color' }).first();
    await option.waitFor({ timeout: WAIT_MS });
    await option.tap();
    await expect.poll(() => page.evaluate(() => (window as any).editorManager.editor.state.doc.toString()), { timeout: WAIT_MS }).toMatch(/^a \{ colr: red; \}\nb \{ background-color/);
  }, 90000);
});
