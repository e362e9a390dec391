// The reference page of the start-up benchmark: one editor view of the same kit, nothing else.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

const parent = document.getElementById('editor') ?? document.body;
new EditorView({ state: EditorState.create({ doc: 'untitled\n' }), parent });
document.body.classList.remove('loading');
