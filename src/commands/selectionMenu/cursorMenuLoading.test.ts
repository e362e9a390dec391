// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

// Each case starts with a fresh module, so the drawing code is not in yet.
async function setup() {
  vi.resetModules();
  const { CursorMenu, menuDrawing } = await import('./cursorMenu');
  const container = document.createElement('div');
  container.className = 'editor-container';
  document.body.append(container);
  const view = new EditorView({ state: EditorState.create({ doc: 'alpha beta gamma\n' }), parent: container });
  // An own getter on the instance shadows the one the view inherits, so the view reports focus
  // whatever the document says.
  Object.defineProperty(view, 'hasFocus', { get: () => true });
  // happy-dom does no layout, so the selection gets a fixed place on screen.
  vi.spyOn(view, 'coordsAtPos').mockReturnValue({ left: 40, right: 48, top: 120, bottom: 140 });
  let entriesIn = false;
  // Does nothing until `prepare` is called, and each later call replaces it.
  let arrive: () => void = () => {};
  const menu = new CursorMenu(view, { getActiveFile: () => ({ type: 'editor', editable: true }) }, {
    items: () => [{ id: 'copy', text: 'Copy', mode: 'selected', onclick: () => {} }],
    availability: () => ({ codeActionsAvailable: false, lspActionsAvailable: false }),
    text: (_key, english) => english,
    ready: () => entriesIn,
    prepare: () =>
      new Promise<void>((resolve) => {
        // The flag is set before the promise resolves, so code waiting on it already finds
        // `ready()` true.
        arrive = () => {
          entriesIn = true;
          resolve();
        };
      }),
  });
  // Selects "alpha" and then tells the menu by hand, since nothing here connects the view's
  // updates to it.
  const selectWord = () => {
    view.dispatch({ selection: EditorSelection.single(0, 5), userEvent: 'select' });
    menu.onStateChanged({ selectionChanged: true });
  };
  const cleanup = () => {
    menu.destroy();
    view.destroy();
    container.remove();
  };
  // The wrapper looks `arrive` up when called; returning the variable itself would hand out the
  // initial empty function.
  return { menu, menuDrawing, selectWord, arrive: () => arrive(), cleanup };
}

let cleanup: () => void = () => {};

beforeEach(() => {
  // Only these four are faked, so promises and dynamic imports still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Runs before the real timers return, so a timer cancelled during teardown still belongs to the
  // fake clock.
  cleanup();
  vi.useRealTimers();
});

describe('the first showing of the cursor menu', () => {
  it('waits for its drawing code and entries, then shows over the selection', async () => {
    const s = await setup();
    cleanup = s.cleanup;
    s.selectWord();
    await vi.advanceTimersByTimeAsync(160);
    expect(s.menu.isMenuVisible()).toBe(false);
    await s.menuDrawing.load();
    s.arrive();
    await vi.advanceTimersByTimeAsync(40);
    expect(s.menu.isMenuVisible()).toBe(true);
    expect(s.menu.$menu.querySelector('button[aria-label="Copy"]')).not.toBeNull();
  });

  it('stays away when it is called off while the code loads', async () => {
    const s = await setup();
    cleanup = s.cleanup;
    s.selectWord();
    await vi.advanceTimersByTimeAsync(160);
    s.menu.setMenu(false);
    await s.menuDrawing.load();
    s.arrive();
    // Far longer than the 40 ms that suffice in the case above, so a late showing would be caught.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.menu.isMenuVisible()).toBe(false);
  });
});
