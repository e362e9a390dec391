// The reference page of the file benchmarks: one editor view of the same kit with the JavaScript
// language, line numbers and highlighting; it reads the file through the host's bridge like the app.
import { javascript } from '@codemirror/lang-javascript';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';

interface Boot {
  token: string;
}

const boot = (window as unknown as { __MIREL_BOOT__: Boot }).__MIREL_BOOT__;
const parent = document.getElementById('editor') ?? document.body;
const view = new EditorView({ state: EditorState.create({ doc: '' }), parent });

function readText(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(boot.token)}`);
    socket.onopen = () => socket.send(JSON.stringify({ id: 1, service: 'fs', action: 'readText', args: [path] }));
    socket.onerror = () => reject(new Error('bridge failed'));
    socket.onmessage = (event) => {
      const answer = JSON.parse(String(event.data)) as { id?: number; ok?: boolean; value?: unknown; error?: { message?: string } };
      if (answer.id !== 1) return;
      socket.close();
      if (answer.ok) resolve(String(answer.value));
      else reject(new Error(answer.error?.message ?? 'read failed'));
    };
  });
}

Object.assign(window, {
  benchView: view,
  async benchOpen(path: string): Promise<void> {
    const text = await readText(path);
    view.setState(
      EditorState.create({ doc: text, extensions: [lineNumbers(), javascript(), syntaxHighlighting(defaultHighlightStyle)] }),
    );
  },
});
document.body.classList.remove('loading');
