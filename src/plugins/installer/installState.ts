/**
 * The install record of one plugin: lower-cased paths of its installed files
 * mapped to the hash of what was written there, kept in
 * DATA_STORAGE/.install-state under the checksum of the plugin id.
 */
export interface InstallFs {
  exists(url: string): Promise<boolean>;
  readBytes(url: string): Promise<Uint8Array>;
  readText(url: string): Promise<string>;
  /** Writes a whole file, creating it when missing. */
  writeFile(url: string, data: Uint8Array | string): Promise<void>;
  /** Makes one folder whose parent exists; an existing folder is no failure. */
  mkdir(url: string): Promise<void>;
  /** Deletes a file or a whole folder. */
  delete(url: string): Promise<void>;
  /** Paths of every file below a folder, relative to it, with "/" between parts. */
  listFiles(url: string): Promise<string[]>;
}

export interface Hashing {
  checksumText(text: string): Promise<string>;
  sha256(bytes: Uint8Array): Promise<string>;
}

export const STATE_FOLDER = '.install-state';

const join = (base: string, name: string) => `${base.replace(/\/+$/, '')}/${name}`;

function lowerKeys(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, hash] of Object.entries(value as Record<string, unknown>)) if (typeof hash === 'string') out[key.toLowerCase()] = hash;
  return out;
}

export default class InstallState {
  updatedStore: Record<string, string> = {};

  private constructor(
    readonly id: string,
    readonly storeUrl: string,
    public store: Record<string, string>,
    private readonly fs: InstallFs,
    private readonly hashing: Hashing,
  ) {}

  /** Opens or creates the record of a plugin; nothing after a failure. */
  static async new(pluginId: string, dataStorage: string, fs: InstallFs, hashing: Hashing): Promise<InstallState | null> {
    try {
      const id = await hashing.checksumText(pluginId);
      const folder = join(dataStorage, STATE_FOLDER);
      if (!(await fs.exists(folder))) await fs.mkdir(folder);
      const storeUrl = join(folder, id);
      let store: Record<string, string> = {};
      if (await fs.exists(storeUrl)) {
        try {
          store = lowerKeys(JSON.parse(await fs.readText(storeUrl)));
        } catch (error) {
          console.error('InstallState: Failed to parse state file, deleting:', error);
          store = {};
          try {
            await fs.delete(storeUrl);
            await fs.writeFile(storeUrl, '');
          } catch (recreate) {
            console.error('InstallState: Failed to recreate state file:', recreate);
          }
        }
      } else {
        await fs.writeFile(storeUrl, '');
      }
      return new InstallState(id, storeUrl, store, fs, hashing);
    } catch (error) {
      console.error('InstallState:', error);
      return null;
    }
  }

  /** Notes data's hash under path; true when it differs from what was installed there. */
  async isUpdated(path: string, data: string | Uint8Array): Promise<boolean> {
    const key = path.toLowerCase();
    const hash = typeof data === 'string' ? await this.hashing.checksumText(data) : await this.hashing.sha256(data);
    this.updatedStore[key] = hash;
    return this.store[key] !== hash;
  }

  exists(path: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.store, path.toLowerCase());
  }

  async save(): Promise<void> {
    this.store = this.updatedStore;
    await this.fs.writeFile(this.storeUrl, JSON.stringify(this.store));
  }

  /** Writes a given map back, as it was before an installation that failed. */
  async restore(store: Record<string, string>): Promise<void> {
    this.store = { ...store };
    this.updatedStore = {};
    await this.fs.writeFile(this.storeUrl, JSON.stringify(this.store));
  }

  async delete(url: string): Promise<void> {
    if (await this.fs.exists(url)) await this.fs.delete(url);
  }

  async clear(): Promise<void> {
    try {
      this.store = {};
      this.updatedStore = {};
      if (!(await this.fs.exists(this.storeUrl))) return;
      try {
        await this.fs.delete(this.storeUrl);
      } catch (error) {
        console.error('InstallState: Failed to delete state file during clear:', error);
        await this.fs.writeFile(this.storeUrl, '{}');
      }
    } catch (error) {
      console.error('Failed to clear install state:', error);
    }
  }
}
