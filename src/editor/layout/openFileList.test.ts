// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import managerSlot from '../file/managerSlot';
import EditorFile from '../file/editorFile';
import { EditorManager } from '../editorManager';
import sidebarApps from '../../shell/sidebar/sidebarApps';

/**
 * All four are assigned anew before each test, but filesApp may be the same element as before,
 * because the sidebar registry outlives a test.
 */
let m: EditorManager;
let values: Record<string, unknown>;
let events: Map<string, ((v: unknown) => unknown)[]>;
let filesApp: HTMLElement;

/**
 * Stores the value before calling the listeners, so a handler that reads the settings again sees
 * the new one.
 */
const change = (key: string, value: unknown) => {
  values[key] = value;
  for (const fn of events.get(`update:${key}`) ?? []) fn(value);
};
const open = (name: string, paneId?: string) => new EditorFile(name, { id: name, uri: `file:///tmp/${name}`, text: '', paneId });
const texts = (list: ArrayLike<Element>) => Array.from(list, (el) => el.textContent);

beforeEach(async () => {
  document.body.classList.add('no-animation');
  // Reuses the files app if an earlier test has added it, so it is registered once.
  filesApp = sidebarApps.get('files') ?? sidebarApps.add('documents', 'files', 'Files');
  values = { editorTheme: 'one_dark', autosave: 0, openFileListPos: 'header' };
  events = new Map();
  m = new EditorManager();
  managerSlot.use(m);
  await m.init({
    mount: document.body,
    settings: () => values,
    settingsEvents: {
      // Subscribing and unsubscribing replace the array instead of changing it, so a listener may
      // do either while change() is looping over the old one.
      on: (e, fn) => void events.set(e, [...(events.get(e) ?? []), fn]),
      off: (e, fn) => void events.set(e, (events.get(e) ?? []).filter((f) => f !== fn)),
    },
  });
});

afterEach(() => {
  m.dispose();
  document.body.innerHTML = '';
  // The sidebar app is not part of this test's manager, so its content is cleared by hand; a
  // leftover list would confuse the next test.
  filesApp.replaceChildren();
  managerSlot.use(null);
});

/**
 * Leaves a1 and a2 in the left pane and b1 and b2 in the right one. b2 was opened last and is the
 * active file.
 */
async function twoPanesOfTwo(): Promise<void> {
  open('a1');
  open('a2');
  const right = (await m.splitPaneRight())!;
  open('b1', right.id);
  open('b2', right.id);
}

describe('the open-file list', () => {
  it('in tab mode reads as one list of every pane\'s tabs in layout order; appends go to the active strip', async () => {
    await twoPanesOfTwo();
    const list = m.openFileList!;
    // The children come from two separate strips, yet the list reads as one: a count of 4, index 2
    // on b1 in the second pane, and null past the end.
    expect(texts(list.children)).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(list.childElementCount).toBe(4);
    expect(list.children.item(9)).toBeNull();
    expect((list as unknown as Record<string, Element>)[2].textContent).toBe('b1');
    expect(list.lastElementChild!.textContent).toBe('b2');
    expect(list.querySelectorAll('.text').length).toBe(4);
    expect(list.contains(m.getFile('a2')!.tab!.firstElementChild)).toBe(true);
    const extra = document.createElement('li');
    list.appendChild(extra);
    // A write has to pick one real strip, and the active pane's is chosen, here the right one.
    expect(extra.parentElement).toBe(m.activePaneTabList);
    // The mirror: one clone per file, with its ids, the active one marked.
    const mirror = m.openFileMirror!;
    expect(Array.from(mirror.children, (c) => `${(c as HTMLElement).dataset.fileId}@${(c as HTMLElement).dataset.paneId}`)).toEqual(
      m.files.map((f) => `${f.id}@${f.paneId}`),
    );
    expect(Array.from(mirror.querySelectorAll('.active'), (c) => (c as HTMLElement).dataset.fileId)).toEqual(['b2']);
    // The mirror holds clones and stays outside the document, so the same tab does not appear
    // twice on the page.
    expect(mirror.isConnected).toBe(false);
  });

  it('re-clones only a changed tab; a move to another pane rebuilds the mirror', async () => {
    await twoPanesOfTwo();
    // Reading the property is what brings the mirror up to date; the value itself is not needed.
    void m.openFileList;
    const mirror = m.openFileMirror!;
    const before = Array.from(mirror.children);
    const a1 = m.getFile('a1')!;
    // Changes the real tab and then announces it. The next read must clone a1 again, while the
    // other three entries match the earlier ones.
    a1.tab!.classList.add('notice');
    m.emit('file-content-changed', a1);
    void m.openFileList;
    const after = Array.from(mirror.children);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].classList.contains('notice')).toBe(true);
    expect(after.slice(1)).toEqual(before.slice(1));

    m.moveFileToPane(a1, m.panes[1], { activate: false });
    void m.openFileList;
    // Compares by identity at each position: after the move no clone is still where it was. The
    // last entry now belongs to the second pane.
    expect(Array.from(mirror.children).some((c, i) => c === after[i])).toBe(false);
    expect((mirror.lastElementChild as HTMLElement).dataset.paneId).toBe(m.panes[1].id);
  });

  it('the mirror, read on its own, follows opened files and the active file since the last read', async () => {
    open('a1');
    open('a2');
    const mirror = m.openFileMirror!;
    const state = () => Array.from(mirror.children, (c) => `${(c as HTMLElement).dataset.fileId}${c.classList.contains('active') ? '*' : ''}`);
    expect(state()).toEqual(['a1', 'a2*']);
    m.getFile('a1')!.makeActive!();
    // The mirror stays the same element across reads and is updated in place, so a caller may hold
    // on to it.
    expect([m.openFileMirror, state()]).toEqual([mirror, ['a1*', 'a2']]);
    const right = (await m.splitPaneRight())!;
    open('b1', right.id);
    void m.openFileMirror;
    expect(state()).toEqual(['a1', 'a2', 'b1*']);
    // Activating the left pane marks a1 again, the file that was active there before the split.
    m.activatePane(m.panes[0]);
    void m.openFileMirror;
    expect(state()).toEqual(['a1*', 'a2', 'b1']);
  });

  // Follows a round trip of the same tabs: out of both strips into one sidebar list, then back
  // into the pane each file belongs to.
  it('moves into the files sidebar and back, carrying the tabs and announcing the position', async () => {
    await twoPanesOfTwo();
    const announced: unknown[] = [];
    m.on('int-open-file-list', (pos: unknown) => announced.push(pos));
    change('openFileListPos', 'sidebar');
    const sidebarList = m.openFileList!;
    expect(sidebarList.classList.contains('file-list')).toBe(true);
    expect(filesApp.firstElementChild).toBe(sidebarList);
    expect(texts(sidebarList.querySelector('ul')!.children)).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(m.paneRoot!.classList.contains('hide-pane-tabs')).toBe(true);
    // The active pane's strip still exists in sidebar mode, but it is empty and hidden by the
    // class on the pane root.
    expect(m.getPaneTabList()).toBe(m.activePane!.tabList);
    expect(m.activePane!.tabList.children.length).toBe(0);

    change('openFileListPos', 'bottom');
    expect(announced).toEqual(['sidebar', 'bottom']);
    expect(filesApp.querySelector('.file-list')).toBeNull();
    expect(texts(m.panes[0].tabList.children)).toEqual(['a1', 'a2']);
    expect(texts(m.panes[1].tabList.children)).toEqual(['b1', 'b2']);
    expect(m.paneRoot!.dataset.tabsPosition).toBe('bottom');
    expect(m.paneRoot!.classList.contains('hide-pane-tabs')).toBe(false);
  });

  it('leaves a strip alone while one of its tabs is dragged, still marking the active tab; an empty pane is marked', async () => {
    await twoPanesOfTwo();
    const [left] = m.panes;
    const a1 = m.getFile('a1')!;
    // Puts the strip out of step with the file order by hand, as a drag in progress would, and
    // then flags a1 as the dragged tab.
    left.tabList.prepend(m.getFile('a2')!.tab!);
    a1.tab!.dataset.editorTabDragging = 'true';
    m.syncOpenFileList();
    expect(texts(left.tabList.children)).toEqual(['a2', 'a1']);
    expect(m.getFile('a2')!.tab!.classList.contains('active')).toBe(true);
    delete a1.tab!.dataset.editorTabDragging;
    // With the flag gone the next sync restores the file order, so a2, a1 becomes a1, a2 again.
    m.syncOpenFileList();
    expect(texts(left.tabList.children)).toEqual(['a1', 'a2']);

    // Creating the pane without an untitled file is what leaves it empty, and the left pane shows
    // that the mark is set per pane.
    const empty = (await m.createPane({ createUntitled: false, activate: false }))!;
    expect(empty.element.classList.contains('empty')).toBe(true);
    expect(left.element.classList.contains('empty')).toBe(false);
  });
});
