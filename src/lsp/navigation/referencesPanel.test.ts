// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import english from '../../resources/lang/en-us.json';
import actionStack from '../../shell/actionStack';
import strings from '../../shell/strings';
import createBottomSheet, { dragHeightPercent, dragOutcome } from './bottomSheet';
import { buildReferenceItems, fileNameOfUri, renderReferenceItem, summarizeReferences, type ReferenceLocation } from './referenceItems';
import { openReferencesPanel } from './referencesPanel';

// The assertions below compare English texts, so the shared string table is filled once before the
// tests run.
beforeAll(() => Object.assign(strings, english));
// One sheet test switches to fake timers; restoring them here holds even when that test fails
// halfway, so later tests keep a running clock.
afterEach(() => vi.useRealTimers());

/**
 * Lines and characters count from zero as in the protocol, and each range spans four characters,
 * the length of "name".
 */
const ref = (uri: string, line: number, character: number, lineText: string): ReferenceLocation => ({
  uri,
  range: { start: { line, character }, end: { line, character: character + 4 } },
  lineText,
});

const A = 'file:///p/a.js';
const B = 'file:///p/sub/b%20c.js';
const C = 'file:///p/c.js';
const THREE_FILES = [ref(B, 9, 0, 'name(b9)'), ref(A, 5, 2, 'x name'), ref(B, 2, 0, 'name b2'), ref(C, 1, 0, 'name'), ref(A, 1, 0, 'name a1'), ref(A, 1, 8, 'name a1 again')];

describe('reference items', () => {
  it('groups by file in the order of each first reference, lines sorted, references on one line in order', async () => {
    const items = await buildReferenceItems(THREE_FILES, 'name');
    expect(items.map((i) => (i.type === 'file-header' ? `# ${i.fileName} ${i.count}` : `${i.line}:${i.lineText}`))).toEqual([
      '# b c.js 2',
      '3:name b2',
      '10:name(b9)',
      '# a.js 3',
      '2:name a1',
      '2:name a1 again',
      '6:x name',
      '# c.js 1',
      '2:name',
    ]);
  });

  it.each([
    [[ref(A, 0, 0, '')], '1 reference in 1 file'],
    [[ref(A, 0, 0, ''), ref(A, 1, 0, '')], '2 references in 1 file'],
    [THREE_FILES, '6 references in 3 files'],
  ])('sums up %#', (refs, text) => {
    // The file count is worked out from the distinct URIs: six references over A, B and C give 3.
    expect(summarizeReferences(refs)).toEqual({ refCount: refs.length, fileCount: new Set(refs.map((r) => r.uri)).size, text });
  });

  it('names a file by its last segment, decoded when that works', () => {
    // The second URI ends its escape with a single hex digit, which cannot be decoded, so the raw
    // segment comes back. The third ends in a slash, and the segment before it is used.
    expect([fileNameOfUri(B), fileNameOfUri('file:///p/%E0%A4%A.js'), fileNameOfUri('file:///p/dir/')]).toEqual(['b c.js', '%E0%A4%A.js', 'dir']);
  });

  it('shows a line a server or a file holds as text, never as markup', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1"> name';
    // The file name holds a tag without a slash, so the whole tag belongs to the last path
    // segment. The header item comes before the references of its file.
    const [header, item] = await buildReferenceItems([ref('file:///p/<img src=y onerror=alert(1)>.js', 0, 0, hostile)], 'name');
    const options = { collapsedFiles: new Set<string>(), onToggleFile: vi.fn(), onNavigate: vi.fn() };
    const row = renderReferenceItem(item, options);
    // Parsed as markup, the line would have produced an img element. Finding none while the tag is
    // still readable in the text shows that it was inserted as plain text.
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('.ref-preview')!.textContent).toContain('<img src=x');
    const head = renderReferenceItem(header, options);
    expect(head.querySelector('.file-name')!.textContent).toBe('<img src=y onerror=alert(1)>.js');
    expect(head.querySelector('img')).toBeNull();
  });
});

describe('the references panel', () => {
  it('lists every header and the references of open groups; a tap on a header collapses it, keeping header and count', async () => {
    const panel = openReferencesPanel({ symbolName: 'name' });
    expect(panel.sheet.title.textContent).toBe('References to name');
    expect(panel.sheet.subtitle.textContent).toBe('Searching...');
    await panel.setReferences(THREE_FILES);
    expect(panel.sheet.subtitle.textContent).toBe('6 references in 3 files');
    // Boils the list down to one word per row: "ref" for a reference, "#" and the count for a
    // header, with a trailing "-" when collapsed. It is a function because a toggle replaces the
    // row elements, so they must be queried afresh.
    const rows = () => [...panel.sheet.content.querySelectorAll<HTMLElement>('.ref-file-header, .ref-item')].map((r) => (r.classList.contains('ref-item') ? 'ref' : `#${r.querySelector('.ref-count')!.textContent}${r.classList.contains('collapsed') ? '-' : ''}`));
    expect(rows()).toEqual(['#2', 'ref', 'ref', '#3', 'ref', 'ref', 'ref', '#1', 'ref']);
    // Index 1 is the header of a.js. The redraw happens within the click, so its three references
    // are gone by the next line while "#3-" remains.
    panel.sheet.content.querySelectorAll<HTMLElement>('.ref-file-header')[1].click();
    expect(rows()).toEqual(['#2', 'ref', 'ref', '#3-', '#1', 'ref']);
    await panel.setReferences([]);
    expect(panel.sheet.subtitle.textContent).toBe('No references found');
    expect(panel.sheet.content.textContent).toBe('No references found');
    // Reading the tags back through textContent shows that the message was not parsed as markup.
    panel.setError('<b>broken</b>');
    expect(panel.sheet.content.textContent).toBe('<b>broken</b>');
    // The panel is shared by the whole module, so it is hidden before the next test opens it
    // again.
    panel.sheet.hide();
  });

  it('drops a list still being coloured once a newer search owns the panel', async () => {
    const first = openReferencesPanel({ symbolName: 'old' });
    // Deliberately not awaited: the call is now waiting for its items to be built, which is the
    // moment a newer search has to interrupt.
    const late = first.setReferences(THREE_FILES);
    // Both names refer to the same panel object. Opening it again resets it, so when the older
    // call resumes it must leave the list empty and the subtitle on "Searching...".
    const second = openReferencesPanel({ symbolName: 'new' });
    await late;
    expect(second.flatItems).toHaveLength(0);
    expect(second.sheet.subtitle.textContent).toBe('Searching...');
    second.sheet.hide();
  });
});

describe('the bottom sheet', () => {
  // Positive distances are downward. The values at exactly 100 and -50 leave the sheet as it is,
  // which pins both limits as exclusive.
  it.each([
    [120, 'hide'],
    [100, null],
    [-80, 'expand'],
    [-50, null],
    [0, null],
  ])('a release after dragging by %i px: %s', (dy, outcome) => {
    expect(dragOutcome(dy)).toBe(outcome);
  });

  it('grows from 60 to 85 percent of the screen over 100 px dragged up', () => {
    // The growth is linear, 25 points over 100 px: 50 px up gives 60 + 12.5 = 72.5, and beyond 100
    // px the height stays at 85.
    expect([dragHeightPercent(0), dragHeightPercent(-50), dragHeightPercent(-100), dragHeightPercent(-300)]).toEqual([60, 72.5, 85, 85]);
  });

  const drag = (sheet: ReturnType<typeof createBottomSheet>, dy: number) => {
    // Only the press lands on the handle. The move and the release go to the document, as the
    // pointer may leave the handle during a drag. Starting at 400 makes the distance equal to dy.
    sheet.handle.dispatchEvent(new MouseEvent('mousedown', { clientY: 400, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 400 + dy, bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 400 + dy, bubbles: true }));
  };

  it('expands on a drag up by 80 px, closes on a drag down by 120 px, and the back button hides it', () => {
    // The sheet leaves the page only some time after it was hidden, so the clock is moved by hand.
    vi.useFakeTimers();
    const sheet = createBottomSheet({ id: 'test-sheet', className: 'test' });
    sheet.show();
    // The entry in the action stack exists just while the sheet is shown; it is what the back
    // button runs.
    expect(actionStack.has('test-sheet')).toBe(true);
    drag(sheet, -80);
    expect(sheet.expanded).toBe(true);
    expect(sheet.panel.classList.contains('expanded')).toBe(true);
    drag(sheet, 120);
    expect(sheet.visible).toBe(false);
    expect(actionStack.has('test-sheet')).toBe(false);
    vi.advanceTimersByTime(300);
    expect(sheet.panel.isConnected).toBe(false);
    // A sheet that was hidden and detached can be shown again, and it starts unexpanded although
    // it was expanded before.
    sheet.show();
    expect(sheet.expanded).toBe(false);
    actionStack.get('test-sheet')!.action();
    expect(sheet.visible).toBe(false);
  });
});
