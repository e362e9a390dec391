/*
 * Checks the syntax picker in two layers: the entry list built by `modeEntries`, and the whole
 * path from opening to choosing a mode. `setup` wires the picker to a recording palette, an
 * in-memory store and a fixed mode list. A test opens the picker, takes the first recorded opening
 * and calls `choose` on it, which runs the select callback synchronously. The effects are then
 * read from the store and from the mocks for the file and the view.
 */
import { describe, expect, it, vi } from 'vitest';
import createSyntaxPicker, { MODE_ASSOC_KEY, modeEntries, type PickerMode } from './syntaxPicker';
import { englishText, fakePalette, memoryStore } from './pickers.testkit';
import Path from '../../shell/path';

/**
 * Each mode covers a case: "zig" sorts last, "c_cpp" has a caption that differs from its name, and
 * "tricky" carries markup in its caption and has no extensions.
 */
const MODES: PickerMode[] = [
  { name: 'zig', caption: 'Zig', extensions: 'zig', aliases: [] },
  { name: 'javascript', caption: 'JavaScript', extensions: 'js|mjs|cjs', aliases: ['node'] },
  { name: 'c_cpp', caption: 'C and C++', extensions: 'c|cpp|h', aliases: ['cpp'] },
  { name: 'text', caption: 'Text', extensions: 'txt', aliases: [] },
  { name: 'tricky', caption: '<img src=x onerror=alert(1)>', extensions: '', aliases: [] },
];

function setup(file: { filename: string; currentMode?: string } | null, store = memoryStore()) {
  const { palette, opened } = fakePalette();
  // The mock writes the mode back to the file, as a real one would. It may refer to `target`
  // because it runs only after the assignment is complete.
  const target = file ? { ...file, setMode: vi.fn((mode: string) => void (target!.currentMode = mode)) } : null;
  const applyMode = vi.fn();
  const open = createSyntaxPicker({
    palette,
    text: englishText,
    getModes: () => MODES,
    activeFile: () => target,
    extname: (name) => Path.extname(name),
    store,
    applyMode,
  });
  return { open, opened, target, store, applyMode };
}

describe('syntax picker', () => {
  it('lists the modes by caption with the current mode first, even when it sorts last', () => {
    const entries = modeEntries(MODES, 'zig');
    // By caption the order is tricky, c_cpp, javascript, text, zig, as "<" sorts before letters.
    // Zig at index 4 is then moved to the front and the others keep their order.
    expect(entries.map((e) => e.value)).toEqual(['zig', 'tricky', 'c_cpp', 'javascript', 'text']);
    expect(entries.filter((e) => e.active).map((e) => e.value)).toEqual(['zig']);
    expect(modeEntries(MODES, 'c_cpp')[0].value).toBe('c_cpp');
  });

  it('shows the caption in bold, the name beside it only when it differs, and hides every searchable word', () => {
    const byName = Object.fromEntries(modeEntries(MODES, undefined).map((e) => [e.value, e.text]));
    expect(byName.javascript).toBe('<b>JavaScript</b><br><span class="hidden-text">JavaScript javascript js mjs cjs node</span>');
    // "cpp" appears twice because it is both an extension and an alias: the search words are
    // joined without removing repeats.
    expect(byName.c_cpp).toBe('<b>C and C++</b> (c_cpp)<br><span class="hidden-text">C and C++ c_cpp c cpp h cpp</span>');
    expect(byName.tricky).toContain('<b>&lt;img src=x onerror=alert(1)&gt;</b>');
    expect(byName.tricky).not.toContain('<img');
  });

  it.each([
    ['a file with an extension', 'app.mjs', '.mjs'],
    ['a file without extension, under the empty extension', 'Makefile', ''],
  ])('records the choice for %s and gives the mode to the file', (_case, filename, extension) => {
    // The table starts with an entry for another extension, so the test also shows that a choice
    // is merged in and does not replace the table.
    const store = memoryStore({ [MODE_ASSOC_KEY]: JSON.stringify({ '.md': 'markdown' }) });
    const { open, opened, target, applyMode } = setup({ filename, currentMode: 'text' }, store);
    open();
    expect(opened[0].placeholder).toBe('Syntax highlighting');
    expect(opened[0].items[0].value).toBe('text');
    opened[0].choose('zig');
    // For "Makefile" the extension is the empty string, which serves as an ordinary key.
    expect(JSON.parse(store.getItem(MODE_ASSOC_KEY)!)).toEqual({ '.md': 'markdown', [extension]: 'zig' });
    expect(target!.setMode).toHaveBeenCalledWith('zig');
    expect(applyMode).toHaveBeenCalledWith(target);
  });

  it('starts from an empty table when the stored one is unreadable, and does nothing without an active file', () => {
    // The text is cut off, so parsing throws and the picker goes on with an empty table; the
    // choice then overwrites the broken value.
    const store = memoryStore({ [MODE_ASSOC_KEY]: '[1, 2' });
    const { open, opened } = setup({ filename: 'a.js' }, store);
    open();
    opened[0].choose('javascript');
    expect(JSON.parse(store.getItem(MODE_ASSOC_KEY)!)).toEqual({ '.js': 'javascript' });

    const none = setup(null);
    none.open();
    none.opened[0].choose('javascript');
    // Null here means `setItem` was never called, as the store began empty.
    expect(none.store.getItem(MODE_ASSOC_KEY)).toBeNull();
  });
});
