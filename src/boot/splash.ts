/**
 * The start page's second script: keeps the splash's version and message in
 * step with the body attributes the guard and the start-up write.
 */

const WATCHED_ATTRIBUTES = ['data-version', 'data-small-msg'];

/** Copies the body attributes into the splash; missing ones show as empty text. */
export function renderSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  const body = doc.body;
  if (!splash || !body) return;
  const version = splash.querySelector('.splash-version');
  const message = splash.querySelector('.splash-message');
  if (version) version.textContent = body.getAttribute('data-version') || '';
  if (message) message.textContent = body.getAttribute('data-small-msg') || '';
}

export function installSplash(doc: Document): void {
  function start(): void {
    renderSplash(doc);
    const view = doc.defaultView;
    if (!doc.body || !view || typeof view.MutationObserver !== 'function') return;
    const observer = new view.MutationObserver(function () {
      renderSplash(doc);
    });
    observer.observe(doc.body, { attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true } as AddEventListenerOptions);
  else start();
}
