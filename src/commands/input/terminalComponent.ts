/**
 * What the quick tools use of a terminal tab's component: the key target,
 * pasting and writing text, focus, and the terminal's own search.
 */
export interface TerminalComponentLike {
  terminal?: {
    /** The terminal view's text input: the key target of a terminal tab. */
    textarea?: HTMLElement | null;
    paste?(text: string): void;
  } | null;
  serverMode?: boolean;
  isConnected?: boolean;
  write?(text: string): void;
  focus?(): void;
  search?(term: string, skip: unknown, backwards: boolean): boolean;
  searchAddon?: { clearDecorations?(): void; clearActiveDecoration?(): void } | null;
}

/** The component of a terminal tab, else nothing. */
export default function terminalComponentOf(file: { type?: string; terminalComponent?: unknown } | null | undefined): TerminalComponentLike | null {
  if (!file || file.type !== 'terminal') return null;
  const component = file.terminalComponent;
  return component && typeof component === 'object' ? (component as TerminalComponentLike) : null;
}
