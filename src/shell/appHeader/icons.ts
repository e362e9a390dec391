/** Small inline icons of the header; drawn with the current text colour. */
const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">${body}</svg>`;

export const SIDEBAR_ICON = svg('<path d="M4 6h16M4 12h16M4 18h16"/>');
/**
 * The wrapper sets fill to none, so the dots fill themselves. The stroke, 2 wide, adds 1 to the
 * radius of 1.2, which makes each dot 4.4 units across.
 */
export const MENU_ICON = svg('<circle cx="12" cy="5" r="1.2" fill="currentColor"/><circle cx="12" cy="12" r="1.2" fill="currentColor"/><circle cx="12" cy="19" r="1.2" fill="currentColor"/>');
export const EDIT_ICON = svg('<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M13.5 6.5l4 4"/>');

export default { SIDEBAR_ICON, MENU_ICON, EDIT_ICON };
