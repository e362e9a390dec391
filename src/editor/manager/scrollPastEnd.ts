/**
 * Empty room below the last line, so it can be scrolled up into the editor:
 * a factor of the editor height (1 lets the last line reach the top).
 */
import type { Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

/** The bottom padding for an editor height; unknown measures count as 0. */
export function scrollPastEndHeight(editorHeight: number, lineHeight: number, topPadding: number, factor: number): number {
  const h = Number.isFinite(editorHeight) ? editorHeight : 0;
  const line = Number.isFinite(lineHeight) ? lineHeight : 0;
  const top = Number.isFinite(topPadding) ? topPadding : 0;
  return Math.max(0, Math.round((h - line - top - 0.5) * factor));
}

export function scrollPastEndExtension(factor: number): Extension {
  if (!(factor > 0)) return [];
  const plugin = ViewPlugin.fromClass(
    class {
      height = 0;
      attrs: Record<string, string> = {};
      update(update: ViewUpdate): void {
        const view = update.view;
        const editorHeight = (view as unknown as { viewState?: { editorHeight?: number } }).viewState?.editorHeight ?? 0;
        const height = scrollPastEndHeight(editorHeight, view.defaultLineHeight, view.documentPadding.top, factor);
        if (height !== this.height) {
          this.height = height;
          this.attrs = { style: `padding-bottom: ${height}px` };
        }
      }
    },
  );
  return [plugin, EditorView.contentAttributes.of((view) => view.plugin(plugin)?.attrs ?? null)];
}

/** The factor of a `scrollPastEnd` setting: unknown values scroll a full screen. */
export function scrollPastEndFactor(value: unknown): number {
  const mode = value === undefined || value === null ? 'medium' : value;
  if (mode === 'none') return 0;
  if (mode === 'small') return 0.25;
  if (mode === 'medium') return 0.5;
  return 1;
}
