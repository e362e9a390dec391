/**
 * The record the detail page draws, from an installed plugin's manifest or the
 * registry, and the rules read off it: the version line, whether the plugin
 * fits this editor, which buttons the action area offers.
 */
import type { RegistryPlugin } from '../registry/registryApi';
import { SUPPORTED_EDITOR } from '../registry/registryApi';
import { countOf, type ReviewStats } from '../reviews/reviewRules';

export interface Contributor {
  name?: string;
  role?: string;
  github?: string;
}

/** The kind values of older editors and the names shown for them. */
export const OLDER_EDITORS: Readonly<Record<string, string>> = { legacy: 'the legacy editor' };

export interface LocalManifest {
  id?: string;
  name?: string;
  version?: string;
  author?: { name?: string; github?: string } | string;
  source?: string;
  license?: string;
  keywords?: unknown;
  contributors?: unknown;
  repository?: string;
  supported_editor?: string;
  readme?: string;
  changelogs?: string;
  icon?: string;
  [key: string]: unknown;
}

/** The local record of an installed plugin. */
export function localRecord(id: string, manifest: LocalManifest, texts: { readme: string; changelog: string; icon: string }): RegistryPlugin {
  const author = typeof manifest.author === 'object' && manifest.author ? manifest.author : { name: typeof manifest.author === 'string' ? manifest.author : undefined };
  return {
    id,
    icon: texts.icon,
    name: manifest.name,
    version: manifest.version,
    author: author.name,
    author_github: (author as { github?: string }).github,
    source: manifest.source,
    license: manifest.license,
    keywords: manifest.keywords as RegistryPlugin['keywords'],
    contributors: manifest.contributors,
    repository: manifest.repository,
    supported_editor: manifest.supported_editor,
    description: texts.readme,
    changelogs: texts.changelog,
  };
}

/** A list, or the JSON text of one; anything else is no list. */
export function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export const keywordsOf = (record: RegistryPlugin): string[] => listOf(record.keywords).filter((k): k is string => typeof k === 'string' && k !== '');

/** The author first, as the developer, then every listed contributor. */
export function contributorsOf(record: RegistryPlugin, developerRole: string): Contributor[] {
  const author = typeof record.author === 'string' ? record.author : (record.author?.name ?? record.author?.username ?? '');
  const list: Contributor[] = [{ name: author, role: developerRole, github: record.author_github }];
  for (const entry of listOf(record.contributors)) {
    if (entry && typeof entry === 'object') {
      const { name, role, github } = entry as Record<string, unknown>;
      list.push({ name: typeof name === 'string' ? name : '', role: typeof role === 'string' ? role : '', github: typeof github === 'string' ? github : undefined });
    }
  }
  return list;
}

export const authorName = (record: RegistryPlugin): string =>
  typeof record.author === 'string' ? record.author : (record.author?.name || record.author?.username || record.author?.github || '');

export function isSupported(supportedEditor: unknown): boolean {
  const value = typeof supportedEditor === 'string' ? supportedEditor.trim() : '';
  return value === '' || value === 'all' || value === SUPPORTED_EDITOR;
}

/** The older editor a plugin was built for, by its display name when known. */
export const olderEditorName = (supportedEditor: unknown): string => OLDER_EDITORS[String(supportedEditor)] ?? String(supportedEditor);

export function statsOf(record: RegistryPlugin): ReviewStats {
  return { votesUp: countOf(record.votes_up), votesDown: countOf(record.votes_down), commentCount: countOf(record.comment_count) };
}

/** "v1.2.0", or "v1.1.9 → v1.2.0" when the installed 1.1.9 has the update 1.2.0. */
export function versionLine(version: unknown, currentVersion?: string | null): string {
  const v = (text: unknown) => `v${String(text ?? '').replace(/^v/i, '')}`;
  return currentVersion ? `${v(currentVersion)}\u00a0→\u00a0${v(version)}` : v(version);
}

export type ActionRule = 'min-version' | 'update' | 'uninstall' | 'install';

export function actionRule(state: { minVersionCode: number; appVersionCode: number; installed: boolean; updateAvailable: boolean }): ActionRule {
  if (Number.isFinite(state.minVersionCode) && state.minVersionCode > state.appVersionCode) return 'min-version';
  if (state.installed && state.updateAvailable) return 'update';
  if (state.installed) return 'uninstall';
  return 'install';
}

/** Plugins installed from the registry, or without a source, are looked up there; package files never are. */
export function looksUpRegistry(source: unknown, apiBase: string): boolean {
  if (typeof source !== 'string' || !source) return true;
  return source.startsWith(`${apiBase.replace(/\/+$/, '')}/plugin`);
}

/** Downloads as a whole number; numeric text counts as its number. */
export const downloadsOf = (value: unknown): number => countOf(typeof value === 'string' ? Number.parseInt(value, 10) : value);
