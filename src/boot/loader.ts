/**
 * Adds the app's style sheet and then its main script to the head, so the
 * style sheet starts loading first and the splash stays painted meanwhile.
 */
export function loadApp(doc: Document, styleHref: string | null, scriptSrc: string): void {
  if (styleHref) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = styleHref;
    doc.head.appendChild(link);
  }
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = scriptSrc;
  doc.head.appendChild(script);
}
