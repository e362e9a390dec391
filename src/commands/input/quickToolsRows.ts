/**
 * The key rows: 32 slots of catalogue positions, row by row, each row two
 * groups of eight buttons that are exactly as wide as the row, so a row
 * scrolls by whole groups.
 */
import quickToolsCatalog from './quickToolsCatalog';
import createQuickToolsButton from './quickToolsButton';

export const ROWS = 2;
export const GROUPS = 2;
export const GROUP_CAPACITY = 8;

/** Slot index of a row, group and position. */
export const slotOf = (row: number, group: number, position: number): number => (row * GROUPS + group) * GROUP_CAPACITY + position;

/** Fills a row element with its groups of buttons. */
export default function fillQuickToolsRow(doc: Document, row: HTMLElement, rowIndex: number, items: readonly unknown[]): void {
  const groups: HTMLElement[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const section = doc.createElement('div');
    section.className = 'section';
    for (let p = 0; p < GROUP_CAPACITY; p++) {
      const item = quickToolsCatalog[Number(items[slotOf(rowIndex, g, p)])];
      if (item) section.append(createQuickToolsButton(doc, item));
      else section.append(doc.createElement('span'));
    }
    groups.push(section);
  }
  row.replaceChildren(...groups);
}
