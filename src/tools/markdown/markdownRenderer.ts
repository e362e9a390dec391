/**
 * The markdown preview's renderer: raw HTML and bare links allowed, alert
 * blocks, heading anchors, footnotes, task lists, emoji and, when asked,
 * math. Fences become code blocks the preview highlights, or diagram blocks;
 * relative image sources are resolved and left to the preview to load.
 */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import anchor from 'markdown-it-anchor';
import alerts from 'markdown-it-github-alerts';
import footnote from 'markdown-it-footnote';
import taskLists from 'markdown-it-task-lists';
import { full as emoji } from 'markdown-it-emoji';
import Url from '../../shell/url';

/** Shown until a local image's bytes are read. */
export const PLACEHOLDER_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==';
/** The fence languages drawn as diagrams: the app's own name and the one documents carry. */
export const DIAGRAM_LANGUAGES = new Set(['diagram', 'mermaid']);

export interface RenderEnv {
  markdownBaseUri: string;
}

const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

export function isAbsolute(value: string): boolean {
  return ABSOLUTE.test(value.trim());
}

/** A value resolved against the folder of `base`; fragments, absolute and empty values pass as they are. */
export function resolveMarkdownPath(value: string, base: string): string {
  if (!value || value.startsWith('#') || isAbsolute(value)) return value;
  const hash = value.indexOf('#');
  const path = hash === -1 ? value : value.slice(0, hash);
  const fragment = hash === -1 ? '' : value.slice(hash);
  if (!path) return value;
  let resolved = path;
  if (!path.startsWith('/') && base) {
    const folder = Url.dirname(base);
    resolved = (folder ? Url.join(folder, path) : null) ?? path;
  }
  return resolved + fragment;
}

const DOUBLE = /(?:^|[^\\])\$\$[\s\S]+?\$\$/;
const INLINE = /(?:^|[^\\])\$(?!\s)(?:[^$\n\\]|\\.)*?(?:[{^_]|\\[{^_(])(?:[^$\n\\]|\\.)*?\$(?![A-Za-z0-9_])/;
const ENVIRONMENT = /\\begin\{(?:equation|align|gather|multline|eqnarray)\*?\}[\s\S]*?\\end\{(?:equation|align|gather|multline|eqnarray)\*?\}/;

/** Whether the text holds math worth loading the typesetter for. */
export function hasMath(text: string): boolean {
  return DOUBLE.test(text) || INLINE.test(text) || ENVIRONMENT.test(text);
}

/** The anchors' ids: lower case, letters, digits and dashes. */
export function slugify(text: string): string {
  return encodeURIComponent(
    text
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s-]/gu, '')
      .replace(/\s+/g, '-'),
  );
}

/** Cleans rendered markdown: raw HTML passes the renderer, so no script or handler of a document may run. */
export function sanitizeMarkdownHTML(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'], ADD_TAGS: ['eq', 'eqn'] }) as string;
}

export type Renderer = InstanceType<typeof MarkdownIt>;

const escapeAttr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface MathPieces {
  katex: unknown;
  texmath: (md: Renderer, options: Record<string, unknown>) => void;
}

/** Where another page shares the set-up: its own heading slugs, XHTML-style tags, no emoji. */
export interface RendererOptions {
  slugify?: (text: string) => string;
  xhtmlOut?: boolean;
  emoji?: boolean;
}

export function createMarkdownRenderer(math?: MathPieces, options: RendererOptions = {}): Renderer {
  const md = new MarkdownIt({ html: true, linkify: true, xhtmlOut: options.xhtmlOut === true });
  md.use(alerts, { markers: ['NOTE', 'TIP', 'IMPORTANT', 'WARNING', 'CAUTION'] });
  md.use(anchor, { slugify: options.slugify ?? slugify });
  md.use(footnote);
  md.use(taskLists);
  if (math?.katex && math.texmath) {
    md.use(math.texmath as never, { engine: math.katex, delimiters: ['dollars', 'beg_end'], katexOptions: { throwOnError: false, strict: 'ignore' } });
  }
  if (options.emoji !== false) md.use(emoji);

  md.renderer.rules.image = (tokens, index, options, rendering, self) => {
    const env = rendering as Partial<RenderEnv> | undefined;
    const token = tokens[index];
    token.attrSet('loading', 'lazy');
    token.attrSet('decoding', 'async');
    const src = String(token.attrGet('src') ?? '');
    if (src && !src.startsWith('data:') && !src.startsWith('blob:') && !src.startsWith('#') && !isAbsolute(src)) {
      const path = src.split('#')[0] ?? '';
      const folder = env?.markdownBaseUri ? Url.dirname(env.markdownBaseUri) : '';
      const resolved = path.startsWith('/') || !folder ? path : (Url.join(folder, path) ?? path);
      token.attrSet('data-markdown-local-src', resolved);
      token.attrSet('src', PLACEHOLDER_GIF);
    }
    return self.renderToken(tokens, index, options);
  };

  md.renderer.rules.fence = (tokens, index) => {
    const token = tokens[index];
    const language = (token.info.trim().split(/\s+/)[0] ?? '').toLowerCase();
    const content = md.utils.escapeHtml(token.content);
    if (DIAGRAM_LANGUAGES.has(language)) return `<div class="diagram">${content}</div>\n`;
    const attr = escapeAttr(language);
    const cls = language ? ` class="language-${attr}"` : '';
    return `<pre><code${cls} data-language="${attr}">${content}</code></pre>\n`;
  };
  return md;
}
