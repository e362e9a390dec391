/**
 * A new view asks the page for its font set so that it can measure again once
 * the fonts have loaded; asking settles the page's styles and layout there and
 * then. The first view is made during start-up, before the first frame, when
 * that is a whole layout of a page still being built. It is made without the
 * question and asks in its first frame, once that frame has laid the page out.
 */
import type { EditorView } from '@codemirror/view';

interface FontSetHolder {
  fonts?: { ready?: Promise<unknown> } | null;
}

/** The kit's own field: a "refresh" value makes the next measure read line height and character width again. */
type MeasuredView = EditorView & { viewState?: { mustMeasureContent?: unknown } };

/** Measures the view afresh once the page's fonts have loaded. */
export function refreshWhenFontsReady(view: EditorView, doc: FontSetHolder = document): void {
  const ready = doc.fonts?.ready;
  if (!ready || typeof ready.then !== 'function') return;
  void ready.then(() => {
    const state = (view as MeasuredView).viewState;
    if (state) state.mustMeasureContent = 'refresh';
    view.requestMeasure();
  });
}

/** Makes a view while the page shows no font set, then asks for the fonts in the next frame. */
export default function makeViewQuietly(make: () => EditorView, doc: Document = document): EditorView {
  const holder = doc as unknown as FontSetHolder;
  const hides = 'fonts' in doc && !Object.prototype.hasOwnProperty.call(doc, 'fonts');
  if (!hides) return make();
  Object.defineProperty(doc, 'fonts', { configurable: true, value: undefined });
  let view: EditorView;
  try {
    view = make();
  } finally {
    delete holder.fonts;
  }
  const win = doc.defaultView;
  if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => refreshWhenFontsReady(view, holder));
  else refreshWhenFontsReady(view, holder);
  return view;
}
