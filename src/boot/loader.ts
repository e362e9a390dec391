/**
 * Adds the app's style sheet and then its main script to the head, so the
 * style sheet starts loading first and the splash stays painted meanwhile.
 */
/** Marks the links of the app's own style sheets: the main one and those of the start-up's other chunks. */
export const APP_STYLE_ATTRIBUTE = 'data-app-style';

/** `sharedStyles`: the style sheets of chunks the app shares with code it loads later, added after the script. */
export function loadApp(doc: Document, styleHref: string | null, scriptSrc: string, sharedStyles: readonly string[] = []): void {
  if (styleHref) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = styleHref;
    // Page tabs find the app's own sheet by this mark to share it with their shadow roots.
    link.setAttribute(APP_STYLE_ATTRIBUTE, '');
    doc.head.appendChild(link);
  }
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = scriptSrc;
  doc.head.appendChild(script);
  // After the app's own sheet in the cascade, as they would be when linked; page tabs share them too.
  for (const href of sharedStyles) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute(APP_STYLE_ATTRIBUTE, '');
    doc.head.appendChild(link);
  }
}
