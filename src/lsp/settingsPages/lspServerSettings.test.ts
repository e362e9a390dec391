// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import settings from '../../shell/settings';
import lspApi from '../lspApi';
import lspServerSettings from './lspServerSettings';

/**
 * Looks every 20 ms and tests the condition before the deadline. A condition that never holds
 * fails with an error instead of hanging the run.
 */
const until = async (check: () => unknown, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

// One definition has no time-out and one has its own, which gives the two sources of the
// pre-filled value tested below.
beforeAll(() => {
  lspApi.upsert({ id: 'wsdemo', label: 'WS Demo', languages: ['markdown'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:9/' } });
  lspApi.upsert({ id: 'timed', label: 'Timed', languages: ['markdown'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:9/' }, startupTimeout: 7000 });
});

// The selectors search the whole document, so a page or prompt left from an earlier case would be
// found by mistake.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The click first loads the server's state, so the prompt opens some time later and has to be
 * waited for.
 */
async function timeoutPrompt(id: string): Promise<HTMLInputElement> {
  lspServerSettings(id)!.show();
  (document.querySelector('[data-key="startup_timeout"]') as HTMLElement).click();
  await until(() => document.querySelector('.prompt:not(.hide) input'));
  return document.querySelector('.prompt:not(.hide) input') as HTMLInputElement;
}

describe('the page of one server', () => {
  it('offers no installation actions for a direct WebSocket server', () => {
    lspServerSettings('wsdemo')!.show();
    expect(document.querySelector('[data-key="enabled"]')).not.toBeNull();
    expect(document.querySelector('[data-key="install_server"]')).toBeNull();
    expect(document.querySelector('[data-key="uninstall_server"]')).toBeNull();
  });

  it.each([
    ['the default in force', 'wsdemo', '3000'],
    ["the definition's", 'timed', '7000'],
  ])('pre-fills the start-up time-out with %s, and takes 1000 but not 999', async (_label, id, shown) => {
    const input = await timeoutPrompt(id);
    expect(input.value).toBe(shown);
    // Looked up anew on each call, taking the last button of the visible prompt as the one that
    // confirms.
    const ok = () => [...document.querySelectorAll('.prompt:not(.hide) .button-container button')].at(-1) as HTMLButtonElement;
    input.value = '999';
    input.dispatchEvent(new Event('input'));
    expect(ok().disabled).toBe(true);
    input.value = '1000';
    input.dispatchEvent(new Event('input'));
    expect(ok().disabled).toBe(false);
    ok().click();
    // The change must arrive in two places: the saved override, which is written first, and the
    // live registry entry.
    await until(() => (settings.value as any).lsp?.servers?.[id]?.startupTimeout === 1000);
    expect((lspApi.servers.get(id) as { startupTimeout?: number }).startupTimeout).toBe(1000);
  });

  it('answers null for a server that does not exist', () => {
    expect(lspServerSettings('no-such-server')).toBeNull();
  });
});
