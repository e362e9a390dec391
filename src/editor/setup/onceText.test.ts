// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import onceText from './onceText';

/** Marks every "x"; counts what the plugin was asked to do. */
function xMarks() {
  // The log shows the order of calls, so a test can tell a value that was just made from one that
  // was updated.
  const log: string[] = [];
  const mark = Decoration.mark({ class: 'x-mark' });
  const build = (view: EditorView): DecorationSet => {
    const ranges = [];
    const text = view.state.doc.toString();
    // Searching left to right yields the ranges in the order a decoration set needs.
    for (let i = text.indexOf('x'); i !== -1; i = text.indexOf('x', i + 1)) ranges.push(mark.range(i, i + 1));
    return Decoration.set(ranges);
  };
  const plugin = onceText((view) => {
    log.push('make');
    return {
      decorations: build(view),
      // Rebuilds from the updated view, so the marks on screen show whether the update reached the
      // value.
      update(update: ViewUpdate) {
        log.push('update');
        this.decorations = build(update.view);
      },
      destroy() {
        log.push('destroy');
      },
    };
  });
  return { plugin, log };
}

/**
 * Collected so that the cleanup can destroy them even when a test fails halfway.
 */
const views: EditorView[] = [];
const viewOf = (doc: string, plugin: ReturnType<typeof xMarks>['plugin']) => {
  const view = new EditorView({ state: EditorState.create({ doc, extensions: [plugin] }), parent: document.body });
  views.push(view);
  return view;
};
const marked = (view: EditorView) => view.contentDOM.querySelectorAll('.x-mark').length;

afterEach(() => {
  // Taking the views out with splice leaves the list empty for the next test.
  for (const view of views.splice(0)) view.destroy();
  vi.useRealTimers();
});

describe('a plugin made once the view has text', () => {
  it('is made with the view when the document has text, and follows its updates', () => {
    const { plugin, log } = xMarks();
    const view = viewOf('axbx', plugin);
    // Text is present at the start, so the value is made in the constructor, with no update
    // logged.
    expect([log, marked(view)]).toEqual([['make'], 2]);
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    expect([log, marked(view)]).toEqual([['make', 'update'], 3]);
  });

  it('in an empty view waits: the first text makes it, and that text is marked in the same update', () => {
    // The fakes must be in place before the view is created, or the idle callback would not be
    // under the test's control.
    vi.useFakeTimers();
    const { plugin, log } = xMarks();
    const view = viewOf('', plugin);
    // The holder already exists as the plugin, but its value is null and it offers no decorations.
    expect([log, view.plugin(plugin)!.value, marked(view)]).toEqual([[], null, 0]);
    view.dispatch({ changes: { from: 0, insert: 'x x' } });
    // No update is logged, because the value was made from the view that already holds the new
    // text.
    expect([log, marked(view)]).toEqual([['make'], 2]);
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    expect([log, marked(view)]).toEqual([['make', 'update'], 3]);
    // The idle turn it had asked for is gone.
    vi.runAllTimers();
    // A second make would show here if the idle callback were still pending.
    expect(log).toEqual(['make', 'update']);
  });

  it('in an empty view is made in idle time when no text came, once', () => {
    vi.useFakeTimers();
    const { plugin, log } = xMarks();
    const view = viewOf('', plugin);
    // Runs the idle callback while the document is still empty; the value is made anyway.
    vi.runAllTimers();
    expect(log).toEqual(['make']);
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    // The value exists by now, so the first text reaches it as an ordinary update.
    expect([log, marked(view)]).toEqual([['make', 'update'], 1]);
  });

  it('destroyed before it was made, it makes nothing; made, its value is destroyed with it', () => {
    vi.useFakeTimers();
    const first = xMarks();
    // Destroying the view cancels the pending idle callback, so running the timers afterwards
    // makes nothing.
    viewOf('', first.plugin).destroy();
    vi.runAllTimers();
    expect(first.log).toEqual([]);
    const second = xMarks();
    viewOf('x', second.plugin).destroy();
    // With text the value exists at once, and the holder passes the destroy on to it.
    expect(second.log).toEqual(['make', 'destroy']);
  });
});
