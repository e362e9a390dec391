// The reference page of the terminal benchmark: one terminal of the same kit, attached by the kit's
// socket addon to a session of the same terminal server, which the same sandbox manager starts.
import { Terminal as XTerm } from '@xterm/xterm';
import { AttachAddon } from '@xterm/addon-attach';
import '@xterm/xterm/css/xterm.css';
import Terminal from '../../src/platform/sandbox';
import kiv from '../../src/platform/kiv';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function serverReady(): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const ok = await fetch(kiv.url('/status')).then((res) => res.text().then((text) => res.ok && text.trim() === 'OK'), () => false);
    if (ok) return;
    await sleep(250);
  }
  throw new Error('The terminal server did not start');
}

Object.assign(window, {
  /** Opens a terminal of the given size on a new session; resolves once the shell is attached. */
  async benchOpen(cols: number, rows: number, webgl: boolean): Promise<void> {
    if (!(await Terminal.isInstalled())) await Terminal.install(() => {}, () => {});
    if (!(await Terminal.isKivRunning())) await Terminal.startKiv(false, () => {}, () => {}, false);
    await serverReady();
    const terminal = new XTerm({ cols, rows, scrollback: 1000 });
    terminal.open(document.getElementById('terminal')!);
    if (webgl) {
      const { WebglAddon } = await import('@xterm/addon-webgl');
      terminal.loadAddon(new WebglAddon());
    }
    const id = (await (await fetch(kiv.url('/terminals'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ cols, rows }) })).text()).trim();
    const socket = new WebSocket(kiv.wsUrl(`/terminals/${id}`));
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    terminal.loadAddon(new AttachAddon(socket));
    Object.assign(window, { benchTerminal: terminal, benchSend: (text: string) => socket.send(text) });
  },
});
document.body.classList.remove('loading');
