/**
 * Finds the project's formatter configuration for a file: the nearest folder
 * first, up to the folder open in the sidebar that holds the file.
 */
import Url from '../../shell/url';
import storageFor from '../../storage/storageFor';
import addedFolders from '../../storage/folders/addedFolders';
import { parseJSON } from '../../shell/helpers/text';
import readConfigText, { type ConfigKind } from './configFile';

/** Our configuration names, in the order they are tried in each folder. */
export const FORMATTER_CONFIG_FILES: ReadonlyArray<readonly [string, ConfigKind]> = [
  ['.formatterrc', 'data'],
  ['.formatterrc.json', 'data'],
  ['.formatterrc.json5', 'data'],
  ['.formatterrc.js', 'module'],
  ['.formatterrc.cjs', 'module'],
  ['.formatterrc.mjs', 'module'],
  ['.formatterrc.config.cjs', 'module'],
  ['.formatterrc.config.mjs', 'module'],
  ['.formatter.config.js', 'module'],
  ['.formatter.config.cjs', 'module'],
  ['.formatter.config.mjs', 'module'],
  ['formatter.config.json', 'data'],
  ['formatter.config.js', 'module'],
  ['formatter.config.cjs', 'module'],
  ['formatter.config.mjs', 'module'],
];

/**
 * Every name tried, each followed by the built-in formatter's own name for it
 * (its projects carry those), `.prettierrc` read as JSON or YAML.
 */
export const CONFIG_CANDIDATES: ReadonlyArray<readonly [string, ConfigKind]> = FORMATTER_CONFIG_FILES.flatMap(([name, kind]) => {
  const own = name.replace('formatter', 'prettier');
  return [
    [name, kind],
    [own, own === '.prettierrc' ? 'data-or-yaml' : kind],
  ] as Array<readonly [string, ConfigKind]>;
});

/** The keys of package.json that hold a configuration, in order. */
const PACKAGE_KEYS = ['formatterConfig', 'prettier'];

const BARE_SCHEME = /^[a-z][a-z0-9+.-]*:\/{0,2}$/i;

/** Backslashes as "/", trailing slashes dropped, but never below "scheme:" and two slashes. */
export function normalizeConfigUrl(url: string): string {
  let out = String(url ?? '').replace(/\\/g, '/');
  while (out.endsWith('/')) {
    const shorter = out.slice(0, -1);
    if (BARE_SCHEME.test(shorter)) break;
    out = shorter;
  }
  return out;
}

const sameFolder = (a: string, b: string): boolean => Boolean(a) && Boolean(b) && normalizeConfigUrl(a) === normalizeConfigUrl(b);

/** The open folder that holds the file, the longest of several. */
function rootOf(fileUrl: string, folders: readonly { url: string }[]): string | null {
  const file = normalizeConfigUrl(fileUrl);
  let best: string | null = null;
  for (const { url } of folders) {
    const folder = normalizeConfigUrl(url);
    if (!folder) continue;
    if ((file === folder || file.startsWith(`${folder}/`)) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}

/** The folders to search, nearest first. */
export function configFolders(fileUrl: string, folders: readonly { url: string }[]): string[] {
  const root = rootOf(fileUrl, folders);
  const out: string[] = [];
  const seen = new Set<string>();
  let folder: string | null;
  try {
    folder = Url.dirname(fileUrl);
  } catch {
    folder = null;
  }
  while (folder) {
    const normal = normalizeConfigUrl(folder);
    if (seen.has(normal)) break;
    seen.add(normal);
    out.push(folder);
    if (root && normal === root) break;
    let parent: string | null;
    try {
      parent = Url.dirname(folder);
    } catch {
      parent = null;
    }
    // "file://" above "file:///" is no folder: the top has been reached.
    if (!parent || sameFolder(parent, folder) || BARE_SCHEME.test(normalizeConfigUrl(parent))) break;
    folder = parent;
  }
  if (root && !seen.has(root)) out.push(root);
  return out;
}

export interface ConfigReader {
  /** The file's text, or null when it does not exist or cannot be read. */
  read(url: string): Promise<string | null>;
  folders(): readonly { url: string }[];
}

const storageReader: ConfigReader = {
  async read(url) {
    try {
      const fs = storageFor(url);
      if (!(await fs.exists())) return null;
      const text = await fs.readFile('utf-8');
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  },
  folders: () => addedFolders as unknown as { url: string }[],
};

/** The project's options for an editor file, or null. */
export default async function formatFindConfig(file: { uri?: string | null }, reader: ConfigReader = storageReader): Promise<Record<string, unknown> | null> {
  if (!file?.uri) return null;
  for (const folder of configFolders(file.uri, reader.folders())) {
    for (const [name, kind] of CONFIG_CANDIDATES) {
      const text = await reader.read(Url.join(folder, name) as string);
      if (text === null) continue;
      const options = readConfigText(text, kind);
      if (options) return options;
    }
    const pkg = await reader.read(Url.join(folder, 'package.json') as string);
    if (pkg !== null) {
      const parsed = parseJSON(pkg) as Record<string, unknown> | null;
      for (const key of PACKAGE_KEYS) {
        const value = parsed && typeof parsed === 'object' ? parsed[key] : undefined;
        if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
      }
    }
  }
  return null;
}
