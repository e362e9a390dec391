/** What the cursor menu needs only once it shows: its content, its motion and the entry filters. */
export { buildMenuContent, splitEntries } from './menuContent';
export { playEntrance, settlePanel, switchPanels } from './menuMotion';
export { itemKey, modeAllows } from './selectionMenuItems';
