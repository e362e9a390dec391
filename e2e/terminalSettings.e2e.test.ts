/*
 * Checks the terminal settings against a terminal that is really open. A font size beyond the
 * limit has to leave the prompt standing, while a valid one has to reach both the open terminal
 * and the settings file. The test ends by uninstalling, which is judged by the sandbox folder on
 * disk, so the terminal must be opened first to have that folder created.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, openApp, startHost, waitFor, type OpenApp, type RunningHost } from './harness';

const STEP_TIMEOUT_MS = 60000;

type Win = Window & {
  mirel: { exec(name: string, argument?: unknown): unknown };
  settings: { uiSettings: Record<string, { show(): void }> };
  editorManager: { activeFile: { terminalComponent?: { isConnected: boolean; terminal: { options: { fontSize: number } } } } | null };
};

let host: RunningHost;
let app: OpenApp;

beforeAll(async () => {
  host = await startHost({ env: { MIREL_KIV_PORT: '0' } });
  app = await openApp(host.url, { viewport: { width: 1280, height: 800 } });
  await appLoaded(app.page);
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
});

describe('the terminal settings page', () => {
  it('refuses a font size of 33, applies 32 to an open terminal and stores it; uninstall removes the sandbox', async () => {
    const { page } = app;
    await page.evaluate(() => void (window as unknown as Win).mirel.exec('new-terminal'));
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.terminalComponent?.isConnected, null, { timeout: STEP_TIMEOUT_MS });
    expect(existsSync(path.join(host.home, 'files', 'alpine'))).toBe(true);

    // The settings hub registers the pages it leads to.
    await page.evaluate(() => (window as unknown as Win).mirel.exec('open', 'settings'));
    await page.locator('#settings [data-key="terminal-settings"]').waitFor();
    await page.evaluate(() => (window as unknown as Win).settings.uiSettings['terminal-settings'].show());
    await page.locator('.list-item[data-key="fontSize"]').click();
    // Looked up anew at each use, so it stands for whichever prompt is open at that moment.
    const input = page.locator('.prompt:not(.hide) input');
    await input.fill('33');
    await input.press('Enter');
    // A refusal gives no event to wait for. The pause leaves a wrongly accepted value time to
    // close the prompt before its visibility is checked.
    await page.waitForTimeout(300);
    expect(await input.isVisible()).toBe(true);
    await input.fill('32');
    await input.press('Enter');
    await input.waitFor({ state: 'hidden' });
    const fontSize = () => page.evaluate(() => (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal.options.fontSize);
    // The terminal was opened before the change, so this shows that the setting reaches a running
    // one without reopening it.
    await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.terminalComponent?.terminal.options.fontSize === 32, null, { timeout: STEP_TIMEOUT_MS });
    expect(await fontSize()).toBe(32);
    // The terminal settings may be absent from the file until something is stored, which reads as
    // undefined and keeps the wait going.
    const stored = () => JSON.parse(readFileSync(path.join(host.home, 'data', 'settings.json'), 'utf8')).terminalSettings?.fontSize;
    expect(await waitFor(() => stored() === 32, STEP_TIMEOUT_MS)).toBe(true);

    await page.locator('.list-item[data-key="uninstall"]').click();
    await page.locator('.prompt.confirm:not(.hide) button', { hasText: 'OK' }).click();
    // The folder is checked once and without polling, so the test first waits for the alert that
    // reports the end of the removal.
    await page.locator('.prompt.alert:not(.hide)', { hasText: 'SUCCESS' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(existsSync(path.join(host.home, 'files', 'alpine'))).toBe(false);
  });
});
