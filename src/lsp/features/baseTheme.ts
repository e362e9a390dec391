/** Base styles of the elements the language-server features draw. */
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

/**
 * Stays null until the first call builds the theme; `??=` then hands that same value to later
 * calls. CodeMirror drops repeated occurrences of an identical extension value, so several clients
 * in one view can contribute it and it still counts once. Building a new theme per call would lose
 * that.
 */
let theme: Extension | null = null;

/** Made with the first language-server client: the style module's rules are not needed before. */
const lspBaseTheme = (): Extension => (theme ??= EditorView.baseTheme({
  '.cm-lsp-documentation': { padding: '0 6px', '& p': { margin: '4px 0' }, '& pre': { margin: '4px 0', whiteSpace: 'pre-wrap' }, '& code': { fontFamily: 'monospace' } },
  '.cm-lsp-hover-tooltip': { maxWidth: '40em', maxHeight: '20em', overflowY: 'auto' },
  '.cm-lsp-hover-tooltip hr': { border: 'none', borderTop: '1px solid rgba(127, 127, 127, 0.4)', margin: '4px 0' },
  '.cm-lsp-signature-tooltip': { padding: '2px 6px', position: 'relative', maxWidth: '30em', maxHeight: '10em', overflowY: 'auto' },
  '.cm-lsp-signature-tooltip.cm-lsp-signature-multiple': { paddingLeft: '2.5em' },
  '.cm-lsp-signature-num': { position: 'absolute', left: '4px', top: '2px', fontSize: '70%', opacity: '0.7' },
  '.cm-lsp-signature': { fontFamily: 'monospace', textIndent: '-1em', paddingLeft: '1em' },
  '.cm-lsp-active-parameter': { fontWeight: 'bold' },
  '.cm-lsp-signature-documentation': { fontSize: '80%' },
}));

/**
 * Callers get the function, not the theme, so importing this module creates no styles.
 */
export default lspBaseTheme;
