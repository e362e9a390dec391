// @vitest-environment happy-dom
import { syntaxHighlighting } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { classHighlighter } from '@lezer/highlight';
import type { EditorView } from '@codemirror/view';
import DOMPurify from 'dompurify';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import LSPPlugin from '../lspPlugin';
import { fenceLanguages, multiServerHoverSource } from './hover';
import { RpcError, ScriptedServer, connectedClient, destroyViews, viewWith } from './lspServer.testkit';
import { renderDoc } from './docToHTML';
import { loadMarkdownRenderer } from './docToHTML';

// Documentation renders as markdown once the renderer a view's first server brings has loaded.
beforeAll(() => loadMarkdownRenderer());

// This DOM's parser drops tags the library keeps; sanitising is proven in the browser tests.
beforeEach(() => {
  vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string) => html) as never);
});
afterEach(() => {
  // Views go first, so that their cleanup still runs with the mocks in place.
  destroyViews();
  vi.restoreAllMocks();
});

/**
 * The answer function runs for each hover request, so it can return a result, return null or throw
 * to play a failing server.
 */
const hoverServer = (answer: () => unknown) => new ScriptedServer({ hoverProvider: true }, { 'textDocument/hover': answer });

/**
 * Runs the source and draws its tooltip by hand, without waiting for the editor's hover delay.
 * Null means the source had nothing to show.
 */
async function tooltipAt(view: EditorView, pos: number) {
  const tooltip = await multiServerHoverSource(view, pos);
  return tooltip ? { tooltip, dom: tooltip.create(view).dom } : null;
}

describe('hover over several servers', () => {
  it('shows one block per answer in server order with a rule between, over the widest range', async () => {
    const a = hoverServer(() => ({ contents: { kind: 'markdown', value: 'from **a**' } }));
    // This answer has a range and the one from the first server has none. Starting from the
    // hovered offset 12, the range widens the tooltip to min(12, 10) = 10 and max(12, 14) = 14.
    const b = hoverServer(() => ({ contents: 'from b', range: { start: { line: 0, character: 10 }, end: { line: 0, character: 14 } } }));
    const view = viewWith('0123456789abcdefgh', [await connectedClient(a), await connectedClient(b)]);
    const { tooltip, dom } = (await tooltipAt(view, 12))!;
    expect([tooltip.pos, tooltip.end]).toEqual([10, 14]);
    expect(dom.className).toBe('cm-lsp-hover-tooltip cm-lsp-documentation');
    expect([...dom.children].map((c) => c.tagName)).toEqual(['DIV', 'HR', 'DIV']);
    expect(dom.children[0].textContent!.trim()).toBe('from a');
    expect(dom.children[2].textContent!.trim()).toBe('from b');
  });

  it('leaves out a failing server and shows nothing when no server answers', async () => {
    // Keeps the expected warning out of the test output and lets the test check it further down.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // -32603 is the JSON-RPC code for an internal error. The request rejects, and the other
    // server's block must still appear.
    const broken = hoverServer(() => { throw new RpcError(-32603, 'no'); });
    // Two marked strings in one answer: code with an empty language name, then markdown text. They
    // share one block, so no rule is expected.
    const good = hoverServer(() => ({ contents: [{ language: '', value: 'let x' }, 'text'] }));
    const view = viewWith('let x = 1', [await connectedClient(broken), await connectedClient(good)], javascript(), syntaxHighlighting(classHighlighter));
    const { dom } = (await tooltipAt(view, 4))!;
    expect(dom.querySelectorAll('hr')).toHaveLength(0);
    // An item without a language is coloured in the view's own language.
    expect(dom.querySelector('.tok-keyword')!.textContent).toBe('let');
    expect(warn).toHaveBeenCalledWith('[LSP:Hover] Provider failed', expect.anything());
    destroyViews();
    // A null result is a valid answer that means no hover. It adds no block, and with no other
    // server the source returns null.
    const empty = hoverServer(() => null);
    expect(await tooltipAt(viewWith('x', [await connectedClient(empty)]), 0)).toBeNull();
  });

  it('loads the language of a fenced block before drawing, and escapes code of an unknown language', async () => {
    // The index unwraps the array at once, so the server answers with a single markup object and
    // not with a list.
    const server = hoverServer(() => ({
      contents: [{ kind: 'markdown', value: '```ts\nconst a: number = 1;\n```' }][0],
    }));
    // The view has no language of its own, so colour can come from the fence's "ts" alone. The
    // configured lookup answers with languages that are already loaded, so a coloured keyword
    // proves that the hover source waited for the load.
    const view = viewWith('x', [await connectedClient(server, { highlightLanguage: (await import('./highlightLanguage')).default })], syntaxHighlighting(classHighlighter));
    const { dom } = (await tooltipAt(view, 0))!;
    expect(dom.querySelector('pre code .tok-keyword')!.textContent).toBe('const');
    destroyViews();
    // No description or mode matches this name, and the view's JavaScript is not used in its place
    // because the names differ. The code therefore takes the escaping path.
    const odd = hoverServer(() => ({ contents: { language: 'nosuchlang', value: '<b>x</b>' } }));
    const plain = viewWith('x', [await connectedClient(odd)], javascript());
    const { dom: escaped } = (await tooltipAt(plain, 0))!;
    // The tags must show up as text: no bold element exists, yet the block's text still contains
    // them.
    expect(escaped.querySelector('b')).toBeNull();
    expect(escaped.textContent).toBe('<b>x</b>');
  });
});

describe('documentation rendering', () => {
  it.each([
    ['```ts\nx\n```', ['ts']],
    ['   ~~~ python extra\n```{.rust .numberLines}\n', ['python', 'rust']],
    ['    ```indented too far', []],
  ])('fence languages of %j', (text, names) => {
    // The cases cover an empty closing fence, which names nothing; a tilde fence indented by three
    // spaces, where the first word counts; a braced list, where the first class counts; and four
    // spaces, which is no longer a fence.
    expect(fenceLanguages(text)).toEqual(names);
  });

  it('escapes plain text and keeps its line breaks', async () => {
    const server = new ScriptedServer({});
    const view = viewWith('x', [await connectedClient(server)]);
    const plugin = LSPPlugin.get(view)!;
    // A bare string given to renderDoc is treated as plain text, while the markup object on the
    // next line goes through the markdown renderer.
    expect(renderDoc({ view }, 'a < b & c\nnext')).toBe('a &lt; b &amp; c<br>next');
    expect(plugin.docToHTML({ kind: 'markdown', value: '# T' }).trim()).toBe('<h1>T</h1>');
  });
});
