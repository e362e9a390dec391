/** What the command families share: the command shape and the parts of the editor they read. */
import type { ManagedFile } from '../editor/editorManager';
import type { PromptOptions } from '../shell/dialogs/prompt';

export type Command = (this: CommandTable, argument?: any) => unknown;
export type CommandTable = Record<string, Command>;

/** The open files as the tab commands see them; the editor manager is one. */
export interface OpenFiles {
  readonly files: ManagedFile[];
  readonly activeFile: ManagedFile | null;
  getFile(value: unknown, kind?: string): ManagedFile | undefined;
  /** The files of the pane showing `file`; missing before panes exist. */
  getPaneFiles?(file: unknown): ManagedFile[];
}

/** The dialogs the commands ask with; `select` answers null when cancelled. */
export interface CommandDialogs {
  confirm(title: string, message: string): Promise<boolean>;
  select(title: string, items: readonly (readonly [value: string, text: string])[], preselected?: unknown): Promise<unknown>;
  prompt(message: string, defaultValue: string, type: string, options: PromptRules): Promise<string | number | null>;
  alert(title: string, message: string): void;
  toast(message: string): void;
  /** Shows a failure to the user (a cancel as a toast). */
  error(error: unknown): unknown;
}

/** The checks and look of a prompt, as the prompt dialog takes them. */
export type PromptRules = PromptOptions;
