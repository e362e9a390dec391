/**
 * `fileBrowser(mode, title, restoreState)`: the entry to the file browser page.
 * The page's code loads on first use; the handlers open what it answers.
 */
import strings from '../../shell/strings';
import alert from '../../shell/dialogs/alert';
import errors from '../../shell/helpers/errors';
import { folders, openFileByUri } from './neighbours';
import type { BrowserMode, FileBrowserResult } from './types';

export type { BrowserMode, FileBrowserResult, FolderListing, BrowserEntry } from './types';

type ErrorWithCode = { code?: unknown } | null | undefined;

/**
 * Callable as a function and also carrying the handlers, which are assigned further down while the
 * module loads.
 */
export interface FileBrowser {
  (mode?: BrowserMode, title?: string, restoreState?: boolean): Promise<FileBrowserResult>;
  openFile(result: FileBrowserResult): Promise<unknown>;
  openFolder(result: FileBrowserResult): Promise<unknown>;
  open(result: FileBrowserResult): Promise<unknown>;
  openFileError(error: unknown): void;
  openFolderError(error: unknown): void;
  openError(error: unknown): void;
}

/**
 * Modes other than `folder` and `file` get the general title. The English text stands in only when
 * a string is null or undefined, not when it is empty.
 */
export function defaultTitle(mode: BrowserMode): string {
  if (mode === 'folder') return strings['open folder'] ?? 'Open folder';
  if (mode === 'file') return strings['open file'] ?? 'Open file';
  return strings['file browser'] ?? 'File browser';
}

/** The alert text for a failure to open: the reason for a coded failure, else only the headline. */
export function openErrorMessage(error: unknown, headline: string): string | null {
  const code = (error as ErrorWithCode)?.code;
  // Code 0 marks a cancelled action, as in `compressEntries`, so null tells the caller to show
  // nothing.
  if (code === 0) return null;
  // A numeric code adds its explanation after the headline, as in "Unable to open file. " plus the
  // reason. A code that is a string, such as `ENOENT`, leaves the headline alone.
  if (typeof code === 'number') return `${headline}. ${errors.errorMessage(error)}`;
  return headline;
}

function showOpenError(error: unknown, key: string, fallback: string): void {
  const message = openErrorMessage(error, strings[key] ?? fallback);
  if (message === null) return;
  alert((strings.error ?? 'Error').toUpperCase(), message);
}

const fileBrowser = async function fileBrowser(mode: BrowserMode = 'file', title?: string, restoreState = true): Promise<FileBrowserResult> {
  const { default: openPage } = await import('./page');
  // The default title depends on the mode, so it is worked out here and not in the parameter list;
  // an empty title passed by the caller is kept.
  return openPage(mode, title ?? defaultTitle(mode), restoreState);
} as FileBrowser;

fileBrowser.openFile = (result) => {
  const options: Record<string, unknown> = { render: true };
  const mode = (result as { mode?: string }).mode;
  if (mode) options.mode = mode;
  // Only an explicit `false` turns this off; a result without the field counts as persisted. Other
  // modes leave the option unset.
  if (mode === 'single') options.persistInSession = (result as { persistedUriPermission?: unknown }).persistedUriPermission !== false;
  return openFileByUri(result.url, options);
};

fileBrowser.openFolder = async (result) => {
  const openfolder = await folders();
  // This error has no code, so `openFolderError` shows only its headline and not this text.
  if (!openfolder) throw new Error('The folders sidebar is not available.');
  return openfolder(result.url, { name: result.name });
};

// Everything whose type is not `folder` is opened as a file.
fileBrowser.open = (result) => (result.type === 'folder' ? fileBrowser.openFolder(result) : fileBrowser.openFile(result));
fileBrowser.openFileError = (error) => showOpenError(error, 'unable to open file', 'Unable to open file');
fileBrowser.openFolderError = (error) => showOpenError(error, 'unable to open folder', 'Unable to open folder');
// The same function as `openFileError`, so it shows the file headline; callers that know a folder
// failed need `openFolderError`.
fileBrowser.openError = fileBrowser.openFileError;

/** Resolves the `fileBrowser` function itself; the commands and the sidebar reach the browser through it. */
export async function loadFileBrowser(): Promise<FileBrowser> {
  return fileBrowser;
}

export default fileBrowser;
