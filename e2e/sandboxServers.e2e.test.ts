// A language server in the sandbox stand-in, for real: opening a Python file offers pyright,
// the install runs npm inside the sandbox, the server starts behind the LSP bridge and its
// diagnostics show in the editor.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

/**
 * Upper bound for the wait on the first error marker. The test's own limit is this plus 30000,
 * that is 180000 ms, because the steps around the install need time as well.
 */
const INSTALL_MS = 150000;
let session: AppSession | undefined;
let dir: string;

type Win = Window & { Terminal: any; __MIREL_BOOT__: { token: string } };

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-pyright-');
  session = await startApp({ viewport: { width: 1280, height: 800 } });
  // Runs the sandbox's own installer in the page with two empty callbacks. It has to finish here,
  // since the language server install in the test runs inside that sandbox.
  const installed = await session.app.page.evaluate(() => (window as unknown as Win).Terminal.install(() => {}, () => {}));
  expect(installed).toBe(true);
});

afterAll(async () => {
  // If startApp threw, session is still undefined; the empty object lets this hook carry on to
  // removeDir.
  await stopApp(session ?? {});
  removeDir(dir);
});

describe('pyright in the sandbox', () => {
  it(
    'offers the install with its exact command, installs from the npm registry and shows the type error',
    async () => {
      const { page } = session!.app;
      const file = path.join(dir, 'a.py');
      // Assigning a string to an int is the single type error in the file, and every marker and
      // tooltip check below depends on it.
      writeFileSync(file, 'x: int = "s"\n');
      await openInApp(page, 'a.py', { uri: `file://${file}`, render: true, activate: true });

      const offer = page.locator('.notification-item-container .notification-item', { hasText: 'Pyright' }).first();
      await offer.waitFor({ timeout: 20000 });
      await offer.locator('.notification-message').click();
      const box = page.locator('.prompt.confirm').last();
      await box.waitFor({ state: 'visible', timeout: 5000 });
      // The whole command is compared, so a change of the pinned version or of the package step in
      // the app has to be made here too.
      expect(await box.locator('.message').textContent()).toBe('apk add --no-cache nodejs npm && npm install -g pyright@1.1.414');
      await box.locator('.button-container button').last().click();

      // The marker can only appear after the packages are installed, the server has started and
      // its diagnostics have arrived, so this one wait gets the long limit.
      await page.locator('.cm-lint-marker-error').first().waitFor({ timeout: INSTALL_MS });
      await page.locator('.cm-lintRange-error').first().hover();
      const tooltip = page.locator('.cm-tooltip-lint');
      await tooltip.waitFor({ timeout: 10000 });
      expect(await tooltip.textContent()).toContain('Type "Literal[\'s\']" is not assignable to declared type "int"');

      // Installed into the sandbox, not into this computer's global packages.
      const files = path.join(session!.host.home, 'files');
      expect(readdirSync(path.join(files, 'alpine/usr/local/bin'))).toContain('pyright-langserver');
      // The bridge's port file, and a probe without the token refused.
      const ports = path.join(files, 'alpine/home/.kiv/lsp_ports');
      // Only the part of the name up to the underscore is known here, so the file is found by
      // prefix. With no match portFile is undefined and path.join throws, which fails the test.
      const [portFile] = readdirSync(ports).filter((name) => name.startsWith('pyright-langserver_'));
      const port = Number(readFileSync(path.join(ports, portFile), 'utf8'));
      expect((await fetch(`http://127.0.0.1:${port}/status`)).status).toBe(403);
      // The same endpoint that refused the bare request answers with JSON once the host's token is
      // in the query.
      const status = await (await fetch(`http://127.0.0.1:${port}/status?token=${session!.host.token}`)).json();
      expect(status.program).toBe('pyright-langserver');
      expect(status.processes.length).toBeGreaterThan(0);

      // The Language Servers dialog: the running server, its resources from the bridge, and Stop Server.
      await page.evaluate(() => (window as unknown as { mirel: { exec(name: string): unknown } }).mirel.exec('lsp-info'));
      const item = page.locator('.lsp-server-item[data-server="python"]');
      await item.waitFor({ timeout: 5000 });
      expect(await item.locator('.lsp-server-status').textContent()).toBe('active');
      await item.click();
      // Polled because the figure may be filled in some time after the click.
      await expect.poll(() => page.locator('[data-resource="memory"]').textContent(), { timeout: 5000 }).toMatch(/ MB$/);
      expect(Number(await page.locator('[data-resource="pid"]').textContent())).toBeGreaterThan(0);
      expect(await page.locator('.lsp-chip', { hasText: 'Hover' }).count()).toBe(1);
      await page.getByRole('button', { name: 'Stop Server' }).click();
      // Its diagnostics go with it, and so does its bridge.
      await page.locator('.cm-lint-marker-error').first().waitFor({ state: 'detached', timeout: 10000 });
      // fetch resolves for any HTTP status, so even a refusal counts as 'up'. Only a connection
      // that fails gives 'down', which shows that nothing listens on the port any more.
      await expect.poll(() => fetch(`http://127.0.0.1:${port}/status?token=${session!.host.token}`).then(() => 'up', () => 'down'), { timeout: 10000 }).toBe('down');
      await page.evaluate(() => (window as unknown as { mirel: { exec(name: string): unknown } }).mirel.exec('lsp-info'));
      // This wait is also met at once when no such dialog is in the document.
      await page.locator('.lsp-info-dialog').waitFor({ state: 'detached', timeout: 5000 });
    },
    INSTALL_MS + 30000,
  );
});
