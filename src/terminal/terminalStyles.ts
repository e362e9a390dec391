/** The style sheet of terminal tabs. */
export const TERMINAL_STYLE_ID = 'mirel-terminal-styles';

/**
 * The `:has` rules reach the page elements around a terminal and give them full size without
 * overflow, so the 100% heights inside have something to fill. The viewport is transparent, so the
 * background behind it shows through.
 */
export function getTerminalStyles(): string {
  return `
.tab-page-container:has(> .tab-page-content > .terminal-content),
.tab-page-container > .tab-page-content:has(> .terminal-content) {
  width: 100%;
  height: 100%;
  overflow: hidden;
}
.terminal-content {
  width: 100%;
  height: 100%;
  box-sizing: border-box;
  overflow: hidden;
  position: relative;
  background: #1e1e1e;
}
.terminal-content .xterm {
  padding: 0.25rem;
  box-sizing: border-box;
  height: 100%;
  touch-action: none;
}
.terminal-content .xterm .xterm-viewport,
.terminal-content .xterm .xterm-scrollable-element {
  background-color: transparent !important;
  overscroll-behavior: none;
}
.terminal-scrollbar-hidden .xterm-scrollable-element > .scrollbar.vertical,
.terminal-scrollbar-hidden.xterm .xterm-scrollable-element > .scrollbar.vertical {
  display: none !important;
}
`;
}

/** Puts the sheet into its style element, made in the body the first time. */
export function installTerminalStyles(doc: Document = document): void {
  let style = doc.getElementById(TERMINAL_STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = TERMINAL_STYLE_ID;
    doc.body.append(style);
  }
  // Set outside the `if`, so a repeated call refreshes the one element found by its id instead of
  // adding a second.
  style.textContent = getTerminalStyles();
}
