/** The element a terminal or page tab shows in place of the editor. */
import DOMPurify from 'dompurify';
import { addStylesTo } from './tabActions';
import { APP_STYLE_ATTRIBUTE } from '../../boot/loader';
import type { EditorFileOptions } from './editorFile';

/** The main style sheet copied into page tabs, made once. */
let constructedMainSheet: CSSStyleSheet | null = null;

export default function preparePageContent(opts: EditorFileOptions): HTMLElement | null {
  const type = opts.type;
  const given = opts.content;
  if (type === 'editor') return given instanceof HTMLElement ? given : null;
  const container = document.createElement('div');
  container.className = 'tab-page-container';
  const inner = document.createElement('div');
  inner.className = 'tab-page-content';
  if (type === 'terminal') {
    if (given instanceof HTMLElement) inner.append(given);
    container.append(inner);
    return container;
  }
  const root = container.attachShadow({ mode: 'open' });
  adoptMainStyleSheet(root);
  if (opts.stylesheets) addStylesTo(root, opts.stylesheets);
  if (given instanceof HTMLElement) inner.append(given);
  else if (typeof given === 'string') {
    // Where the sanitiser cannot run, the markup is shown as text rather than trusted.
    if (DOMPurify.isSupported) inner.innerHTML = DOMPurify.sanitize(given);
    else inner.textContent = given;
  }
  root.append(inner);
  return container;
}

/** Gives a page's shadow root the app's main style sheet. */
function adoptMainStyleSheet(root: ShadowRoot): void {
  const link = document.querySelector<HTMLLinkElement>(`link[${APP_STYLE_ATTRIBUTE}]`);
  const sheet = link?.sheet ?? null;
  if (sheet) {
    try {
      root.adoptedStyleSheets = [sheet];
      return;
    } catch {
      // Only constructed sheets can be adopted; fall through to a copy.
    }
    try {
      if (!constructedMainSheet) {
        const copy = new CSSStyleSheet();
        copy.replaceSync([...sheet.cssRules].map((rule) => rule.cssText).join('\n'));
        constructedMainSheet = copy;
      }
      root.adoptedStyleSheets = [constructedMainSheet];
      return;
    } catch {
      // No constructed sheets here: link the file instead.
    }
  }
  // Without a readable sheet the page links the same file the app loaded, if any.
  if (!link?.href) return;
  const copy = document.createElement('link');
  copy.rel = 'stylesheet';
  copy.href = link.href;
  root.append(copy);
}
