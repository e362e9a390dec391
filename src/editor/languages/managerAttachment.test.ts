// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../file/managerSlot';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { StreamLanguage, language } from '@codemirror/language';
import EditorFile from '../file/editorFile';
import { EditorManager } from '../editorManager';
import { LspClientManager } from '../../lsp/languageClientManager';
import { LSP_ATTACH_DELAY_MS } from './lspAttachment';

/**
 * Rebuilt before each test; the helpers below reach the manager through managerSlot, not through
 * an argument.
 */
let m: EditorManager;
let lsp: LspClientManager;
let ask: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  m = new EditorManager();
  managerSlot.use(m);
  lsp = new LspClientManager();
  // Answers with an extension that writes the language id into an attribute of the editor element,
  // so a test can see that the extension reached the view and not just that it was requested.
  ask = vi.spyOn(lsp, 'getExtensionsForFile').mockImplementation(async (context) => [EditorView.editorAttributes.of({ 'data-server': context.languageId })]);
  const values = { editorTheme: 'one_dark', autosave: 0, useAbbreviations: false };
  await m.init({ mount: document.body, settings: () => values, settingsEvents: { on: () => {}, off: () => {} }, lsp });
});

afterEach(() => {
  // Restores the real clock first, so the fake one of the last test does not leak into the next
  // even when that test fails.
  vi.useRealTimers();
  m.dispose();
  document.body.innerHTML = '';
  managerSlot.use(null);
});

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The smallest usable language: it consumes one character per call, as a stream parser must
 * advance, and gives it no style. It serves to make the language facet non-null.
 */
const toy = (): Extension => StreamLanguage.define({ token: (stream) => (stream.next(), null) });
const open = (name: string) => new EditorFile(name, { id: name, uri: `file:///proj/${name}`, text: `// ${name}\n` });

/** Gives the file a loader that answers only when told to, and rebuilds its state. */
function slowLanguage(file: EditorFile) {
  // Both cache fields are cleared along with the new loader; a cached extension could otherwise
  // answer in its place and nothing would be pending.
  const answer = deferred<Extension>();
  file.currentLanguageExtension = () => answer.promise;
  file.__cmCachedLanguageExtension = undefined;
  file.__cmCachedLanguageSignature = null;
  return answer;
}

/**
 * Lets five rounds of microtasks pass, so promise chains started by an answer can finish without
 * any timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('languages and servers of the editor manager', () => {
  it('a slow language shows the text plain first, then highlighted; switching away and back keeps it', async () => {
    const a = open('a.js');
    let answer = slowLanguage(a);
    m.reapplyActiveFile();
    // The loader has not answered yet, so the state is installed without a language.
    expect(m.editor!.state.facet(language)).toBeNull();
    answer.resolve(toy());
    await settle();
    expect(m.editor!.state.facet(language)).not.toBeNull();

    // A second pending load for a, during which b becomes the shown file. The answer then arrives
    // for a file that is not on screen.
    answer = slowLanguage(a);
    m.reapplyActiveFile();
    const b = open('b.txt');
    b.currentLanguageExtension = null;
    m.reapplyActiveFile();
    answer.resolve(toy());
    await settle();
    // The answer for a does not reach the view while b is shown.
    expect(m.editor!.state.facet(language)).toBeNull();
    // The late answer was kept for a: showing it again gives a highlighted state at once, with no
    // further settling.
    a.makeActive();
    expect(m.editor!.state.facet(language)).not.toBeNull();
  });

  it(`asks the client manager ${LSP_ATTACH_DELAY_MS} ms after a state is installed, with the file's context`, async () => {
    vi.useFakeTimers();
    const a = open('a.js');
    // Stops one millisecond short of the delay, and the next step crosses it. Together they pin
    // the exact moment of the request.
    await vi.advanceTimersByTimeAsync(LSP_ATTACH_DELAY_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toMatchObject({ uri: 'file:///proj/a.js', languageId: 'javascript', rootUri: 'file:///proj', file: a, view: m.editor });
    expect(m.editor!.dom.getAttribute('data-server')).toBe('javascript');
    expect(m.activePane!.lastLspUri).toBe('file:///proj/a.js');

    // Closing the file detaches its document from the clients.
    const detach = vi.spyOn(lsp, 'detach');
    // The spy is installed just before the removal, so the call it records comes from closing the
    // file.
    await a.remove(true);
    expect(detach).toHaveBeenCalledWith('file:///proj/a.js', expect.anything());
  });
});
