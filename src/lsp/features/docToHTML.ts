/**
 * Server documentation to HTML: markdown rendered with fenced code coloured
 * by the editor's highlighter, plain text escaped, and everything sanitised
 * before it reaches the page: server texts never run.
 */
import DOMPurify from 'dompurify';
import { Language, language as languageFacet } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';
import { escapeHtml } from '../../shell/widgets/sanitize';
import resolveHighlightLanguage, { highlightCodeHTML, sameLanguage } from './highlightLanguage';

export interface DocContext {
  view: EditorView | null;
  highlightLanguage?: ((name: string) => unknown) | undefined;
}

export interface DocOwner {
  view: EditorView;
  client: { config: { highlightLanguage?: (name: string) => unknown; sanitizeHTML?: (html: string) => string } };
}

export type MarkupValue = string | { kind?: unknown; value?: unknown } | null | undefined;

let context: DocContext | null = null;

/** The language that colours code named `name`, in the current documentation context. */
export function codeLanguage(ctx: DocContext | null, name: string): Language | null {
  if (!ctx) return null;
  // Without a resolver of its own a client colours code as every other does.
  const resolved = (ctx.highlightLanguage ?? resolveHighlightLanguage)(name);
  if (resolved instanceof Language) return resolved;
  const own = ctx.view?.state.facet(languageFacet) ?? null;
  if (own && (!name || sameLanguage(own.name, name))) return own;
  return null;
}

interface MarkdownRenderer {
  render(text: string): string;
}

// The renderer is large and only documentation needs it: it loads when a view first gets a server.
let markdown: MarkdownRenderer | null = null;
let loading: Promise<void> | null = null;

/** Loads the markdown renderer; documentation shown before it is there reads as plain text. */
export function loadMarkdownRenderer(): Promise<void> {
  loading ??= import('markdown-it').then(({ default: MarkdownIt }) => {
    markdown = new MarkdownIt({
      html: true,
      linkify: false,
      highlight(code, lang) {
        const name = lang.trim().split(/\s+/)[0] ?? '';
        const language = name ? codeLanguage(context, name) : null;
        if (!language) return '';
        try {
          return highlightCodeHTML(code.replace(/\n$/, ''), language, context?.view);
        } catch {
          return '';
        }
      },
    });
  });
  return loading;
}

// Frames, forms and embedded objects have no place in documentation; DOMPurify already drops scripts,
// event attributes and script links.
const FORBIDDEN_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'];

/** Cleans rendered documentation; without a usable DOM it falls back to the escaped text. */
export function sanitizeDocHTML(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['style', 'srcdoc', 'formaction'] });
}

export function plainTextToHTML(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

/** Renders without sanitising; `docToHTML` is the entry point for anything shown. */
export function renderDoc(ctx: DocContext, value: MarkupValue, kind = 'plaintext'): string {
  const text = typeof value === 'string' ? value : String(value?.value ?? '');
  const textKind = typeof value === 'string' || !value ? kind : String(value.kind ?? 'plaintext');
  if (textKind === 'plaintext') return plainTextToHTML(text);
  if (!markdown) {
    void loadMarkdownRenderer();
    return plainTextToHTML(text);
  }
  const saved = context;
  context = ctx;
  try {
    return markdown.render(text);
  } finally {
    context = saved;
  }
}

/** HTML of server documentation (a string of `kind`, or markup content), sanitised. */
export default function docToHTML(owner: DocOwner, value: MarkupValue, kind = 'plaintext'): string {
  const config = owner.client.config;
  const html = renderDoc({ view: owner.view, highlightLanguage: config.highlightLanguage }, value, kind);
  if (config.sanitizeHTML) return sanitizeDocHTML(config.sanitizeHTML(html));
  return sanitizeDocHTML(html);
}
