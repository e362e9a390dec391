/**
 * The markdown preview: a page over the editor showing the rendered text of
 * an open file, following its edits. Every render carries a number; a step
 * after an await that finds a newer render, or a closed preview, stops.
 * Raw HTML passes the sanitiser, so no script or handler of a document runs.
 */
import DOMPurify from 'dompurify';
import actionStack from '../../shell/actionStack';
import uiText from '../../shell/widgets/uiText';
import page, { type WCPage } from '../../shell/page';
import system from '../../platform/system';
import storageFor from '../../storage/storageFor';
import openFileByUri from '../../storage/openFile';
import editorManager from '../../editor/editorManager';
import { docToString } from '../../editor/setup/snapshot';
import { highlightCodeBlock, initStaticHighlighter } from '../../editor/highlighter/staticHighlighter';
import { createMarkdownRenderer, hasMath, isAbsolute, sanitizeMarkdownHTML, resolveMarkdownPath, type MathPieces, type Renderer } from './markdownRenderer';
import renderDiagrams from './diagrams';
import './markdownPreview.css';

/**
 * The page element and its action stack entry share this id, so the push in bind and the remove in
 * onhide must use the same value.
 */
export const PREVIEW_ID = 'markdown-preview';
const SCROLL_MARGIN_PX = 12;
const COPY_RESET_MS = 2000;

export interface PreviewFile {
  id: string;
  filename: string;
  uri: string | null;
  location: string | null;
  session?: { getValue?(): string } | null;
}

const plain = createMarkdownRenderer();
let mathRenderer: Promise<Renderer> | null = null;
let mathStyles: Promise<unknown> | null = null;

/** Loads the typesetter and its plugin once; a failed load is tried again next time. */
function loadMath(): Promise<Renderer> {
  // The promise is kept rather than its result, so renders that overlap during the load share one
  // import.
  mathRenderer ??= Promise.all([import('katex'), import('markdown-it-texmath')]).then(([katex, texmath]) =>
    createMarkdownRenderer({ katex: katex.default, texmath: texmath.default as MathPieces['texmath'] }),
  );
  // Clearing the variable lets the next call import again. The caller still sees the rejection,
  // because the chain returned below hangs on the original promise.
  mathRenderer.catch(() => (mathRenderer = null));
  mathStyles ??= import('katex/dist/katex.min.css');
  mathStyles.catch(() => (mathStyles = null));
  return Promise.all([mathRenderer, mathStyles]).then(([renderer]) => renderer);
}

function baseUriOf(file: PreviewFile): string {
  if (file.uri) return file.uri;
  if (file.location && file.filename) return `${file.location.replace(/\/?$/, '/')}${file.filename}`;
  return file.location ?? '';
}

/**
 * The active file is read from the editor's document, so edits not yet saved show up. Other files
 * are read from their session, and one without a session counts as empty text.
 */
function currentText(file: PreviewFile): string {
  const view = editorManager.editor;
  if ((editorManager.activeFile as unknown) === file && view) return docToString(view.state.doc);
  return file.session?.getValue?.() ?? '';
}

/**
 * Splicing empties the caller's own array, so a second call finds nothing to revoke. One failing
 * URL does not keep the rest from being released.
 */
function revoke(urls: string[]): void {
  for (const url of urls.splice(0)) {
    try {
      URL.revokeObjectURL(url);
    } catch (error) {
      console.warn('Failed to revoke object URL', error);
    }
  }
}

function copyButton(pre: HTMLElement): void {
  const button = document.createElement('button');
  button.className = 'copy-button';
  const copyText = uiText('copy', 'Copy');
  button.textContent = copyText;
  pre.style.position = 'relative';
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    // Read at click time and from the code element alone, so the button's own label, which also
    // sits in the pre, is not copied.
    const text = pre.querySelector('code')?.textContent ?? '';
    // Without the Clipboard API a rejected promise stands in for the write, so both kinds of
    // failure reach the same handler.
    const write = navigator.clipboard?.writeText ? navigator.clipboard.writeText(text) : Promise.reject(new Error('Clipboard API unavailable'));
    void write.then(
      () => (button.textContent = uiText('copied', 'Copied!')),
      (error: unknown) => {
        console.error('Failed to copy markdown code block', error);
        button.textContent = uiText('failed to copy', 'Failed to copy');
      },
    ).then(() =>
      setTimeout(() => {
        if (button.isConnected) button.textContent = copyText;
      }, COPY_RESET_MS),
    );
  });
  pre.append(button);
}

class MarkdownPreview {
  readonly page: WCPage;
  readonly content: HTMLElement;
  file: PreviewFile;
  renderVersion = 0;
  objectUrls: string[] = [];
  pendingHash = '';
  disposed = false;
  /**
   * Kept as pairs because dispose must hand off the very function that on received.
   */
  #listeners: [string, (...args: unknown[]) => void][] = [];

  constructor(file: PreviewFile) {
    this.file = file;
    this.page = page(file.filename);
    const content = document.createElement('div');
    content.className = 'main markdown-preview md';
    this.page.body = content;
    this.content = content;
    this.page.id = PREVIEW_ID;
    this.page.onhide = () => {
      actionStack.remove(PREVIEW_ID);
      this.dispose();
    };
    content.addEventListener('click', (event) => this.#onTap(event), true);
    this.#on('file-content-changed', (changed) => {
      if ((changed as PreviewFile)?.id === this.file.id) void this.render();
    });
    this.#on('rename-file', (changed) => {
      if ((changed as PreviewFile)?.id !== this.file.id) return;
      this.file = changed as PreviewFile;
      void this.render();
    });
    this.#on('remove-file', (changed) => {
      if ((changed as PreviewFile)?.id !== this.file.id) return;
      if (this.page.isConnected) this.page.hide();
      else this.dispose();
    });
    initStaticHighlighter();
  }

  #on(event: string, listener: (...args: unknown[]) => void): void {
    editorManager.on(event, listener);
    this.#listeners.push([event, listener]);
  }

  #current(version: number): boolean {
    return !this.disposed && version === this.renderVersion;
  }

  bind(file: PreviewFile, hash = ''): Promise<void> {
    this.file = file;
    this.pendingHash = hash;
    // A preview already on screen is only rendered again; pushing a second time would put two
    // entries with the same id on the stack.
    if (!this.page.isConnected) {
      document.body.append(this.page);
      actionStack.push({ id: PREVIEW_ID, action: () => this.page.hide() });
    }
    return this.render();
  }

  async render(): Promise<void> {
    // Raised before the first await, so a render already under way turns stale at once.
    const version = ++this.renderVersion;
    this.page.settitle(this.file.filename);
    revoke(this.objectUrls);
    const text = currentText(this.file);
    let renderer = plain;
    if (hasMath(text)) {
      try {
        renderer = await loadMath();
      } catch (error) {
        console.warn('Failed to load the math typesetter', error);
        return;
      }
      if (!this.#current(version)) return;
    }
    const base = baseUriOf(this.file);
    // Parse and render must get the same object: the image rule reads the base address from it,
    // and the footnote plugin carries its notes in it from one step to the other.
    const env = { markdownBaseUri: base };
    const tokens = renderer.parse(text, env);
    const walk = (list: typeof tokens) => {
      for (const token of list) {
        if (token.type === 'link_open') {
          const href = String(token.attrGet('href') ?? '');
          if (href && !href.startsWith('#') && !isAbsolute(href)) token.attrSet('data-resolved-href', resolveMarkdownPath(href, base));
        }
        if (token.children) walk(token.children);
      }
    };
    walk(tokens);
    const html = renderer.renderer.render(tokens, renderer.options, env);
    if (!this.#current(version)) return;
    this.content.innerHTML = sanitizeMarkdownHTML(html);

    const made = await this.#loadImages(base);
    if (!this.#current(version)) {
      // These URLs were never put into objectUrls, so no later render or dispose could release
      // them.
      revoke(made);
      return;
    }
    this.objectUrls = made;
    await this.#highlight(version);
    if (!this.#current(version)) return;
    for (const pre of this.content.querySelectorAll('pre')) if (!pre.querySelector('.copy-button')) copyButton(pre as HTMLElement);
    await renderDiagrams(this.content, version, () => this.#current(version));
    // Scrolling waits for the diagrams, since their heights move whatever stands below. An
    // overtaken render leaves the fragment to its successor; clearing it after use keeps later
    // edits from moving the reader.
    if (this.pendingHash && this.#current(version)) {
      this.scrollTo(this.pendingHash);
      this.pendingHash = '';
    }
  }

  /**
   * Markdown images arrive with data-markdown-local-src already set by the renderer's image rule.
   * Images written as raw HTML do not, so the first loop resolves them here. The files are then
   * read in parallel, a failure stays with its own image, and the caller takes over the returned
   * URLs.
   */
  async #loadImages(base: string): Promise<string[]> {
    const made: string[] = [];
    const images = [...this.content.querySelectorAll('img')];
    for (const image of images) {
      const src = image.getAttribute('src') ?? '';
      if (image.hasAttribute('data-markdown-local-src') || !src || src.startsWith('data:') || src.startsWith('blob:') || src.startsWith('#') || isAbsolute(src)) continue;
      image.setAttribute('data-markdown-local-src', resolveMarkdownPath(src, base));
    }
    await Promise.all(
      images
        .filter((image) => image.hasAttribute('data-markdown-local-src'))
        .map(async (image) => {
          const path = image.getAttribute('data-markdown-local-src') as string;
          try {
            const fs = storageFor(path);
            const [stat, bytes] = await Promise.all([fs.stat(), fs.readFile()]);
            const url = URL.createObjectURL(new Blob([bytes as ArrayBuffer], { type: (stat as { type?: string }).type || 'application/octet-stream' }));
            made.push(url);
            image.src = url;
            image.setAttribute('data-source-uri', path);
            image.loading = 'lazy';
            image.decoding = 'async';
            image.classList.add('markdown-image');
          } catch (error) {
            console.warn('Failed to resolve markdown image:', path, error);
          }
        }),
    );
    return made;
  }

  /**
   * Fences carry data-language; code from raw HTML may have just a class, where "wide language-js"
   * yields "js". Blocks without a language are skipped, and the plain text stays readable until an
   * answer arrives.
   */
  async #highlight(version: number): Promise<void> {
    const blocks = [...this.content.querySelectorAll('pre')].map((pre) => pre.querySelector('code')).filter((code): code is HTMLElement => !!code);
    await Promise.all(
      blocks.map(async (code) => {
        const language = code.getAttribute('data-language') || /(?:^|\s)language-(\S+)/.exec(code.className)?.[1] || '';
        if (!language) return;
        code.classList.add('cm-highlighted');
        const plainText = code.textContent ?? '';
        let answer = '';
        try {
          answer = await highlightCodeBlock(plainText, language);
        } catch {
          return;
        }
        // The block may have been replaced during the wait, and an empty or unchanged answer adds
        // nothing, so the plain text is kept.
        if (!this.#current(version) || !code.isConnected || !answer || answer === plainText) return;
        code.innerHTML = DOMPurify.sanitize(answer, { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] }) as string;
      }),
    );
  }

  scrollTo(fragment: string): void {
    let id: string;
    try {
      id = decodeURIComponent(fragment.replace(/^#/, ''));
    } catch {
      return;
    }
    const target = [...this.content.querySelectorAll('[id], [name]')].find((el) => el.id === id || el.getAttribute('name') === id) as HTMLElement | undefined;
    if (!target) return;
    let top = 0;
    // offsetTop counts from the nearest offsetParent, so the steps are added up until the content
    // element. A heading at 300 inside a block at 100 gives 400, and the margin of 12 makes it
    // 388; a target at 5 is held at 0.
    for (let el: HTMLElement | null = target; el && el !== this.content; el = el.offsetParent as HTMLElement | null) top += el.offsetTop;
    this.content.scrollTo({ top: Math.max(0, top - SCROLL_MARGIN_PX), behavior: 'smooth' });
  }

  #onTap(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !this.content.contains(link)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      this.scrollTo(href);
      return;
    }
    if (isAbsolute(href)) {
      system.openInBrowser(href);
      return;
    }
    // Links from raw HTML were never link tokens and so lack the resolved attribute; they are
    // resolved at the tap instead.
    const target = link.getAttribute('data-resolved-href') || resolveMarkdownPath(href, baseUriOf(this.file));
    const hashAt = target.indexOf('#');
    const path = hashAt === -1 ? target : target.slice(0, hashAt);
    const fragment = hashAt === -1 ? '' : target.slice(hashAt + 1);
    if (!path) {
      if (fragment) this.scrollTo(fragment);
      return;
    }
    if (/\.md$/i.test(path.split('?')[0])) {
      void openFileByUri(path, { render: true } as never).then(() => {
        const opened = (editorManager.getFile(path, 'uri') ?? editorManager.activeFile) as unknown as PreviewFile | null;
        if (opened) void this.bind(opened, fragment);
      });
      return;
    }
    this.page.hide();
    void openFileByUri(path, {} as never);
  }

  /**
   * Can be reached both from onhide and from showMarkdownPreview, so a repeated call returns at
   * once. Setting the flag makes #current false, which stops renders still waiting and has them
   * release their own image URLs.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [event, listener] of this.#listeners.splice(0)) editorManager.off(event, listener);
    revoke(this.objectUrls);
    if (live === this) live = null;
  }
}

let live: MarkdownPreview | null = null;

/** Shows the preview of an open markdown file, reusing the one on screen. */
export default async function showMarkdownPreview(file: PreviewFile | null | undefined, hash = ''): Promise<WCPage | null> {
  if (!file) return null;
  // A preview whose page has left the document is not revived: it is disposed, which drops its
  // editor listeners, and a new one takes its place.
  if (!live || !live.page.isConnected) {
    live?.dispose();
    live = new MarkdownPreview(file);
  }
  await live.bind(file, hash);
  return live.page;
}
