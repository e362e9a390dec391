/**
 * Readme and changelog: the markdown preview's renderer with this page's
 * heading slugs and no emoji, cleaned by the sanitiser, then given Copy
 * buttons, highlighted code and links that stay inside the page.
 */
import DOMPurify from 'dompurify';
import { createMarkdownRenderer, sanitizeMarkdownHTML, type Renderer } from '../../tools/markdown/markdownRenderer';

/** How long a Copy button shows what happened. */
export const COPY_FEEDBACK_MS = 2000;

/** The heading's text trimmed, lower-cased, every run of other than a-z and 0-9 made one "-". */
export const pluginSlug = (text: string): string => text.trim().toLowerCase().replace(/[^a-z0-9]+/g, '-');

let renderer: Renderer | null = null;

export function renderPluginMarkdown(text: string): string {
  renderer ??= createMarkdownRenderer(undefined, { slugify: pluginSlug, xhtmlOut: true, emoji: false });
  return sanitizeMarkdownHTML(renderer.render(String(text ?? '')));
}

export interface ContentDeps {
  highlight(code: string, language: string): Promise<string>;
  copy(text: string): Promise<void>;
  openExternal(url: string): void;
  /** The scrolling body the anchors move. */
  scroller(): HTMLElement | null;
  text(key: string, fallback: string): string;
}

const EXTERNAL = /^(https?:|mailto:)/i;

/** Finds the element named by a fragment and scrolls it to the top of the page body. */
function scrollToFragment(root: HTMLElement, fragment: string, scroller: HTMLElement | null): void {
  let name: string;
  try {
    name = decodeURIComponent(fragment.slice(1));
  } catch {
    name = fragment.slice(1);
  }
  const target = [...root.querySelectorAll<HTMLElement>('[id], [name]')].find((el) => el.id === name || el.getAttribute('name') === name);
  if (!target || !scroller) return;
  const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top, behavior: 'smooth' });
}

function copyButton(pre: HTMLElement, code: string, deps: ContentDeps): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'copy-button';
  const idle = deps.text('copy', 'Copy');
  button.textContent = idle;
  let timer: ReturnType<typeof setTimeout> | undefined;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const show = (text: string) => {
      button.textContent = text;
      clearTimeout(timer);
      timer = setTimeout(() => (button.textContent = idle), COPY_FEEDBACK_MS);
    };
    deps.copy(code).then(
      () => show(deps.text('copied', 'Copied!')),
      () => show(deps.text('failed to copy', 'Failed to copy')),
    );
  });
  pre.append(button);
}

/** After drawing: link taps, Copy buttons and highlighting of the code blocks under root. */
export async function enhanceContent(root: HTMLElement, deps: ContentDeps): Promise<void> {
  root.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !root.contains(link)) return;
    const href = link.getAttribute('href') ?? '';
    // Nothing in a readme may move the app's own page away.
    event.preventDefault();
    if (href.startsWith('#')) scrollToFragment(root, href, deps.scroller());
    else if (EXTERNAL.test(href.trim())) deps.openExternal(href.trim());
  });
  const blocks = [...root.querySelectorAll('pre')];
  await Promise.all(
    blocks.map(async (pre) => {
      const code = pre.querySelector('code');
      const text = (code ?? pre).textContent ?? '';
      copyButton(pre, text, deps);
      const language = code ? /(?:^|\s)language-(\S+)/.exec(code.className)?.[1] : undefined;
      if (!code || !language) return;
      let markup = '';
      try {
        markup = await deps.highlight(text, language);
      } catch {
        return;
      }
      if (!markup || markup === text || !code.isConnected) return;
      code.innerHTML = DOMPurify.sanitize(markup, { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] }) as string;
      code.classList.add('cm-highlighted');
    }),
  );
}
