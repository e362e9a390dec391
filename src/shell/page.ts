import WCPage from './wcPage';

export interface PageOptions {
  tail?: Element;
  lead?: HTMLElement;
}

/** Makes a page, not yet in the document; the caller appends it and registers it on the back-button stack. */
export default function page(title: string, options: PageOptions = {}): WCPage {
  const el = document.createElement('wc-page') as WCPage;
  el.append = el.appendBody.bind(el);
  el.initializeIfNotAlreadyInitialized();
  el.settitle(title);
  if (options.tail) el.header.append(options.tail);
  if (options.lead) el.lead = options.lead;
  return el;
}

export { WCPage };
