/** Removes an installed plugin's folder and its install record together. */
import InstallState, { type InstallFs } from '../installer/installState';
import storageFor from '../../storage/storageFor';
import System from '../../platform/system';

/**
 * Drops trailing slashes however many there are, so 'a/b//' becomes 'a/b' and the last slash left
 * separates parent from name.
 */
const trim = (url: string) => url.replace(/\/+$/, '');
const parentOf = (url: string) => trim(url).slice(0, trim(url).lastIndexOf('/'));
/**
 * Decoded because the name is handed over as a plain file name: 'a/my%20file/' gives 'my file'.
 */
const nameOf = (url: string) => decodeURIComponent(trim(url).slice(trim(url).lastIndexOf('/') + 1));

// Only what opening and clearing a record touches.
const recordFs: InstallFs = {
  exists: (url) => storageFor(url).exists(),
  readBytes: async (url) => new Uint8Array((await storageFor(url).readFile()) as ArrayBuffer),
  async readText(url) {
    const data: unknown = await storageFor(url).readFile('utf8');
    return typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer);
  },
  // An existing file is overwritten in place; a missing one has to be created through its parent
  // folder, under the decoded name.
  async writeFile(url, data) {
    if (await storageFor(url).exists()) await storageFor(url).writeFile(data);
    else await storageFor(parentOf(url)).createFile(nameOf(url), data);
  },
  async mkdir(url) {
    if (!(await storageFor(url).exists())) await storageFor(parentOf(url)).createDirectory(nameOf(url));
  },
  delete: async (url) => {
    await storageFor(url).delete();
  },
  listFiles: async () => [],
};

const hashing = {
  checksumText: (text: string) => System.checksumText(text),
  sha256: async (bytes: Uint8Array) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))].map((b) => b.toString(16).padStart(2, '0')).join(''),
};

export default async function uninstallPlugin(id: string, pluginDir: string, dataStorage: string): Promise<void> {
  const folder = `${trim(pluginDir)}/${id}`;
  // Opening the record and deleting the folder run side by side. If either rejects, the whole call
  // rejects and the record is not cleared.
  const [record] = await Promise.all([
    InstallState.new(id, trim(dataStorage), recordFs, hashing),
    (async () => {
      // A folder that is already gone is no error, so a leftover record can still be cleared.
      if (await storageFor(folder).exists()) await storageFor(folder).delete();
    })(),
  ]);
  await record?.clear();
}
