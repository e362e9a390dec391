/** The facades the module table builds over the app's registries for plugins. */
import { EditorView } from '@codemirror/view';
import { HighlightStyle, syntaxHighlighting, type TagStyle } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import type { Extension } from '@codemirror/state';
import type { ModeRegistry } from '../editor/modes/modelist';
import type { EditorThemeRegistry } from '../editor/themes/editorThemeRegistry';

type Out = Pick<Console, 'warn'>;

/** The older modes interface. */
export function modesCompatFacade(modes: ModeRegistry) {
  const getModesByName = () => ({ ...modes.getModesByName() });
  return {
    addMode: modes.addMode,
    removeMode: modes.removeMode,
    getModeForPath: (path: unknown) => modes.getModeForPath(path == null ? '' : String(path)),
    getModes: () => [...modes.getModes()],
    getModesByName,
    getMode(name: unknown) {
      const key = String(name ?? '').trim().toLowerCase();
      return key ? modes.getModesByName()[key] ?? undefined : undefined;
    },
  };
}

/** Languages by name: exactly four arguments reach the registry. */
export function editorLanguagesFacade(modes: ModeRegistry) {
  const compat = modesCompatFacade(modes);
  const register = (name: string, extensions: string | readonly string[], caption?: string | null, loader?: Parameters<ModeRegistry['addMode']>[3]) =>
    modes.addMode(name, extensions, caption, loader);
  const unregister = (name: string) => modes.removeMode(name);
  return {
    register,
    add: register,
    unregister,
    remove: unregister,
    list: compat.getModes,
    listByName: compat.getModesByName,
    get: compat.getMode,
    getForPath: compat.getModeForPath,
  };
}

export function createHighlightStyle(spec: unknown): unknown {
  if (spec === undefined || spec === null) return undefined;
  if (Array.isArray(spec)) return HighlightStyle.define(spec as TagStyle[]);
  return spec;
}

export function createTheme({ styles, dark = false, highlightStyle, extensions = [] }: { styles?: unknown; dark?: boolean; highlightStyle?: unknown; extensions?: unknown } = {}): Extension[] {
  const list: Extension[] = [];
  if (styles && typeof styles === 'object') list.push(EditorView.theme(styles as Parameters<typeof EditorView.theme>[0], { dark: Boolean(dark) }));
  const style = createHighlightStyle(highlightStyle);
  if (style instanceof HighlightStyle) list.push(syntaxHighlighting(style));
  if (Array.isArray(extensions)) list.push(...(extensions as Extension[]));
  else if (extensions !== undefined && extensions !== null) list.push(extensions as Extension);
  return list;
}

/** Editor themes by id; `register` takes a plugin's description in any of its usual shapes. */
export function editorThemesFacade(registry: EditorThemeRegistry, activeView: () => { setTheme?(id: string): unknown } | null, out: Out = console) {
  return {
    register(spec: unknown): boolean {
      if (!spec || typeof spec !== 'object' || Array.isArray(spec)) {
        out.warn('[editorThemes] register(spec) expects an object: { id, caption?, dark?, getExtension|extensions|extension|theme, config? }');
        return false;
      }
      const s = spec as Record<string, unknown>;
      const id = s.id ?? s.name;
      if (!id) {
        out.warn('[editorThemes] register(spec) requires a valid `id`.');
        return false;
      }
      const source = [s.getExtension, s.extensions, s.extension, s.theme].find((value) => value !== undefined && value !== null);
      if (source === undefined) {
        out.warn(`[editorThemes] register('${String(id)}') requires extensions via getExtension/extensions/extension/theme.`);
        return false;
      }
      const caption = s.caption ?? s.label ?? id;
      const isDark = s.isDark ?? s.dark ?? false;
      const getExtension = typeof source === 'function' ? (source as () => unknown) : () => source;
      return registry.addTheme(id, caption, isDark, getExtension as never, (s.config as never) ?? undefined) === true;
    },
    unregister: (id: unknown) => registry.removeTheme(id),
    list: () => registry.getThemes(),
    apply(id: string): void {
      activeView()?.setTheme?.(id);
    },
    get: (id: unknown) => registry.getThemeById(id),
    getConfig: (id: unknown) => registry.getThemeConfig(id),
    createTheme,
    createHighlightStyle,
    cm: { EditorView, HighlightStyle, syntaxHighlighting, tags },
  };
}

export const FILE_LIST_DEPRECATION =
  'mirel.require("fileList") is deprecated. Use the asynchronous "fileIndex" API. fileList now contains only non-native storage providers.';

/** The workspace file list behind a function that warns once per run. */
export function fileListFacade<F extends (...args: any[]) => unknown>(fileList: F, out: Out = console) {
  let warned = false;
  const wrapper = function deprecatedFileList(this: unknown, ...args: unknown[]): unknown {
    if (!warned) {
      warned = true;
      out.warn(FILE_LIST_DEPRECATION);
    }
    return fileList.apply(this, args as Parameters<F>);
  };
  for (const key of Object.getOwnPropertyNames(fileList)) {
    if (['length', 'name', 'prototype', 'arguments', 'caller'].includes(key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(fileList, key)!;
    Object.defineProperty(wrapper, key, descriptor);
  }
  return Object.assign(wrapper, { deprecated: true, replacement: 'fileIndex' }) as unknown as F & { deprecated: true; replacement: 'fileIndex' };
}

/** The command entry of the table, over the object's own members. */
export function commandsFacade(api: {
  addCommand(descriptor: any): unknown;
  removeCommand(name: string): void;
  execCommand(name: string, view?: any, args?: unknown): boolean;
  listCommands(): unknown[];
}, out: Pick<Console, 'error'> = console) {
  const registry = Object.freeze({
    add: (descriptor: any) => api.addCommand(descriptor),
    execute: (name: string, view?: any, args?: unknown) => api.execCommand(name, view, args),
    remove: (name: string) => api.removeCommand(name),
    list: () => api.listCommands(),
  });
  return {
    addCommand(descriptor: any) {
      try {
        return api.addCommand(descriptor);
      } catch (error) {
        out.error('Failed to add command', descriptor?.name, error);
        throw error;
      }
    },
    removeCommand(name: string): void {
      if (name) api.removeCommand(name);
    },
    get registry() {
      return registry;
    },
  };
}
