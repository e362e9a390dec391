/** The element a terminal or page tab shows in place of the editor. */
import DOMPurify from 'dompurify';
import { addStylesTo } from './tabActions';
import { APP_STYLE_ATTRIBUTE } from '../../boot/loader';
import type { EditorFileOptions } from './editorFile';

/** The app's style sheets copied into page tabs, made once. */
let constructedAppSheets: CSSStyleSheet[] | null = null;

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
  adoptAppStyleSheets(root);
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

/** Gives a page's shadow root the app's own style sheets, in the order the page has them. */
function adoptAppStyleSheets(root: ShadowRoot): void {
  // Style elements in the built page (its sheets are inlined), or links.
  const links = [...document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(`link[${APP_STYLE_ATTRIBUTE}], style[${APP_STYLE_ATTRIBUTE}]`)];
  const sheets = links.map((link) => link.sheet);
  if (links.length && sheets.every((sheet): sheet is CSSStyleSheet => sheet !== null)) {
    try {
      root.adoptedStyleSheets = sheets;
      return;
    } catch {
      // Only constructed sheets can be adopted; fall through to copies.
    }
    try {
      constructedAppSheets ??= sheets.map((sheet) => {
        const copy = new CSSStyleSheet();
        copy.replaceSync([...sheet.cssRules].map((rule) => rule.cssText).join('\n'));
        return copy;
      });
      root.adoptedStyleSheets = constructedAppSheets;
      return;
    } catch {
      // No constructed sheets here: link the files instead.
    }
  }
  // Without readable sheets the page copies the app's style elements and links its files, if any.
  for (const link of links) {
    if (link instanceof HTMLStyleElement) {
      root.append(link.cloneNode(true));
      continue;
    }
    if (!link.href) continue;
    const copy = document.createElement('link');
    copy.rel = 'stylesheet';
    copy.href = link.href;
    root.append(copy);
  }
}
