/**
 * Turns a plugin package into an installed plugin: fetch, check, install the
 * registry dependencies, unpack only what changed, load, and remove what the
 * new package no longer holds. A failed update puts the installed version back.
 */
import InstallState, { type Hashing, type InstallFs } from './installState';
import { isUnsafeEntryName, isValidPluginId, normaliseEntryName, readPackage } from './packageArchive';
import isVersionGreater from '../versionRule';
import type { RegistryPlugin } from '../registry/registryApi';
import type { ZipEntry, ZipLimits } from '../../storage/fileBrowser/zipImport';
import { sendsCredentials as underApiBase } from '../../shell/startup';

/** After this the progress dialog offers to close; the installation goes on. */
export const DIALOG_CANCEL_AFTER_MS = 6000;
/** Entries processed at once; the UI thread gets a turn between pairs. */
const ENTRIES_AT_ONCE = 2;

/**
 * setMessage takes HTML, so names from a package or the registry have to be escaped before they
 * are put into it.
 */
export interface ProgressDialog {
  setMessage(html: string): void;
  show(): void;
  destroy(): void;
}

export interface InstallerDeps {
  fs: InstallFs;
  hashing: Hashing;
  pluginDir(): string;
  dataStorage(): string;
  apiBase(): string;
  registry: {
    /**
     * Rejecting is the sign of an unknown plugin: a dependency lookup turns it into an error,
     * while the digest lookup treats it as having no record.
     */
    plugin(id: string): Promise<RegistryPlugin>;
    downloadUrl(id: string): string;
    /** Reads an address under the API base as bytes. */
    download(url: string, onProgress?: (loaded: number, total: number) => void): Promise<Uint8Array>;
  };
  /** Any other https address, through the native HTTP client. */
  fetchBytes(url: string): Promise<Uint8Array>;
  loader: {
    /**
     * firstInit is passed as true after an installation and left out when a rollback loads the old
     * version again.
     */
    loadPluginWithTimeout(id: string, firstInit?: boolean): Promise<boolean>;
    setPluginDisabled(id: string, disabled: boolean): Promise<void>;
    isLoaded(id: string): boolean;
    isDisabled(id: string): boolean;
  };
  dialog(title: string, message: string, options: { timeout: number }): ProgressDialog;
  confirm(title: string, message: string, isHtml?: boolean): Promise<boolean>;
  /**
   * A missing key falls back to the English text given at the call.
   */
  strings: Record<string, string | undefined>;
  log(level: string, message: string): unknown;
  /** A turn of the UI thread. */
  yieldTurn(): Promise<void>;
  limits?: ZipLimits;
}

/**
 * Shared by one requested installation and the dependencies it installs. deferred collects the ids
 * of unpacked dependencies in installation order; they are loaded once the requested package is on
 * disk.
 */
interface Run {
  dialog: ProgressDialog | null;
  deferred: string[];
}

/** What an update overwrote, to put back when it fails. */
interface Undo {
  store: Record<string, string>;
  /**
   * Keyed by file URL. Bytes are the content before the update; null says the file did not exist,
   * so undoing means deleting it.
   */
  files: Map<string, Uint8Array | null>;
  wasLoaded: boolean;
  wasDisabled: boolean;
}

/**
 * Trailing slashes are cut from the base alone, so "x/plugins/" and "x/plugins" both give
 * "x/plugins/id".
 */
const join = (base: string, ...parts: string[]) => [base.replace(/\/+$/, ''), ...parts].join('/');
/**
 * Replaces the characters that matter in HTML by numeric references, for example < by &#60;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Plain http counts as an address too, so that fetchPackage refuses it with a fitting message
 * instead of the id check calling it an invalid plugin.
 */
const isUrlSource = (source: string) => /^(https?|file|content):/i.test(source);

/**
 * The returned functions share deps and no variable of their own: what must last between calls is
 * on disk, and what lasts for one call is in its Run.
 */
export function createInstaller(deps: InstallerDeps) {
  const text = (key: string, fallback: string) => deps.strings[key] ?? fallback;
  const invalid = () => new Error(text('invalid plugin', 'Invalid plugin'));
  const folderOf = (id: string) => join(deps.pluginDir(), id);

  // The API base is tested first, so the registry is reached by whatever scheme its base has,
  // while other addresses must be https, file or content. A digest, when given, is checked for
  // each of these ways before the bytes are handed on.
  async function fetchPackage(url: string, dialog: ProgressDialog | null, digest?: string): Promise<Uint8Array> {
    let bytes: Uint8Array;
    const loading = text('loading', 'Loading');
    if (underApiBase(url, deps.apiBase())) {
      // 512 of 2048 bytes shows as 25.00%.
      bytes = await deps.registry.download(url, (loaded, total) => dialog?.setMessage(`${loading} ${((loaded / total) * 100).toFixed(2)}%`));
    } else if (/^(file|content):/i.test(url)) {
      bytes = await deps.fs.readBytes(url);
    } else if (/^https:/i.test(url)) {
      bytes = await deps.fetchBytes(url);
      dialog?.setMessage(`${loading} 100%`);
    } else {
      // Downloaded code runs in the app: a plain-text download could be changed on the way.
      throw new Error(`Refusing to install a plugin over plain http (${url}); use an https address.`);
    }
    if (digest) {
      const actual = await deps.hashing.sha256(bytes);
      // Only the expected digest is lower-cased, so hashing.sha256 has to answer lower-case hex.
      if (actual !== digest.toLowerCase()) throw new Error(`The downloaded package does not match the registry's SHA-256 digest (${actual}).`);
    }
    return bytes;
  }

  // Parses the manifest and fills in main, icon and readme where they name no file of the package.
  // The file must be called exactly plugin.json at the top of the archive; one in a subfolder does
  // not count.
  async function completeManifest(entries: ZipEntry[]): Promise<Record<string, unknown>> {
    const file = entries.find((entry) => entry.rawName === 'plugin.json');
    if (!file) throw invalid();
    let manifest: unknown;
    try {
      manifest = JSON.parse(new TextDecoder().decode(file.data));
    } catch {
      throw invalid();
    }
    // null and arrays are also "object" to typeof, so they are ruled out separately.
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw invalid();
    const out = manifest as Record<string, unknown>;
    // Both sides are normalised before comparing, so different spellings of one path still match.
    const names = new Set(entries.map((entry) => normaliseEntryName(entry.rawName)));
    const has = (value: unknown) => typeof value === 'string' && names.has(normaliseEntryName(value));
    if (!has(out.main)) out.main = 'main.js';
    if (!has(out.icon)) out.icon = 'icon.png';
    if (!has(out.readme)) out.readme = 'readme.md';
    // Checked again because the fallback main.js may be absent as well. Icon and readme get no
    // second check, so those two may name a file that does not exist.
    if (!has(out.main)) throw invalid();
    return out;
  }

  // null means there is no folder. An empty string means the folder exists but its version cannot
  // be read, which lets the caller compare versions instead of treating the plugin as absent.
  async function installedVersion(id: string): Promise<string | null> {
    const url = join(folderOf(id), 'plugin.json');
    if (!(await deps.fs.exists(folderOf(id)))) return null;
    try {
      const version = (JSON.parse(await deps.fs.readText(url)) as { version?: unknown }).version;
      return typeof version === 'string' ? version : '';
    } catch {
      return '';
    }
  }

  /** Every dependency that needs installing or updating, deepest first, each once. */
  async function resolveDependencies(ids: unknown[], seen: Set<string>): Promise<RegistryPlugin[]> {
    const out: RegistryPlugin[] = [];
    for (const raw of ids) {
      // seen is shared by the whole recursion. Marking an id before its own dependencies are
      // visited is what ends a cycle.
      if (typeof raw !== 'string' || seen.has(raw)) continue;
      seen.add(raw);
      let record: RegistryPlugin;
      try {
        record = await deps.registry.plugin(raw);
      } catch {
        throw new Error(`Unknown plugin dependency: ${raw}`);
      }
      // The registry may answer with a different id than the one asked for. A valid one wins and
      // is marked as seen too, so either spelling leads to a single installation.
      const id = isValidPluginId(record.id) ? record.id : raw;
      if (!isValidPluginId(id)) throw new Error(`Unknown plugin dependency: ${raw}`);
      seen.add(id);
      const installed = await installedVersion(id);
      // A dependency that is up to date is left out, and its own dependencies are not looked at.
      if (installed === null || isVersionGreater(record.version, installed)) {
        // The deeper ones go in first: if a needs b, the list becomes b, a.
        out.push(...(await resolveDependencies(Array.isArray(record.dependencies) ? record.dependencies : [], seen)));
        out.push({ ...record, id });
      }
    }
    return out;
  }

  /** Makes the folders of a path below base; a level the other entry made meanwhile is fine. */
  async function makePath(base: string, path: string, lastIsFolder: boolean): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    let at = base;
    for (let i = 0; i < parts.length; i++) {
      at = join(at, parts[i]);
      // For "lib/x" with lastIsFolder false, lib becomes a folder and x an empty file.
      const folder = lastIsFolder || i < parts.length - 1;
      if (await deps.fs.exists(at)) continue;
      try {
        if (folder) await deps.fs.mkdir(at);
        else await deps.fs.writeFile(at, new Uint8Array(0));
      } catch (error) {
        // Two entries are unpacked at once and may both find a level missing; the slower mkdir
        // then fails although the folder is there. Only a level that still does not exist is a
        // real error.
        if (!(await deps.fs.exists(at))) throw error;
      }
    }
  }

  // Writes the entries that differ from the record or are missing on disk, saving the previous
  // content into undo when there is one. Returns the raw names of the entries it skipped as
  // unsafe.
  async function unpack(entries: ZipEntry[], folder: string, manifest: Record<string, unknown>, state: InstallState, undo: Undo | null): Promise<string[]> {
    const unsafe: string[] = [];
    // What lands on disk is the completed manifest, with its defaults and source, not the bytes
    // from the archive.
    const manifestText = JSON.stringify(manifest);
    const one = async (entry: ZipEntry) => {
      try {
        if (isUnsafeEntryName(entry.rawName)) {
          unsafe.push(entry.rawName);
          return;
        }
        const path = normaliseEntryName(entry.rawName, entry.isFolder);
        if (!path) return;
        if (path.endsWith('/')) {
          await makePath(folder, path, true);
          return;
        }
        const url = join(folder, path);
        // "a/b/c.txt" gives "a/b"; a file at the top has no parent to create.
        const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
        if (parent) await makePath(folder, parent, true);
        const data = entry.rawName === 'plugin.json' ? manifestText : entry.data;
        // plugin.json is compared by its completed text, the same text that is written, so an
        // unchanged package compares equal next time.
        const changed = await state.isUpdated(path, data);
        // A file the record knows but the disk lost is written again.
        if (!changed && (await deps.fs.exists(url))) return;
        // Must come before the write. The has check keeps the first saved content when two entries
        // lead to the same path; otherwise the undo could put back a file of the new package.
        if (undo && !undo.files.has(url)) undo.files.set(url, (await deps.fs.exists(url)) ? await deps.fs.readBytes(url) : null);
        await deps.fs.writeFile(url, data);
      } catch (error) {
        console.error(`Error processing file ${entry.rawName}:`, error);
      }
    };
    // Five entries run as 2, 2 and 1, with a turn for the interface after each group.
    for (let i = 0; i < entries.length; i += ENTRIES_AT_ONCE) {
      await Promise.all(entries.slice(i, i + ENTRIES_AT_ONCE).map(one));
      await deps.yieldTurn();
    }
    return unsafe;
  }

  /** Deletes files of the plugin folder that the saved record does not hold; folders stay. */
  async function removeStale(folder: string, state: InstallState): Promise<void> {
    try {
      // The list comes from the disk, so files the plugin created itself are removed as well. One
      // failed deletion does not stop the others.
      for (const path of await deps.fs.listFiles(folder)) {
        if (!state.exists(path)) await deps.fs.delete(join(folder, path)).catch(() => {});
      }
    } catch {
      // Leftovers do no harm; the next installation tries again.
    }
  }

  // With undo, it puts back the files, the record, the loaded version and the disabled flag, in
  // that order. Without it, the installation was new, so the record and the folder go. Its own
  // failures are logged and not thrown, so the caller still gets the error that caused the
  // rollback.
  async function rollBack(id: string, folder: string, state: InstallState | null, undo: Undo | null): Promise<void> {
    try {
      if (undo) {
        for (const [url, bytes] of undo.files) {
          // An empty array is truthy, so a file that was empty is written back and only null leads
          // to a deletion.
          if (bytes) await deps.fs.writeFile(url, bytes);
          else await deps.fs.delete(url).catch(() => {});
        }
        // The record has to describe the files just put back, or the next installation would
        // compare against the failed version.
        await state?.restore(undo.store);
        if (undo.wasLoaded) await deps.loader.loadPluginWithTimeout(id).catch(() => {});
        // Comes after the reload, because loading can change the disabled flag itself.
        await deps.loader.setPluginDisabled(id, undo.wasDisabled).catch(() => {});
        return;
      }
      await state?.clear();
      if (await deps.fs.exists(folder)) await deps.fs.delete(folder);
    } catch (error) {
      console.error('Cleanup failed:', error);
    }
  }

  // The path of one package, used for the requested plugin and again for its dependencies with the
  // same run. Up to the unpacking nothing in the plugin's folder changes, so a bad package or a
  // refusal leaves an installed version as it was.
  async function install(source: string, isDependency: boolean, run: Run, digest?: string): Promise<void> {
    const plugins = deps.pluginDir();
    if (!(await deps.fs.exists(plugins))) {
      await deps.fs.mkdir(plugins).catch((error: unknown) => deps.log('error', `Failed to create the plugins folder: ${String(error)}`));
    }
    const fromUrl = isUrlSource(source);
    // The id becomes both a folder name and part of a request, so it is checked before either.
    if (!fromUrl && !isValidPluginId(source)) throw invalid();
    const url = fromUrl ? source : deps.registry.downloadUrl(source);
    // An address reveals no id; it stays empty until the manifest has been read.
    let id = fromUrl ? '' : source;
    let state: InstallState | null = null;
    let undo: Undo | null = null;
    let touched = false;
    run.dialog?.show();
    try {
      // Dependencies skip this lookup, since their record was read while resolving and its digest
      // is passed in.
      if (!fromUrl && !digest && !isDependency) {
        // The registry's record may carry the package's digest; without it the package is taken as served.
        const record = await deps.registry.plugin(source).catch(() => null);
        if (record && typeof record.sha256 === 'string') digest = record.sha256;
      }
      const bytes = await fetchPackage(url, run.dialog, digest);
      if (!bytes || !bytes.length) return;
      const entries = readPackage(bytes, deps.limits);
      const manifest = await completeManifest(entries);
      if (fromUrl) {
        if (!isValidPluginId(manifest.id)) throw invalid();
        manifest.source = url;
        id = manifest.id;
      }
      // Only the requested package resolves dependencies, because its list already holds the
      // deeper ones. Starting seen with its own id keeps it out of that list when a dependency
      // points back to it.
      if (!isDependency && Array.isArray(manifest.dependencies) && manifest.dependencies.length) {
        const list = await resolveDependencies(manifest.dependencies, new Set([id]));
        if (list.length) {
          const heading = list.length > 1 ? 'Mirel wants to install the following dependencies:' : 'Mirel wants to install the following dependency:';
          const names = list.map((record) => escapeHtml(String(record.name ?? record.id))).join(', ');
          // Declining ends the run normally, before anything is installed.
          if (!(await deps.confirm('Installer Notice', `${heading}<br /><br />${names}`, true))) return;
          const installing = text('installing', 'Installing...').replace('...', '');
          for (const record of list) {
            run.dialog?.setMessage(`${installing} ${escapeHtml(String(record.name ?? record.id))}...`);
            // Awaited one at a time, so a dependency is on disk before the plugins that need it.
            await install(String(record.id), true, run, typeof record.sha256 === 'string' ? record.sha256 : undefined);
          }
        }
      }
      const folder = folderOf(id);
      touched = true;
      state = await InstallState.new(id, deps.dataStorage(), deps.fs, deps.hashing);
      if (!state) throw new Error(`The install record of ${id} could not be opened`);
      if (await deps.fs.exists(join(folder, 'plugin.json'))) {
        // An existing plugin.json makes this an update. The record is copied because the live
        // store belongs to state, and the flags are read before loading can change them.
        undo = { store: { ...state.store }, files: new Map(), wasLoaded: deps.loader.isLoaded(id), wasDisabled: deps.loader.isDisabled(id) };
      } else if (!(await deps.fs.exists(folder))) {
        await deps.fs.mkdir(folder);
      }
      const unsafe = await unpack(entries, folder, manifest, state, undo);
      if (unsafe.length && !isDependency) {
        const shown = unsafe.slice(0, 3).map(escapeHtml).join(', ');
        run.dialog?.setMessage(`Skipped ${unsafe.length} unsafe archive ${unsafe.length === 1 ? 'entry' : 'entries'} (e.g., ${shown})`);
        console.warn('Plugin installer: skipped unsafe absolute paths in archive:', unsafe);
      }
      if (isDependency) {
        // Loading waits until the requested package is unpacked too. With b and a deferred by p,
        // the order is b, a, p.
        run.deferred.push(id);
      } else {
        for (const dependency of run.deferred) await deps.loader.loadPluginWithTimeout(dependency, true);
        await deps.loader.loadPluginWithTimeout(id, true);
      }
      // Reached only after loading succeeded. On a failed load no stale file has been deleted yet,
      // which is why undo needs to hold just the files that unpack wrote.
      await state.save();
      await removeStale(folder, state);
    } catch (error) {
      if (touched && id) await rollBack(id, folderOf(id), state, undo);
      throw error;
    }
  }

  /** Installs one package from a registry id or an address; resolves also when the user declined the dependencies. */
  async function pluginInstaller(source: string, name?: string, isDependency = false): Promise<void> {
    const dialog = deps.dialog(name || 'Plugin', text('installing', 'Installing...'), { timeout: DIALOG_CANCEL_AFTER_MS });
    try {
      await install(source, isDependency, { dialog, deferred: [] });
    } finally {
      // Runs after success, a declined question and an error alike, so the dialog does not stay
      // open.
      dialog.destroy();
    }
  }

  /** What a plugin calls to have another installed; always asks the user first. */
  async function installPlugin(id: string, requester?: string): Promise<void> {
    if (!isValidPluginId(id)) throw invalid();
    // Checked before the question, so the user is not asked about a plugin that is already there.
    if (await deps.fs.exists(folderOf(id))) throw new Error('Plugin already installed');
    const by = requester ? ` requested by ${requester}` : '';
    if (!(await deps.confirm(text('install', 'Install'), `Do you want to install plugin '${id}'${by}?`))) throw new Error('User cancelled installation');
    let record: RegistryPlugin;
    try {
      // Looked up only after consent. The record supplies the name for the progress dialog.
      record = await deps.registry.plugin(id);
    } catch {
      throw new Error('Failed to fetch plugin details');
    }
    await pluginInstaller(id, record.name);
  }

  /** Removes an installed plugin: its folder, then its install record, so a next installation writes every file. */
  async function uninstallPlugin(id: string): Promise<void> {
    // Without this check an id of ".." would make the folder below the parent of all plugins, and
    // that would be deleted.
    if (!isValidPluginId(id)) throw invalid();
    const folder = folderOf(id);
    if (await deps.fs.exists(folder)) await deps.fs.delete(folder);
    const state = await InstallState.new(id, deps.dataStorage(), deps.fs, deps.hashing);
    await state?.clear();
  }

  return { pluginInstaller, installPlugin, uninstallPlugin };
}

export type Installer = ReturnType<typeof createInstaller>;
