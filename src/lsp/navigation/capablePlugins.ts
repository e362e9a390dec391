/** The plugins of a view that may answer one request: the feature switched on and the capability truthy. */
import type { EditorView } from '@codemirror/view';
import LSPPlugin from '../lspPlugin';

export default function capablePlugins(view: EditorView, feature: string, capability: string): LSPPlugin[] {
  return LSPPlugin.getAll(view, feature).filter((plugin) => !!plugin.client.serverCapabilities?.[capability]);
}
