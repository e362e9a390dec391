// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import settings from '../../shell/settings';
import quickToolsCatalog from '../../commands/input/quickToolsCatalog';
import { groupCatalog, QuickToolsLayoutEditor } from './quickToolsLayout';

/**
 * 32 different catalogue indices, one per slot. Slot 0 holds index 2 and slot 1 holds index 1,
 * which the swap test relies on.
 */
const DEFAULT = [2, 1, 5, 3, 4, 18, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0, 33, 21, 20, 16, 19, 17, 23, 24, 25, 26, 27, 28, 29, 30, 31];

describe('the quick-tools layout editor', () => {
  let update: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Each test gets its own copy, because the editor changes the array in place and would
    // otherwise alter DEFAULT for the tests after it.
    settings.value.quicktoolsItems = [...DEFAULT];
    // The mock keeps the settings from being written and counts how often the editor asks for it.
    update = vi.spyOn(settings, 'update').mockResolvedValue(true);
  });
  afterEach(() => {
    update.mockRestore();
    document.body.innerHTML = '';
  });

  it('groups the catalogue by kind in order of first appearance, keeping catalogue order', () => {
    const groups = groupCatalog(quickToolsCatalog);
    // Navigation comes first although KINDS lists Modifiers first: the order follows the
    // catalogue, not the table of kinds.
    expect(groups.map(([kind]) => kind)).toEqual(['Navigation', 'Modifiers', 'Commands', 'Symbols', 'Other']);
    expect(groups.find(([kind]) => kind === 'Modifiers')![1]).toEqual([1, 2, 3, 4]);
    // Flattened and sorted, the groups must give every index exactly once, so no item is lost or
    // listed under two kinds.
    expect(groups.flatMap(([, indices]) => indices).sort((a, b) => a - b)).toEqual(quickToolsCatalog.map((_, i) => i));
  });

  it('draws 32 slots, an empty tile for an index without an item, and a tap on it shows nothing', () => {
    // 999 stands for an index the catalogue has no item for; the slot must still be drawn so that
    // the other slots keep their positions.
    settings.value.quicktoolsItems[3] = 999;
    const editor = new QuickToolsLayoutEditor();
    const slots = editor.getContainer().querySelectorAll('.quicktools-tile.active');
    expect(slots).toHaveLength(32);
    expect(slots[3].classList.contains('empty')).toBe(true);
    expect(slots[0].textContent).toBe('ctrl');
    editor.handleClick(slots[3] as HTMLElement);
    expect(update).not.toHaveBeenCalled();
  });

  it('swaps two slots, replaces a slot, and a slot dropped on itself writes nothing', () => {
    const editor = new QuickToolsLayoutEditor();
    editor.swapItems(0, 1);
    expect(settings.value.quicktoolsItems.slice(0, 2)).toEqual([1, 2]);
    expect(editor.getContainer().querySelectorAll('.quicktools-tile.active')[0].textContent).toBe('shft');
    editor.replaceItem(5, 44);
    expect(settings.value.quicktoolsItems[5]).toBe(44);
    // One write for the swap and one for the replacement. The drop below must leave this count at
    // two.
    expect(update).toHaveBeenCalledTimes(2);

    document.body.append(editor.getContainer());
    const slot = editor.getContainer().querySelectorAll<HTMLElement>('.quicktools-tile.active')[2];
    // The lookup is replaced because the test DOM has no real layout; whatever point is asked for,
    // the dragged slot itself is found and becomes the drop target.
    document.elementFromPoint = () => slot;
    editor.startDrag(slot, { x: 1, y: 1 });
    expect(document.querySelector('.quicktools-ghost')).not.toBeNull();
    editor.endDrag();
    expect(update).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.quicktools-ghost')).toBeNull();
  });

  it('closing while dragging removes the floating copy', () => {
    const editor = new QuickToolsLayoutEditor();
    document.body.append(editor.getContainer());
    const tile = editor.getContainer().querySelector<HTMLElement>('.quicktools-tile.source')!;
    // With nothing under the pointer the drag has no target, so the test is left with just the
    // cleanup that destroy() must do.
    document.elementFromPoint = () => null;
    editor.startDrag(tile, { x: 1, y: 1 });
    editor.destroy();
    expect(document.querySelector('.quicktools-ghost')).toBeNull();
    expect(tile.classList.contains('dragging')).toBe(false);
  });
});
