/**
 * What the lower layers need from the top of the app: the command table and
 * the file browser. Start-up registers the real ones; until then a command
 * runs nothing and the file browser refuses, so an unfilled seam shows.
 */
export type CommandTableLike = Record<string, unknown>;
export type FileBrowserLike = (mode: 'file' | 'folder') => Promise<{ url: string }>;

export interface UpperLayers {
  commands: CommandTableLike;
  fileBrowser: FileBrowserLike;
}

let parts: Partial<UpperLayers> = {};

const upperLayers = {
  register(given: Partial<UpperLayers>): void {
    parts = { ...parts, ...given };
  },
  /** Whether the table holds a command of that name. */
  has(name: string): boolean {
    return typeof parts.commands?.[name] === 'function';
  },
  /** Runs a command of the table with the table as receiver; nothing when it has none of that name. */
  async run(name: string, argument?: unknown): Promise<unknown> {
    const table = parts.commands;
    const command = table?.[name];
    return typeof command === 'function' ? command.call(table, argument) : undefined;
  },
  fileBrowser(mode: 'file' | 'folder'): Promise<{ url: string }> {
    return parts.fileBrowser ? parts.fileBrowser(mode) : Promise.reject(new Error('The file browser is not available yet.'));
  },
};

export default upperLayers;
