// The reference page of the start-up benchmark: one editor view of the same kit with the
// JavaScript language and the kit's basic setup, nothing else.
import { javascript } from '@codemirror/lang-javascript';
import { EditorView, basicSetup } from 'codemirror';

const parent = document.getElementById('editor') ?? document.body;
new EditorView({ doc: 'untitled\n', extensions: [basicSetup, javascript()], parent });
document.body.classList.remove('loading');
