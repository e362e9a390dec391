/**
 * Adds the app's main script to the head. The start-up's style sheets are
 * already in the page, inlined at build time, so the splash is painted with
 * them while the script loads.
 */
/** Marks the app's own style elements: page tabs share them with their shadow roots. */
export const APP_STYLE_ATTRIBUTE = 'data-app-style';

export function loadApp(doc: Document, scriptSrc: string): void {
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = scriptSrc;
  doc.head.appendChild(script);
}
