/** The console follows the app's theme through the preview server's theme record. */
export const THEME_FILE = '__mirel_console_theme.json';
const STYLE_ID = 'console-live-theme';

/**
 * Shared by all callers in this module: a call made during a fetch returns at once and is not
 * queued.
 */
let fetching = false;
let lastKey = '';

export default async function refreshConsoleTheme(doc: Document = document): Promise<void> {
  if (fetching) return;
  fetching = true;
  try {
    const res = await fetch(`/${THEME_FILE}`, { cache: 'no-store' });
    if (!res.ok) return;
    const record = (await res.json()) as { css?: unknown; type?: unknown };
    if (typeof record?.css !== 'string') return;
    const type = record.type === 'light' ? 'light' : 'dark';
    // The type is part of the key, so a switch between light and dark is applied even when the CSS
    // text is the same.
    const key = `${type}\n${record.css}`;
    if (key === lastKey) return;
    lastKey = key;
    let style = doc.getElementById(STYLE_ID);
    // The element is made once and then found by its id; later themes replace its text instead of
    // stacking up.
    if (!style) {
      style = doc.createElement('style');
      style.id = STYLE_ID;
      doc.head?.append(style);
    }
    style.textContent = record.css;
    doc.documentElement.setAttribute('theme-type', type);
  } catch {
    // No record: the console keeps its current look.
  } finally {
    fetching = false;
  }
}
