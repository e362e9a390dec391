/** The first plugin of a view (highest priority first) for a feature whose server does not lack the capability. */
import type { EditorView } from '@codemirror/view';
import LSPPlugin from '../lspPlugin';

export default function firstCapable(view: EditorView, feature: string, capability: string): LSPPlugin | null {
  return LSPPlugin.getAll(view, feature).find((plugin) => plugin.client.hasCapability(capability) !== false) ?? null;
}
