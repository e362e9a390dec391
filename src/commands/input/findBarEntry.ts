/** Where the find and replace bar's rows live on the action stack. */
export const FIND_BAR_ENTRY = 'search-bar';
