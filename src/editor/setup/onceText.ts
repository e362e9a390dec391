/**
 * A view plugin that only marks text: in a view of an empty document it has
 * nothing to show, so its value is made when the document first holds text
 * or in idle time, whichever comes first. Until then its code is not run at
 * all, which keeps it off the path of a start with an empty file.
 */
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type PluginSpec, type PluginValue, type ViewUpdate } from '@codemirror/view';
import whenIdle from '../../platform/whenIdle';

export interface MarkingValue extends PluginValue {
  decorations: DecorationSet;
}

export class OnceText<V extends MarkingValue> implements PluginValue {
  value: V | null = null;
  private cancel: (() => void) | null = null;

  constructor(
    view: EditorView,
    private readonly make: (view: EditorView) => V,
  ) {
    if (view.state.doc.length > 0) {
      this.value = make(view);
      return;
    }
    this.cancel = whenIdle(() => {
      this.cancel = null;
      this.value ??= make(view);
    });
  }

  get decorations(): DecorationSet {
    return this.value?.decorations ?? Decoration.none;
  }

  update(update: ViewUpdate): void {
    if (this.value) {
      this.value.update?.(update);
      return;
    }
    if (update.state.doc.length === 0) return;
    this.cancel?.();
    this.cancel = null;
    // Made from the view as it is now, the value needs none of this update.
    this.value = this.make(update.view);
  }

  destroy(): void {
    this.cancel?.();
    this.cancel = null;
    this.value?.destroy?.();
    this.value = null;
  }
}

/**
 * A decorations plugin whose value `make` builds once the view has text (or the page is idle); `view.plugin()`
 * gives the holder, whose `value` is the plugin's value once made.
 */
export default function onceText<V extends MarkingValue>(
  make: (view: EditorView) => V,
  eventHandlers?: PluginSpec<OnceText<V>>['eventHandlers'],
): ViewPlugin<OnceText<V>> {
  return ViewPlugin.define((view) => new OnceText(view, make), { decorations: (plugin) => plugin.decorations, eventHandlers });
}
