// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import settings from '../../shell/settings';
import { fixHeight } from './filesApp';

/**
 * One arrangement to build: fileList is the number of rows in the open-file list, 'collapsed'
 * hides that list, and leaving it out builds an app without one. Each boolean in folders tells
 * whether that folder list starts expanded.
 */
type Spec = { fileList?: number | 'collapsed'; folders: boolean[] };

/** The files app: an optional open-file list with n items, then one list per open folder. */
function app({ fileList, folders }: Spec): { root: HTMLElement; files: HTMLElement | null; lists: HTMLElement[] } {
  const root = document.createElement('div');
  let files: HTMLElement | null = null;
  if (fileList !== undefined) {
    files = document.createElement('div');
    files.className = `list file-list${fileList === 'collapsed' ? ' hidden' : ''}`;
    const ul = document.createElement('ul');
    // A collapsed list still gets two rows, so a result that counted them would differ from the
    // expected one-title height.
    for (let i = 0; i < (fileList === 'collapsed' ? 2 : fileList); i++) ul.append(document.createElement('li'));
    files.append(ul);
    root.append(files);
  }
  // Folder lists are appended after the open-file list because fixHeight looks for that list only
  // in first place.
  const lists = folders.map((open) => {
    const list = document.createElement('div');
    list.className = `list collapsible${open ? '' : ' hidden'}`;
    root.append(list);
    return list;
  });
  return { root, files, lists };
}

/**
 * A dash stands for an inline style that is not set, which is the state unfix leaves.
 */
const looks = (el: HTMLElement) => [el.classList.contains('hidden') ? 'closed' : 'open', el.style.height || '-', el.style.maxHeight || '-'];
const previous = (settings.value as { openFileListPos: string }).openFileListPos;

afterEach(() => {
  (settings.value as { openFileListPos: string }).openFileListPos = previous;
});

describe('fixHeight', () => {
  // Worked numbers for the first two cases: three rows plus the title want 30 * 3 + 30 = 120px.
  // With another list expanded, the limit is half the window, so 1000 leaves the 120 alone while
  // 200 cuts it to 100. The folder then fills 100% minus that height.
  it.each([
    { case: 'three open files above one expanded folder', spec: { fileList: 3, folders: [true] }, given: 0, win: 1000, files: ['open', '120px', '120px'], lists: [['open', 'calc(100% - 120px)', 'calc(100% - 120px)']] },
    { case: 'the open-file list limited to half a short window', spec: { fileList: 3, folders: [true] }, given: 0, win: 200, files: ['open', '100px', '100px'], lists: [['open', 'calc(100% - 100px)', 'calc(100% - 100px)']] },
    { case: 'a collapsed open-file list', spec: { fileList: 'collapsed' as const, folders: [true] }, given: 0, win: 1000, files: ['closed', '-', '-'], lists: [['open', 'calc(100% - 30px)', 'calc(100% - 30px)']] },
    { case: 'the newly expanded folder closes the other', spec: { folders: [true, true, false] }, given: 1, win: 1000, files: null, lists: [['closed', '-', '-'], ['open', 'calc(100% - 60px)', 'calc(100% - 60px)'], ['closed', '-', '-']] },
    { case: 'toggling the open-file list fills the first expanded folder', spec: { fileList: 1, folders: [false, true, true] }, given: 'files' as const, win: 1000, files: ['open', '60px', '60px'], lists: [['closed', '-', '-'], ['open', 'calc(100% - 120px)', 'calc(100% - 120px)'], ['closed', '-', '-']] },
  ])('$case', ({ spec, given, win, files, lists }) => {
    (settings.value as { openFileListPos: string }).openFileListPos = 'sidebar';
    const built = app(spec as Spec);
    fixHeight(given === 'files' ? built.files : built.lists[given as number], built.root, win);
    if (files) expect(looks(built.files!)).toEqual(files);
    expect(built.lists.map(looks)).toEqual(lists);
  });

  it('only collapses when given something that is no list of the app', () => {
    const built = app({ folders: [true, false] });
    // The height is set beforehand so that the expected dash shows that collapsing also clears it.
    built.lists[0].style.height = '50px';
    // A plain object is no HTMLElement, so no list is chosen to fill the space and the expanded
    // one is closed.
    fixHeight({ url: 'file:///x', name: 'x' }, built.root, 1000);
    expect(built.lists.map(looks)).toEqual([
      ['closed', '-', '-'],
      ['closed', '-', '-'],
    ]);
  });
});
