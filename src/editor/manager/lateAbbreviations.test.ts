// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../file/managerSlot';
import type { EditorView } from '@codemirror/view';
import { emmetConfig } from '@emmetio/codemirror6-plugin';
import EditorFile from '../file/editorFile';
import { EditorManager } from '../editorManager';
import { abbreviationKit, abbreviationKitArrival, buildAbbreviationExtensions } from './abbreviations';

// The expander loads on first need: this file starts before it is loaded.
describe('the abbreviation expander arriving late', () => {
  const managers: EditorManager[] = [];
  afterEach(() => {
    vi.useRealTimers();
    for (const m of managers.splice(0)) m.dispose();
    document.body.innerHTML = '';
    managerSlot.use(null);
  });

  it('waits, loads on focus, then fills the slot of the shown state and of stored states; no syntax stays empty', async () => {
    // The delayed load never comes due here: only the focus can bring the expander.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(abbreviationKit()).toBeNull();
    expect(buildAbbreviationExtensions({ syntax: 'css' })).toEqual([]);
    const values: Record<string, unknown> = { editorTheme: 'one_dark', autosave: 0, useAbbreviations: true };
    const m = new EditorManager();
    managers.push(m);
    managerSlot.use(m);
    await m.init({ mount: document.body, header: { text: '', subText: '' }, settings: () => values, settingsEvents: { on() {}, off() {} } });
    const slot = (view: EditorView) => m.states.abbreviationCompartment.get(view.state) as unknown[];
    const css = new EditorFile('a.css', { id: 'a.css', uri: 'file:///tmp/a.css', text: 'p' });
    const md = new EditorFile('b.md', { id: 'b.md', uri: 'file:///tmp/b.md', text: 'q' });
    const html = new EditorFile('c.html', { id: 'c.html', uri: 'file:///tmp/c.html', text: 'r' });
    const view = m.editor!;
    const pending = slot(view);
    css.makeActive();
    expect(slot(view)).toBe(pending);
    html.makeActive();
    await new Promise((resolve) => queueMicrotask(() => resolve(null)));
    expect(abbreviationKit()).toBeNull();

    // Without the focus this would wait for ever (the test would time out).
    view.contentDOM.dispatchEvent(new FocusEvent('focus'));
    await abbreviationKitArrival();
    expect(abbreviationKit()).not.toBeNull();
    // The shown file got its expander in place: same state lineage, same document.
    expect(m.editor).toBe(view);
    expect(view.state.doc.toString()).toBe('r');
    expect(slot(view)).not.toBe(pending);
    expect(view.state.facet(emmetConfig).syntax).toBe('html');
    // A stored state built before the arrival catches up when shown again.
    css.makeActive();
    expect(view.state.doc.toString()).toBe('p');
    expect(view.state.facet(emmetConfig).syntax).toBe('css');
    // Files without a syntax keep an empty slot.
    md.makeActive();
    expect(slot(view)).toEqual([]);
  });
});
