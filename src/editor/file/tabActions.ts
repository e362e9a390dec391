/** An open file's actions: preview, the run test, handing it to other apps, page styles. */
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import Url from '../../shell/url';
import system from '../../platform/system';
import storageFor from '../../storage/storageFor';
import places from './places';
import type EditorFile from './editorFile';

/** Names that can be previewed on their own. */
export const RUNNABLE_SUFFIXES = ['.html', '.htm', '.md', '.js', '.svg'];
/**
 * Each entry keeps its trailing colon, since handOverAddress compares it with the protocol string
 * that Url.getProtocol returns.
 */
const REMOTE_PROTOCOLS = ['ftp:', 'sftp:'];

/**
 * A listener on 'run' can take over by preventing the default. Otherwise the call goes to
 * places.runPreview, which is an optional hook: with none set, nothing happens.
 */
export function run(file: EditorFile, runFile: boolean): void {
  if (file.emit('run').defaultPrevented) return;
  places.runPreview?.(file, settings.value.previewMode, runFile);
}

/**
 * A file that is unloaded or still loading answers false, and its stored canRunResult stays
 * untouched. Otherwise readCanRun must finish first, because it replaces the promise that is
 * returned here.
 */
export async function canRun(file: EditorFile): Promise<boolean> {
  if (!file.loaded || file.loading) return false;
  await readCanRun(file);
  return file.canRunResult;
}

/**
 * Stores a promise in file.canRunResult. A listener that prevents 'canrun' keeps the value already
 * there. An index.html in the open folder makes the file runnable whatever its name; without one
 * the suffix decides, so "notes.md" gives true and "notes.txt" gives false.
 */
export async function readCanRun(file: EditorFile): Promise<void> {
  try {
    if (file.emit('canrun').defaultPrevented) return;
    const uri = file.uri;
    const folder = uri ? places.findOpenFolder(uri) : null;
    if (folder?.has && (await folder.has('index.html'))) {
      file.canRunResult = Promise.resolve(true);
      return;
    }
    const name = file.filename;
    file.canRunResult = Promise.resolve(RUNNABLE_SUFFIXES.some((suffix) => name.endsWith(suffix)));
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Takes a plain value or a promise from fn and stores a promise in both cases, so canRun can
 * return it unchanged. An argument that is not a function leaves the earlier result in place.
 */
export function writeCanRun(file: EditorFile, fn: unknown): void {
  if (typeof fn !== 'function') return;
  const result: unknown = fn();
  file.canRunResult = result instanceof Promise ? (result as Promise<boolean>) : Promise.resolve(result as boolean);
}

/** The address another app can open: the local copy for remote files, else the stat's url. */
async function handOverAddress(file: EditorFile): Promise<string | null> {
  const uri = file.uri;
  if (!uri) return null;
  const fs = storageFor(uri);
  // A remote file is not asked for its stat here. Without a local name the result is null, which
  // fileAction turns into its error toast.
  if (REMOTE_PROTOCOLS.includes(Url.getProtocol(uri))) return fs.localName ?? null;
  const stat = await fs.stat();
  return stat.url;
}

export async function fileAction(file: EditorFile, action: string, mimeType?: string): Promise<void> {
  try {
    const address = await handOverAddress(file);
    if (!address) throw new Error('The file has no address');
    const type = mimeType || (await import('mime')).default.getType(file.filename) || 'text/plain';
    // The catch at the end swallows a rejection of this call, so the general error toast below
    // does not follow the "no app found" one.
    await system
      .fileAction(address, file.filename, action, type, () => toast(strings['no app found to handle this file'] ?? 'no app found to handle this file'))
      .catch(() => {});
  } catch {
    toast(strings.error ?? 'error');
  }
}

/** Adds style sheets to a shadow root: addresses as links, anything else as style text. */
export function addStylesTo(root: ShadowRoot, style: string | string[]): void {
  const list = Array.isArray(style) ? style : [style];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    if (item.startsWith('http') || item.startsWith('/')) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = item;
      root.append(link);
    } else {
      const el = document.createElement('style');
      el.textContent = item;
      root.append(el);
    }
  }
}

/**
 * Does nothing for editor tabs, or when the content has no shadow root.
 */
export function addStyle(file: EditorFile, style: string | string[]): void {
  const root = file.type !== 'editor' ? file.content?.shadowRoot : null;
  if (root) addStylesTo(root, style);
}
