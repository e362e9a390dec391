/** The theme page's live editor preview: a small JavaScript sample in the chosen editor theme. */
import { EditorState, type Extension } from '@codemirror/state';
import {
  EditorView, crosshairCursor, drawSelection, dropCursor, highlightActiveLine, highlightActiveLineGutter,
  highlightSpecialChars, keymap, lineNumbers, rectangularSelection,
} from '@codemirror/view';
import { bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { highlightSelectionMatches, searchKeymap } from '@codemirror/search';
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { lintKeymap } from '@codemirror/lint';
import { javascript } from '@codemirror/lang-javascript';
import editorThemes from '../../editor/themes/editorThemeRegistry';

export const PREVIEW_SAMPLE = [
  '// Mirel: a code editor that fits in your pocket',
  "const message = 'Welcome to Mirel!';",
  'console.log(message);',
].join('\n');

/** The editing component's standard set, as a full editor would have it. */
function standardSet(): Extension[] {
  // The default highlight style is only a fallback: it colours the code when no other highlighter
  // is active, so a theme's own colours win. In the keymap the earlier bindings are tried first,
  // which lets Backspace remove an empty bracket pair before the default command deletes one
  // character.
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    history(),
    foldGutter(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    bracketMatching(),
    closeBrackets(),
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap, ...lintKeymap]),
  ];
}

/** An editor view in the area showing the sample in the theme with that id. */
export default function createThemePreview(area: HTMLElement, themeId: string): EditorView {
  // The inner call runs first, so the extensions of 'one_dark' are fetched on each call, also when
  // themeId names another theme.
  const theme = editorThemes.getThemeExtensions(themeId, editorThemes.getThemeExtensions('one_dark'));
  // The height rule makes the editor fill the area and scroll inside it instead of growing with
  // its text. It stands before the chosen theme because earlier extensions take precedence.
  const state = EditorState.create({
    doc: PREVIEW_SAMPLE,
    extensions: [
      javascript(),
      standardSet(),
      EditorView.theme({ '&': { height: '100%' }, '.cm-scroller': { overflow: 'auto' } }),
      theme,
    ],
  });
  const view = new EditorView({ state, parent: area });
  view.contentDOM.setAttribute('aria-readonly', 'true');
  // The caller owns the view and has to destroy it before dropping it; emptying the area alone
  // would leave the view's listeners and observers behind.
  return view;
}
