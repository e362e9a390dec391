/**
 * Formats the active editor file with the built-in formatter and the
 * project's configuration. Loaded on first use, with the formatter and all
 * its language plugins.
 */
import * as prettier from 'prettier/standalone';
import type { Plugin } from 'prettier';
import type { EditorView } from '@codemirror/view';
import editorManager from '../../editor/editorManager';
import settings from '../../shell/settings';
import toast from '../../shell/toast';
import { docToString } from '../../editor/setup/snapshot';
import formatFindConfig from './formatterConfig';
import parserForMode from './formatterParsers';

/** Every language plugin of the formatter, each in its own chunk, loaded together once. */
let plugins: Promise<Plugin[]> | null = null;
const loadPlugins = (): Promise<Plugin[]> =>
  (plugins ??= Promise.all([
    import('prettier/plugins/babel'),
    import('prettier/plugins/estree'),
    import('prettier/plugins/typescript'),
    import('prettier/plugins/postcss'),
    import('prettier/plugins/html'),
    import('prettier/plugins/markdown'),
    import('prettier/plugins/yaml'),
    import('prettier/plugins/graphql'),
  ]).then(
    (list) => list as unknown as Plugin[],
    (error: unknown) => {
      plugins = null;
      throw error;
    },
  ));

interface FormattableFile {
  type?: string;
  currentMode?: string;
  uri?: string | null;
  filename?: string;
  eol?: string;
}

/** The options: the settings', then the project's, then what the file and the editor settings say. */
export async function formatterOptionsFor(file: FormattableFile): Promise<Record<string, unknown>> {
  const value = settings.value as { formatterOptions?: Record<string, unknown>; softTab?: boolean; tabSize?: unknown };
  const options: Record<string, unknown> = { ...(value.formatterOptions && typeof value.formatterOptions === 'object' ? value.formatterOptions : {}) };
  Object.assign(options, (await formatFindConfig(file)) ?? {});
  if (!('endOfLine' in options)) options.endOfLine = file.eol === 'windows' ? 'crlf' : 'lf';
  if (!('useTabs' in options)) options.useTabs = !value.softTab;
  if (!('tabWidth' in options) && typeof value.tabSize === 'number') options.tabWidth = value.tabSize;
  return options;
}

/** True when the file was formatted or already was; false when nothing was done. Never rejects. */
export default async function formatActiveFileBuiltin(): Promise<boolean> {
  const file = editorManager.activeFile as FormattableFile | null;
  const view = editorManager.editor as EditorView | null;
  if (!file || file.type !== 'editor' || !view) return false;
  const parser = parserForMode(String(file.currentMode || 'text').toLowerCase());
  if (!parser) {
    toast('The formatter does not support this file type yet');
    return false;
  }
  try {
    const text = docToString(view.state.doc);
    const options = await formatterOptionsFor(file);
    const result = await prettier.format(text, {
      ...options,
      parser,
      plugins: await loadPlugins(),
      filepath: file.uri || file.filename || '',
    });
    // The view may have moved on while the formatter ran: only its own text is replaced.
    if (result === text || docToString(view.state.doc) !== text) return result === text;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: result } });
    return true;
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error));
    return false;
  }
}
