/*
 * Checks how plugins are loaded at start-up and what they can then do, using six plugin folders
 * written before the host starts. The page is loaded once for the tests, and each fixture leaves
 * its traces on window, where the tests read them and compare them with the settings, log and
 * secrets on disk. The order counts: the last test reloads the page and expects the disabled flag
 * from the first start and the secrets stored by an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appLoaded, makeTempDir, openApp, removeDir, startHost, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

// Start-up waits for every load up to the 15 s limit; the hanging plugin makes it that long.
const START_WITH_HANG_MS = 45000;

let home: string;
let host: RunningHost;
let app: OpenApp;

/**
 * What the fixtures put on window. __ran is filled when a script is executed and __inits when its
 * init is called, so the two tell a plugin that was loaded from one that was also initialised.
 */
type Win = Window & {
  mirel: any;
  editorManager: { editor: { state: object } | null };
  __ran: string[];
  __inits: Record<string, { baseUrl: string; firstInit: boolean; ctx: any; page: unknown }>;
  __tools: Record<string, unknown>;
  __shouted?: unknown;
};

/** A plugin folder written by hand, as an installer would leave it. */
function plugin(id: string, main: string, manifest: Record<string, unknown> = {}, extra: Record<string, string> = {}): void {
  const dir = path.join(home, 'data', 'plugins', id);
  mkdirSync(dir, { recursive: true });
  // The manifest argument is spread last, so a caller can replace any default, main included,
  // while the script below is written to main.js regardless.
  writeFileSync(path.join(dir, 'plugin.json'), JSON.stringify({ id, name: id, version: '1.0.0', main: 'main.js', ...manifest }));
  // The push stands before the plugin's own code, so a plugin counts as run even when something
  // after it fails.
  writeFileSync(path.join(dir, 'main.js'), `(window.__ran = window.__ran || []).push(${JSON.stringify(id)});\n${main}`);
  for (const [name, text] of Object.entries(extra)) {
    // For 'lib/util.js' this creates lib first, as writeFileSync does not create folders. For a
    // flat name it is the plugin's own folder, which recursive mode accepts as already existing.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

/** The init every fixture uses: it records what the loader handed over. */
const recordingInit = (id: string, body = '') => `
mirel.setPluginInit(${JSON.stringify(id)}, async (baseUrl, page, options) => {
  (window.__inits = window.__inits || {})[${JSON.stringify(id)}] = { baseUrl, page, firstInit: options.firstInit, ctx: options.ctx };
  ${body}
});`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-plugins-home-');
  mkdirSync(path.join(home, 'data'), { recursive: true });
  // Written before the host starts, so acme.off is disabled from the very first load.
  writeFileSync(path.join(home, 'data', 'settings.json'), JSON.stringify({ pluginsDisabled: { 'acme.off': true } }));
  plugin('acme.theme.glow', recordingInit('acme.theme.glow'));
  // The manifest names dist/missing.js, a file that is not written; the code sits in main.js.
  // Seeing acme.tools in __ran therefore shows that the loader turned to main.js when the named
  // file was absent.
  plugin(
    'acme.tools',
    recordingInit(
      'acme.tools',
      `
      const { EditorState } = mirel.require('@codemirror/state');
      const util = await import(new URL('lib/util.js', baseUrl).href);
      const commands = mirel.require('COMMANDS');
      commands.addCommand({ name: 'acme-shout', exec: () => { window.__shouted = util.shout('hi'); return true; } });
      mirel.registerFormatter('acme.fmt', ['acmefmt'], async () => true, 'Acme formatter');
      window.__tools = {
        state: EditorState.create({ doc: 'plugin' }),
        toast: typeof mirel.require('toast'),
        url: mirel.require('url').join('a', 'b'),
        shouted: util.shout('x'),
      };`,
    ),
    { main: 'dist/missing.js' },
    { 'lib/util.js': 'export const shout = (s) => s.toUpperCase() + "!";' },
  );
  // Its script asks for a module as it runs, before any init: the loader has the modules in by then.
  plugin('acme.other', `window.__otherToast = typeof mirel.require('toast');\n${recordingInit('acme.other')}`);
  // Uses the same init as the others, so its absence from __ran and __inits comes from the setting
  // alone.
  plugin('acme.off', recordingInit('acme.off'));
  // The body runs after the record is made, so this plugin appears in __inits although its init
  // rejects.
  plugin('acme.thrower', recordingInit('acme.thrower', `throw new Error('thrower broke on purpose');`));
  // Awaits a promise that never settles, so the loader gets neither a result nor an error and has
  // to end the wait by its own time limit.
  plugin('acme.hang', recordingInit('acme.hang', 'await new Promise(() => {});'));
  host = await startHost({ home });
  app = await openApp(host.url);
  // The hook may take 60000 ms against 45000 ms for this wait, which leaves room for starting the
  // host and lets a failed wait report itself before the hook times out.
  await appLoaded(app.page, START_WITH_HANG_MS);
}, START_WITH_HANG_MS + 15000);

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(home);
});

describe('plugins at start-up', () => {
  it('runs the theme plugin in the first pass, the others after it, and never a disabled one', async () => {
    const ran = await app.page.evaluate(() => (window as unknown as Win).__ran);
    expect(ran[0]).toBe('acme.theme.glow');
    // Sorted because the order within the second pass is not part of the check. The thrower and
    // the hanging plugin belong here, since their scripts ran and only their inits went wrong.
    expect([...ran.slice(1)].sort()).toEqual(['acme.hang', 'acme.other', 'acme.thrower', 'acme.tools']);
    const inits = await app.page.evaluate(() => Object.keys((window as unknown as Win).__inits).sort());
    expect(inits).toEqual(['acme.hang', 'acme.other', 'acme.theme.glow', 'acme.thrower', 'acme.tools']);
    // 'function' was stored while the script itself was running, so the module could be had
    // without waiting for init.
    expect(await app.page.evaluate(() => (window as unknown as { __otherToast?: string }).__otherToast)).toBe('function');
  });

  it('a plugin uses the app\'s own kit and modules, loads its own files by relative address, registers a command and a formatter', async () => {
    const seen = await app.page.evaluate(() => {
      const w = window as unknown as Win;
      const init = w.__inits['acme.tools'];
      // Has to run before the result object is built, because shoutedByCommand reads what the
      // command leaves behind: 'hi' passes through shout and becomes 'HI!'. The value returned is
      // the command's own true.
      const ran = w.mirel.execCommand('acme-shout');
      return {
        baseUrl: init.baseUrl,
        sameKit: w.__tools.state instanceof (w.editorManager.editor!.state.constructor as new () => object),
        toast: w.__tools.toast,
        url: w.__tools.url,
        shouted: w.__tools.shouted,
        ran,
        shoutedByCommand: w.__shouted,
        listed: w.mirel.listCommands().some((c: { name: string }) => c.name === 'acme-shout'),
        formatter: w.mirel.formatters.find((f: { id: string }) => f.id === 'acme.fmt'),
        forExtension: w.mirel.getFormatterFor(['acmefmt']).map(([id]: [string]) => id),
        scripts: [...document.querySelectorAll('script[id$="-mainScript"]')].map((s) => s.id).sort(),
      };
    });
    // The closing slash matters to the plugin: new URL('lib/util.js', baseUrl) replaces whatever
    // follows the last slash, so without it acme.tools would drop out of the address.
    expect(seen.baseUrl).toBe(`http://127.0.0.1:${host.port}/plugin-files/acme.tools/`);
    // sameKit holds when the plugin's EditorState is the very class the running editor uses; a
    // second copy of the module would fail instanceof even with identical code.
    expect(seen).toMatchObject({ sameKit: true, toast: 'function', url: 'a/b', shouted: 'X!', ran: true, shoutedByCommand: 'HI!', listed: true });
    expect(seen.formatter).toMatchObject({ id: 'acme.fmt', name: 'Acme formatter' });
    expect(seen.forExtension).toContain('acme.fmt');
    expect(seen.scripts).not.toContain('acme.off-mainScript');
  });

  it('disables a plugin whose init throws at once and reports it; one that hangs is given up on while the app starts', async () => {
    // Reads the file anew on each call, so waitFor sees the change once the host has written it.
    const disabled = () => JSON.parse(readFileSync(path.join(home, 'data', 'settings.json'), 'utf8')).pluginsDisabled;
    expect(await waitFor(() => disabled()['acme.thrower'] === true, 5000)).toBe(true);
    // An exact match, so it also shows that acme.hang is not disabled: running out of time is
    // treated differently from throwing.
    expect(disabled()).toEqual({ 'acme.off': true, 'acme.thrower': true });
    const log = () => readFileSync(path.join(home, 'data', 'Mirel.log'), 'utf8');
    expect(await waitFor(() => log().includes('Error loading plugin acme.thrower: thrower broke on purpose'), 5000)).toBe(true);
    // Needs no wait, as start-up lasted until the 15000 ms for acme.hang were over.
    expect(log()).toContain('Plugin acme.hang did not load within 15000 ms');
    // The app is up and working: the editor runs commands.
    expect(await app.page.evaluate(() => (window as unknown as Win).mirel.exec('not-a-command'))).toBe(false);
  });

  it('keeps secrets apart per plugin, in the host\'s store and nowhere in the data folder', async () => {
    // Both plugins store under the same key, 'token'. With a shared store the second write would
    // win and both would read 'other-secret-222'.
    const values = await app.page.evaluate(async () => {
      const { __inits: inits } = window as unknown as Win;
      const tools = inits['acme.tools'].ctx;
      const other = inits['acme.other'].ctx;
      await tools.setSecret('token', 'tools-secret-111');
      await other.setSecret('token', 'other-secret-222');
      return {
        tools: await tools.getSecret('token'),
        other: await other.getSecret('token'),
        missing: await other.getSecret('nothing', 'fallback'),
        shown: `${String(tools)} ${JSON.stringify(tools)}`,
        sealed: Object.isFrozen(tools),
      };
    });
    expect(values).toMatchObject({ tools: 'tools-secret-111', other: 'other-secret-222', missing: 'fallback', sealed: true });
    expect(values.shown).toContain('acme.tools');
    const store = path.join(home, 'config', 'plugin-secrets.json');
    // The mask drops the file type bits from the mode, leaving the permissions: 0o100600 becomes
    // 0o600, read and write for the owner alone.
    expect(statSync(store).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into one character, so binary files can be searched too and the plain
    // ASCII secrets still match.
    expect(filesUnder(path.join(home, 'data')).filter((file) => /tools-secret|other-secret/.test(readFileSync(file, 'latin1')))).toEqual([]);
    expect(host.output()).not.toMatch(/tools-secret|other-secret/);
  });

  it('a plugin\'s page shows over the app and the Back button takes it away', async () => {
    await app.page.evaluate(() => {
      const page = (window as unknown as Win).__inits['acme.tools'].page as HTMLElement & { show(): void };
      page.append(Object.assign(document.createElement('p'), { className: 'acme-body', textContent: 'Acme settings' }));
      page.show();
    });
    await app.page.locator('wc-page .acme-body').waitFor({ state: 'visible', timeout: 5000 });
    expect(await app.page.locator('wc-page .acme-body').textContent()).toBe('Acme settings');
    // The app listens for this event on document, so dispatching it does the work of a device's
    // Back button. The wait that follows asks for the element to leave the document, not merely to
    // be hidden.
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.locator('wc-page .acme-body').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('the terminal entry writes to a real output-only terminal through the guard', async () => {
    const lines = await app.page.evaluate(async () => {
      const terminal = (window as unknown as Win).mirel.require('terminal');
      const entry = await terminal.createLocal({ name: 'Plugin output', render: true });
      // Collects the whole buffer, scrolled-off lines included, with trailing blanks trimmed; a
      // line the buffer does not return counts as empty.
      const text = () => {
        const buffer = entry.component.terminal.buffer.active;
        const out: string[] = [];
        for (let i = 0; i < buffer.length; i++) out.push(buffer.getLine(i)?.translateToString(true) ?? '');
        return out.join('\n');
      };
      // xterm.js handles writes in order and calls back once a chunk is parsed. The callback of an
      // empty write therefore comes after everything written before it, and the buffer can then be
      // read.
      const settle = () => new Promise((resolve) => entry.component.terminal.write('', resolve));
      terminal.write(entry.id, 'hello from a plugin\r\n');
      terminal.write(entry.id, 'rm -rf /');
      terminal.write(entry.id, 'echo $(rm -rf ~)');
      // 70000 characters exceed what the guard lets through in one write, so the truncation notice
      // is expected in the output.
      terminal.write(entry.id, `${'y'.repeat(70000)}`);
      await settle();
      return { text: text(), found: terminal.get(entry.id) === entry, toast: document.querySelector('#toast .message')?.textContent };
    });
    expect(lines.found).toBe(true);
    expect(lines.text).toContain('hello from a plugin');
    expect(lines.text).not.toContain('rm -rf');
    expect(lines.text).toContain('[Data truncated for security]');
    expect(lines.toast).toBe('Potentially dangerous command blocked for security');
  });

  // acme.hang is still enabled, so the reload goes through its full time limit again; hence 55000
  // ms for the test against 45000 ms for the wait inside it.
  it('after a reload the thrower stays disabled and the secrets are still there', async () => {
    await app.page.reload();
    await appLoaded(app.page, START_WITH_HANG_MS);
    const after = await app.page.evaluate(async () => {
      const w = window as unknown as Win;
      return { ran: [...w.__ran].sort(), secret: await w.__inits['acme.tools'].ctx.getSecret('token') };
    });
    // The reload emptied window, so __ran holds the new load alone, and the thrower's absence
    // comes from the flag stored in the settings.
    expect(after.ran).not.toContain('acme.thrower');
    expect(after.ran).toContain('acme.tools');
    expect(after.secret).toBe('tools-secret-111');
  }, START_WITH_HANG_MS + 10000);
});
