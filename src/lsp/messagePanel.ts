/**
 * The message panel a protocol client shows at the top of a view: server
 * messages and request errors, as text. A click closes it.
 */
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { EditorView, showPanel, type Panel } from '@codemirror/view';

export interface LspPanelMessage {
  text: string;
  kind: 'error' | 'warning' | 'info';
}

const setMessage = StateEffect.define<LspPanelMessage | null>();

const messageField = StateField.define<LspPanelMessage | null>({
  create: () => null,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setMessage)) value = effect.value;
    return value;
  },
  provide: (field) => showPanel.from(field, (message) => (message ? (view) => messagePanel(view, message) : null)),
});

function messagePanel(view: EditorView, message: LspPanelMessage): Panel {
  const dom = document.createElement('div');
  dom.className = `cm-lsp-message cm-lsp-message-${message.kind}`;
  dom.textContent = message.text;
  dom.addEventListener('click', () => view.dispatch({ effects: setMessage.of(null) }));
  return { dom, top: true };
}

/** Shows `message` in the view's panel, adding the panel to a view that lacks it. */
function show(view: EditorView, message: LspPanelMessage): void {
  if (view.state.field(messageField, false) === undefined) view.dispatch({ effects: StateEffect.appendConfig.of(messageField) });
  view.dispatch({ effects: setMessage.of(message) });
}

const lspMessagePanel: { extension: Extension; show: typeof show } = { extension: messageField, show };

export default lspMessagePanel;
