/**
 * One hover tooltip per view with the answers of every hover server, one
 * block each, separated by rules. The languages of the code in the answers
 * are loaded before the tooltip is drawn, so the code shows coloured.
 */
import { language as languageFacet } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { ViewPlugin, closeHoverTooltips, hasHoverTooltips, hoverTooltip, type EditorView, type Tooltip } from '@codemirror/view';
import { Language } from '@codemirror/language';
import { escapeHtml } from '../../shell/widgets/sanitize';
import LSPPlugin from '../lspPlugin';
import resolveHighlightLanguage, { highlightCodeHTML, loadHighlightLanguage, sameLanguage } from './highlightLanguage';
import { sanitizeDocHTML } from './docToHTML';
import { lspPositionToOffset } from './positions';

/**
 * The older hover format of the protocol: a bare string is markdown, and an object is a piece of
 * code with its language.
 */
type MarkedString = string | { language?: string; value?: string };
/**
 * The union is told apart by "kind": markup content has it, a marked string object does not. The
 * functions below test for it in that way.
 */
type HoverContents = MarkedString | MarkedString[] | { kind?: string; value?: string };
interface HoverAnswer {
  contents?: HoverContents;
  range?: { start: { line: number; character: number }; end: { line: number; character: number } };
}

/**
 * Matches a fence line: at most three spaces, three or more backticks or tildes, then the rest of
 * the line as the info text. Closing fences match too, but with an empty info text. matchAll
 * requires the global flag and works on a copy, so sharing this constant keeps no position between
 * calls.
 */
const FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*([^\n]*)$/gm;

/** The languages named by the fenced code blocks of a markdown text. */
export function fenceLanguages(markdown: string): string[] {
  const out: string[] = [];
  for (const match of markdown.matchAll(FENCE)) {
    const info = match[2].trim();
    // Skips closing fences and opening fences without a language.
    if (!info) continue;
    const braced = /^\{([^}]*)\}/.exec(info);
    // In braces the first class is the language, so "{.rust .numberLines}" gives "rust". Otherwise
    // it is the first word, so "python extra" gives "python". Braces without a class give nothing.
    const name = braced ? /\.([\w+#-]+)/.exec(braced[1])?.[1] : info.split(/\s+/)[0];
    if (name) out.push(name);
  }
  // Repeated names stay in the list; multiServerHoverSource removes them across the answers.
  return out;
}

/** Every code language a hover answer holds. */
export function hoverLanguages(contents: HoverContents | undefined): string[] {
  if (!contents) return [];
  if (Array.isArray(contents)) return contents.flatMap((item) => hoverLanguages(item));
  if (typeof contents === 'string') return fenceLanguages(contents);
  // Markup of another kind, such as plain text, holds no fences to colour. This test must come
  // before the language is read, since markup content has no such field.
  if ('kind' in contents && contents.kind !== undefined) return contents.kind === 'markdown' ? fenceLanguages(String(contents.value ?? '')) : [];
  const lang = (contents as { language?: string }).language;
  return lang ? [lang] : [];
}

/** A marked string as HTML: markdown, or code in its language (the view's when it names none or the same). */
export function renderMarkedString(plugin: LSPPlugin, item: MarkedString): string {
  if (typeof item === 'string') return plugin.docToHTML(item, 'markdown');
  const value = String(item?.value ?? '');
  const name = String(item?.language ?? '');
  let language: Language | null = null;
  // The client's own lookup replaces the default one when it is configured. It runs with an empty
  // name too, and a result that is not a Language counts as none found.
  const configured = (plugin.client.config.highlightLanguage ?? resolveHighlightLanguage)(name);
  if (configured instanceof Language) language = configured;
  if (!language) {
    const own = plugin.view.state.facet(languageFacet);
    // The view's language steps in when the item names none, or names the same language under
    // another alias.
    if (own && (!name || sameLanguage(own.name, name))) language = own;
  }
  // The result ends up in innerHTML, so code without a language has to be escaped here.
  if (!language) return escapeHtml(value);
  // A parser or highlighter that throws costs the colours of this item, not the whole tooltip.
  try {
    return sanitizeDocHTML(highlightCodeHTML(value, language, plugin.view));
  } catch {
    return escapeHtml(value);
  }
}

export function hoverAnswerHTML(plugin: LSPPlugin, contents: HoverContents): string {
  // Items of a list are drawn one by one and joined by line breaks within the server's single
  // block.
  if (Array.isArray(contents)) return contents.map((item) => renderMarkedString(plugin, item)).join('<br>');
  // The string test has to come first, because the "in" operator throws on a string.
  if (typeof contents === 'string' || !('kind' in contents) || contents.kind === undefined) return renderMarkedString(plugin, contents as MarkedString);
  return plugin.docToHTML(contents as { kind: string; value: string });
}

/** The hover source over every hover server of the view. */
export async function multiServerHoverSource(view: EditorView, pos: number): Promise<Tooltip | null> {
  // A server is left out when the capability check gives exactly false; another result keeps it
  // in.
  const plugins = LSPPlugin.getAll(view, 'hover').filter((p) => p.client.hasCapability('hoverProvider') !== false);
  if (!plugins.length) return null;
  const settled = await Promise.allSettled(
    plugins.map((plugin) => {
      // Pending edits are sent before the position is computed, so the server resolves it against
      // the same text the view shows.
      plugin.client.sync();
      return plugin.client.request<HoverAnswer | null>('textDocument/hover', { position: plugin.toPosition(pos), textDocument: { uri: plugin.uri } });
    }),
  );
  const answers: Array<{ plugin: LSPPlugin; answer: HoverAnswer }> = [];
  // Results come back in the order of the plugins, so index i pairs an outcome with its server and
  // the blocks keep the server order whichever answer arrives first. A failure is logged and
  // skipped; a null result is skipped without a warning.
  settled.forEach((outcome, i) => {
    if (outcome.status === 'rejected') console.warn('[LSP:Hover] Provider failed', outcome.reason);
    else if (outcome.value && outcome.value.contents !== undefined && outcome.value.contents !== null) answers.push({ plugin: plugins[i], answer: outcome.value });
  });
  if (!answers.length) return null;
  const names = [...new Set(answers.flatMap(({ answer }) => hoverLanguages(answer.contents)))];
  // Drawing is synchronous and the default lookup returns loaded languages alone, so the loads
  // have to finish here. A failed load becomes null, which leaves that code uncoloured instead of
  // rejecting the hover.
  await Promise.all(names.map((name) => loadHighlightLanguage(name).catch(() => null)));
  // The span starts as the hovered offset and can only widen. With a hover at 12 and a range from
  // 10 to 14 it becomes 10 to 14; answers without a range leave it as it is.
  let from = pos;
  let to = pos;
  const doc = view.state.doc;
  for (const { answer } of answers) {
    if (!answer.range) continue;
    from = Math.min(from, lspPositionToOffset(doc, answer.range.start));
    to = Math.max(to, lspPositionToOffset(doc, answer.range.end));
  }
  return {
    pos: from,
    end: to,
    above: true,
    // Builds fresh nodes on each call, from the editor's own document, so the tooltip also works
    // for a view in another window.
    create() {
      const dom = view.dom.ownerDocument.createElement('div');
      dom.className = 'cm-lsp-hover-tooltip cm-lsp-documentation';
      answers.forEach(({ plugin, answer }, i) => {
        if (i > 0) dom.appendChild(view.dom.ownerDocument.createElement('hr'));
        const block = view.dom.ownerDocument.createElement('div');
        block.className = 'cm-lsp-hover-block';
        // This string is parsed as markup, so a new branch in hoverAnswerHTML has to escape or
        // sanitise the server's text itself, as renderMarkedString does for code.
        block.innerHTML = hoverAnswerHTML(plugin, answer.contents!);
        dom.appendChild(block);
      });
      return { dom };
    },
  };
}

/** A tap, touch, wheel turn or scroll closes the hover tooltips of the view. */
export const hoverDismissPlugin = ViewPlugin.define((view: EditorView) => {
  const close = () => {
    // The check avoids sending a transaction for each scroll or wheel event while no tooltip is
    // open.
    if (hasHoverTooltips(view.state)) view.dispatch({ effects: closeHoverTooltips });
  };
  const events = ['pointerdown', 'touchstart', 'wheel'] as const;
  // Passive listeners promise not to cancel the event, so the browser can scroll without waiting
  // for them.
  for (const name of events) view.dom.addEventListener(name, close, { passive: true });
  // Scroll events do not bubble, so the listener has to sit on the scrolling element itself.
  view.scrollDOM.addEventListener('scroll', close, { passive: true });
  return {
    destroy() {
      for (const name of events) view.dom.removeEventListener(name, close);
      view.scrollDOM.removeEventListener('scroll', close);
    },
  };
});

/**
 * CodeMirror installs the same extension value once per view. Several clients that contribute this
 * shared value therefore give one hover source, where separate values would show the same answers
 * more than once.
 */
let shared: Extension | null = null;

/** The hover tooltip of every server of a view; one shared value without `hoverTime`. */
export default function lspHoverExtension(options: { hoverTime?: number } = {}): Extension {
  if (options.hoverTime === undefined) {
    if (!shared) shared = [hoverTooltip(multiServerHoverSource, { hideOnChange: true }), hoverDismissPlugin];
    return shared;
  }
  // With a custom time each call creates new extension values, which CodeMirror does not merge.
  // Include the result once per view.
  return [hoverTooltip(multiServerHoverSource, { hideOnChange: true, hoverTime: options.hoverTime }), hoverDismissPlugin];
}

