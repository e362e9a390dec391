// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import startFakeRegistry, { makeZip, sha256, type FakeRegistry } from '../registry/fakeRegistry.testkit';
import { createRegistryApi } from '../registry/registryApi';
import { sendsCredentials } from '../../shell/startup';
import { createInstaller, type InstallerDeps } from './createInstaller';
import type { InstallFs } from './installState';

/**
 * One server serves the whole suite; its packages and request log are emptied before a test
 * starts.
 */
let registry: FakeRegistry;
/**
 * Temporary folder of the running test. It plays the app's data storage and comes to hold both
 * plugins and .install-state.
 */
let home: string;
/**
 * Paths relative to the plugins folder, so a write of an install record, which lies beside that
 * folder, starts with "..".
 */
let writes: string[];
/**
 * Ids in the order their loading was attempted, failed attempts included.
 */
let loads: string[];
/**
 * Confirmations as "title: message"; an empty list proves that the user was not asked.
 */
let asked: string[];
let messages: string[];
/**
 * What the confirm stub answers; false stands for a user who declines.
 */
let answer: boolean;
let failingLoads: Set<string>;
/**
 * Holds a key only while that plugin is disabled, so undefined means enabled.
 */
let disabled: Record<string, boolean>;

const toPath = (url: string) => fileURLToPath(url);
/**
 * Runs the installer against the real disk, translating its file: URLs to paths, so the tests can
 * check actual folders and bytes.
 */
const nodeFs: InstallFs = {
  exists: async (url) => fs.existsSync(toPath(url)),
  readBytes: async (url) => new Uint8Array(fs.readFileSync(toPath(url))),
  readText: async (url) => fs.readFileSync(toPath(url), 'utf8'),
  // Logs before writing, so a write that throws is counted as well.
  async writeFile(url, data) {
    writes.push(path.relative(path.join(home, 'plugins'), toPath(url)));
    fs.writeFileSync(toPath(url), data);
  },
  // Without recursion mkdir throws when the parent is missing or the folder exists, which makes
  // the installer create a nested path level by level.
  mkdir: async (url) => fs.mkdirSync(toPath(url), { recursive: false }),
  // force makes deleting a missing path succeed quietly.
  delete: async (url) => fs.rmSync(toPath(url), { recursive: true, force: true }),
  // Gives paths below the folder with forward slashes, the form used in package names. Folders are
  // filtered out, so an empty one left on disk does not appear.
  listFiles: async (url) =>
    (fs.readdirSync(toPath(url), { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((e) => e.isFile())
      .map((e) => path.relative(toPath(url), path.join(e.parentPath, e.name)).split(path.sep).join('/')),
};

/**
 * Builds a fresh installer on the same disk folder, so whatever a second call knows of the first
 * comes from files or from the stubs' variables. Entries of extra are spread last and replace the
 * defaults.
 */
function installer(extra: Partial<InstallerDeps> = {}) {
  const api = createRegistryApi({
    apiBase: () => registry.apiBase,
    fetch,
    // These values reappear in the query of the download address that the first test expects.
    device: () => ({ uuid: 'u', packageName: 'dev.mirel.app', version: '14' }),
    sendsCredentials,
  });
  const dataUrl = pathToFileURL(home).href;
  return createInstaller({
    fs: nodeFs,
    hashing: {
      checksumText: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
      sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    },
    pluginDir: () => `${dataUrl}/plugins`,
    dataStorage: () => dataUrl,
    apiBase: () => registry.apiBase,
    registry: api,
    fetchBytes: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    loader: {
      // Notes the attempt first, then fails for ids in failingLoads. A failure also marks the
      // plugin disabled, a side effect that the rollback of an update has to reverse.
      async loadPluginWithTimeout(id) {
        loads.push(id);
        if (failingLoads.has(id)) {
          disabled[id] = true;
          throw new Error(`init of ${id} failed`);
        }
        delete disabled[id];
        return true;
      },
      async setPluginDisabled(id, value) {
        if (value) disabled[id] = true;
        else delete disabled[id];
      },
      // Reporting plugins as loaded makes the rollback of an update take the branch that loads the
      // old version again.
      isLoaded: () => true,
      isDisabled: (id) => disabled[id] === true,
    },
    dialog: () => ({ setMessage: (m) => messages.push(m), show() {}, destroy() {} }),
    async confirm(title, message) {
      asked.push(`${title}: ${message}`);
      return answer;
    },
    strings: { 'invalid plugin': 'Invalid plugin', installing: 'Installing...', loading: 'Loading', install: 'Install' },
    log: () => {},
    // A timer gives the event loop a real turn, which an already resolved promise would not.
    yieldTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
    ...extra,
  });
}

const pluginFolder = (id: string) => path.join(home, 'plugins', id);
const read = (id: string, name: string) => fs.readFileSync(path.join(pluginFolder(id), name), 'utf8');
const manifestOf = (id: string) => JSON.parse(read(id, 'plugin.json'));
/**
 * Reads the record from disk rather than through InstallState. Its file is named by the SHA-256
 * hex of the plugin id.
 */
const recordOf = (id: string) => {
  const name = createHash('sha256').update(id, 'utf8').digest('hex');
  return JSON.parse(fs.readFileSync(path.join(home, '.install-state', name), 'utf8'));
};
/**
 * A missing folder counts as having no files, because readdirSync would throw on it.
 */
const files = (id: string) => (fs.existsSync(pluginFolder(id)) ? nodeFs.listFiles(pathToFileURL(pluginFolder(id)).href) : Promise.resolve([]));

/**
 * Offers a package through the fake registry. The manifest argument changes plugin.json inside the
 * zip, while record changes what the registry answers about the plugin, so a test can give the two
 * different dependencies. The text of main.js contains the version, so a new version changes that
 * file as well as plugin.json.
 */
function publish(id: string, version: string, extra: Record<string, string | Uint8Array> = {}, manifest: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  registry.add({
    record: { id, name: `Name ${id}`, version, ...record },
    files: { 'plugin.json': JSON.stringify({ id, name: `Name ${id}`, version, main: 'main.js', ...manifest }), 'main.js': `// ${id} ${version}`, ...extra },
  });
}

/** Writes a package file into the temp folder and answers its file: URL. */
function localZip(name: string, entries: Record<string, string | Uint8Array>): string {
  const file = path.join(home, name);
  fs.writeFileSync(file, makeZip(entries));
  return pathToFileURL(file).href;
}

beforeAll(async () => {
  registry = await startFakeRegistry();
});
afterAll(() => registry.close());
// The plugins folder is deliberately absent from the new home; the installer has to create it.
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-installer-'));
  writes = [];
  loads = [];
  asked = [];
  messages = [];
  answer = true;
  failingLoads = new Set();
  disabled = {};
  registry.plugins.clear();
  // Emptied in place, since the array belongs to the registry object.
  registry.requests.length = 0;
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('packages', () => {
  // dist/index.js is not in the package, so main falls back to main.js. README.md is there and
  // stays as written, while icon becomes icon.png although no such file exists. The record's keys
  // are lower-cased, but the files on disk keep their case.
  it('a registry package installs with its completed manifest, record and load', async () => {
    publish('acme.one', '1.0.0', { 'README.md': '# hi', 'lib/x.js': 'x' }, { main: 'dist/index.js', readme: 'README.md' });
    await installer().pluginInstaller('acme.one', 'Acme');
    expect(manifestOf('acme.one')).toMatchObject({ id: 'acme.one', main: 'main.js', readme: 'README.md', icon: 'icon.png' });
    // source is stored only for packages installed from an address.
    expect(manifestOf('acme.one').source).toBeUndefined();
    expect((await files('acme.one')).sort()).toEqual(['README.md', 'lib/x.js', 'main.js', 'plugin.json']);
    expect(Object.keys(recordOf('acme.one')).sort()).toEqual(['lib/x.js', 'main.js', 'plugin.json', 'readme.md']);
    expect(recordOf('acme.one')['main.js']).toBe(sha256('// acme.one 1.0.0'));
    expect(loads).toEqual(['acme.one']);
    expect(registry.requests.map((r) => r.url)).toContain('/api/plugin/download/acme.one?device=u&package=dev.mirel.app&version=14');
  });

  it('installing the same package again writes no file and keeps the record', async () => {
    publish('acme.same', '1.0.0', { 'README.md': 'r', 'a/b.txt': 'b' });
    await installer().pluginInstaller('acme.same');
    const record = recordOf('acme.same');
    writes = [];
    await installer().pluginInstaller('acme.same');
    // The filter drops the install record, which may be saved again; what remains would be files
    // inside plugin folders.
    expect(writes.filter((w) => !w.startsWith('..'))).toEqual([]);
    expect(recordOf('acme.same')).toEqual(record);
    // Lower-cased in the record, README.md is still recognised as the package's own.
    expect(await files('acme.same')).toContain('README.md');
  });

  // keep.js is unchanged and not written. lost.js matches the record but is gone from disk, so it
  // is. main.js and plugin.json differ by version. old.js and made-by-plugin.txt both disappear,
  // because neither belongs to the new package, whoever created them.
  it('an update writes only what changed, removes what the package dropped, and rewrites a lost file', async () => {
    publish('acme.up', '1.0.0', { 'old.js': 'old', 'keep.js': 'keep', 'lost.js': 'lost' });
    await installer().pluginInstaller('acme.up');
    fs.rmSync(path.join(pluginFolder('acme.up'), 'lost.js'));
    fs.writeFileSync(path.join(pluginFolder('acme.up'), 'made-by-plugin.txt'), 'x');
    publish('acme.up', '1.1.0', { 'keep.js': 'keep', 'lost.js': 'lost' });
    writes = [];
    await installer().pluginInstaller('acme.up');
    expect(writes.filter((w) => !w.startsWith('..')).sort()).toEqual(['acme.up/lost.js', 'acme.up/main.js', 'acme.up/plugin.json']);
    expect((await files('acme.up')).sort()).toEqual(['keep.js', 'lost.js', 'main.js', 'plugin.json']);
    expect(manifestOf('acme.up').version).toBe('1.1.0');
  });

  // The address carries no plugin id, so the folder name can come only from the manifest, here
  // x.y.
  it('a URL package lands in the folder its manifest names and records its source', async () => {
    const url = localZip('x.zip', { 'plugin.json': JSON.stringify({ id: 'x.y', name: 'XY', version: '1.0.0' }), 'main.js': '1' });
    await installer().pluginInstaller(url);
    expect(manifestOf('x.y')).toMatchObject({ id: 'x.y', source: url, main: 'main.js' });
  });

  // Three absolute names are skipped. The other odd names are normalised: a/../../b.txt stops at
  // the plugin folder and becomes b.txt, and the backslash in c\d.txt becomes a folder separator.
  it('names: unsafe ones are skipped and shown; ".." climbs only inside the plugin folder', async () => {
    const url = localZip('names.zip', {
      '/etc/x': 'a',
      'C:\\x': 'b',
      '//x': 'c',
      'a/../../b.txt': 'climb',
      'c\\d.txt': 'back',
      'plugin.json': JSON.stringify({ id: 'acme.names', version: '1.0.0' }),
      'main.js': '',
    });
    await installer().pluginInstaller(url);
    expect(messages).toContain('Skipped 3 unsafe archive entries (e.g., /etc/x, C:\\x, //x)');
    expect((await files('acme.names')).sort()).toEqual(['b.txt', 'c/d.txt', 'main.js', 'plugin.json']);
    expect(read('acme.names', 'b.txt')).toBe('climb');
    expect(fs.existsSync(path.join(home, 'b.txt'))).toBe(false);
  });

  // Host system 3 means Unix, where the upper 16 bits of the attributes hold the file mode:
  // 0o120000 marks a symbolic link and 777 its permissions. The shift sets the sign bit, so >>> 0
  // turns the result back into an unsigned number. The entry's content is the link target.
  const link = zipSync({
    'plugin.json': strToU8(JSON.stringify({ id: 'acme.link', version: '1.0.0' })),
    'main.js': strToU8(''),
    'evil': [strToU8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
  });

  // A row gives a name, the entries or a finished zip, and the expected error. With the limits set
  // below, the 22 entries exceed 10, and big.bin with 1 << 20 = 1048576 bytes exceeds 65536. The
  // row without an entry script lacks both dist/index.js and the fallback main.js.
  it.each([
    ['no plugin.json', { 'main.js': '' }, /Invalid plugin/],
    ['no entry script', { 'plugin.json': JSON.stringify({ id: 'acme.bad', main: 'dist/index.js' }), 'index.js': '' }, /Invalid plugin/],
    ['plugin.json that is not JSON', { 'plugin.json': '{', 'main.js': '' }, /Invalid plugin/],
    ['manifest id ".."', { 'plugin.json': JSON.stringify({ id: '..' }), 'main.js': '' }, /Invalid plugin/],
    ['manifest id "a/b"', { 'plugin.json': JSON.stringify({ id: 'a/b' }), 'main.js': '' }, /Invalid plugin/],
    ['a symbolic link', link, /symbolic links/],
    ['too many entries', Object.fromEntries([['plugin.json', JSON.stringify({ id: 'acme.many' })], ['main.js', ''], ...Array.from({ length: 20 }, (_, i) => [`f${i}`, ''])]), /more than 10 entries/],
    ['a bomb', { 'plugin.json': JSON.stringify({ id: 'acme.bomb' }), 'main.js': '', 'big.bin': new Uint8Array(1 << 20) }, /more than 65536 bytes/],
  ])('a package with %s is refused and leaves nothing', async (_name, entries, error) => {
    const file = path.join(home, 'p.zip');
    fs.writeFileSync(file, entries instanceof Uint8Array ? entries : makeZip(entries as Record<string, string>));
    await expect(installer({ limits: { maxEntries: 10, maxBytes: 65536 } }).pluginInstaller(pathToFileURL(file).href)).rejects.toThrow(error);
    // The installer may create the plugins folder before it reads the package, so both a missing
    // and an empty folder count as nothing left behind.
    expect(fs.existsSync(path.join(home, 'plugins')) ? fs.readdirSync(path.join(home, 'plugins')) : []).toEqual([]);
    expect(loads).toEqual([]);
  });

  // An id becomes a folder name, so these path-like ones must fail before the first request; the
  // empty request log proves the order.
  it.each(['..', 'a/b', '.', 'a\\b'])('the registry id %j is refused before anything is asked', async (id) => {
    await expect(installer().pluginInstaller(id)).rejects.toThrow('Invalid plugin');
    expect(registry.requests).toEqual([]);
  });

  // The digest has the right length but is not that of the package. It is compared before
  // unpacking, so no plugin folder appears.
  it('refuses plain http outside the registry, and a package that does not match its digest', async () => {
    await expect(installer().pluginInstaller('http://127.0.0.1:9/p.zip')).rejects.toThrow(/plain http/);
    publish('acme.sum', '1.0.0', {}, {}, { sha256: '0'.repeat(64) });
    await expect(installer().pluginInstaller('acme.sum')).rejects.toThrow(/SHA-256/);
    expect(fs.existsSync(pluginFolder('acme.sum'))).toBe(false);
  });

  // Loading fails after the new files are written. lib.js gets its old bytes back and new.js is
  // deleted, as it did not exist before. The old version's reload fails here too, since the id
  // stays in failingLoads, yet the enabled state must still be restored.
  it('a failed update keeps the installed version: files, record and enabled state', async () => {
    publish('acme.keep', '1.0.0', { 'lib.js': 'v1' });
    await installer().pluginInstaller('acme.keep');
    const record = recordOf('acme.keep');
    publish('acme.keep', '2.0.0', { 'lib.js': 'v2', 'new.js': 'n' });
    failingLoads.add('acme.keep');
    await expect(installer().pluginInstaller('acme.keep')).rejects.toThrow('init of acme.keep failed');
    expect(read('acme.keep', 'lib.js')).toBe('v1');
    expect(manifestOf('acme.keep').version).toBe('1.0.0');
    expect((await files('acme.keep')).sort()).toEqual(['lib.js', 'main.js', 'plugin.json']);
    expect(recordOf('acme.keep')).toEqual(record);
    expect(disabled['acme.keep']).toBeUndefined();
  });

  // With no earlier version to return to, the folder and record go. The .install-state folder
  // itself remains, but empty.
  it('a failed first installation removes its folder and record', async () => {
    publish('acme.new', '1.0.0');
    failingLoads.add('acme.new');
    await expect(installer().pluginInstaller('acme.new')).rejects.toThrow('init of acme.new failed');
    expect(fs.existsSync(pluginFolder('acme.new'))).toBe(false);
    expect(fs.readdirSync(path.join(home, '.install-state'))).toEqual([]);
  });
});

describe('uninstalling', () => {
  it('removes the folder and the record, and refuses an id that is not one', async () => {
    publish('acme.gone', '1.0.0');
    const run = installer();
    await run.pluginInstaller('acme.gone');
    expect(recordOf('acme.gone')).toHaveProperty('main.js');
    await run.uninstallPlugin('acme.gone');
    expect(fs.existsSync(pluginFolder('acme.gone'))).toBe(false);
    expect(fs.readdirSync(path.join(home, '.install-state'))).toEqual([]);
    // Joined to the plugins folder, ".." would name its parent, so the refusal must come before
    // any deletion; the next line checks that the folder survived.
    await expect(run.uninstallPlugin('..')).rejects.toThrow('Invalid plugin');
    expect(fs.existsSync(path.join(home, 'plugins'))).toBe(true);
  });
});

describe('dependencies', () => {
  // The manifest of p names a, and only the registry record of a names b, so both sources are
  // followed. b is installed at 2.0.0 and counts as needed because 2.1.0 is greater.
  it('installs what is missing or older, deepest first, then loads in that order', async () => {
    publish('b', '2.0.0');
    await installer().pluginInstaller('b');
    publish('b', '2.1.0');
    publish('a', '1.0.0', {}, {}, { dependencies: ['b'] });
    publish('p', '1.0.0', {}, { dependencies: ['a'] });
    // Forgets the load from installing b 2.0.0.
    loads = [];
    await installer().pluginInstaller('p');
    expect(asked).toEqual(['Installer Notice: Mirel wants to install the following dependencies:<br /><br />Name b, Name a']);
    expect(manifestOf('b').version).toBe('2.1.0');
    expect(loads).toEqual(['b', 'a', 'p']);
  });

  // p is already marked as seen when a names it, which ends the cycle, and c finds d and a already
  // listed. p is downloaded first because its dependencies are read from its package, but it is
  // loaded last.
  it('a cycle ends and a dependency met on two paths is installed once', async () => {
    publish('d', '1.0.0');
    publish('a', '1.0.0', {}, {}, { dependencies: ['d', 'p'] });
    publish('c', '1.0.0', {}, {}, { dependencies: ['d', 'a'] });
    publish('p', '1.0.0', {}, { dependencies: ['a', 'c'] }, { dependencies: ['a', 'c'] });
    await installer().pluginInstaller('p');
    expect(loads).toEqual(['d', 'a', 'c', 'p']);
    expect(registry.requests.filter((r) => r.url.startsWith('/api/plugin/download/')).map((r) => r.url.split('?')[0])).toEqual(
      ['p', 'd', 'a', 'c'].map((id) => `/api/plugin/download/${id}`),
    );
  });

  // An equal version is not greater, so dep needs nothing. Declining resolves instead of
  // rejecting, and leaves neither the plugin nor its dependency on disk.
  it('asks nothing when every dependency is up to date; declining installs nothing', async () => {
    publish('dep', '1.0.0');
    await installer().pluginInstaller('dep');
    publish('top', '1.0.0', {}, { dependencies: ['dep'] });
    await installer().pluginInstaller('top');
    expect(asked).toEqual([]);
    publish('dep2', '1.0.0');
    publish('top2', '1.0.0', {}, { dependencies: ['dep2'] });
    answer = false;
    await installer().pluginInstaller('top2');
    expect(asked).toHaveLength(1);
    expect(fs.existsSync(pluginFolder('top2'))).toBe(false);
    expect(fs.existsSync(pluginFolder('dep2'))).toBe(false);
  });

  // The lookup fails before the folder of top is created, so there is nothing to undo.
  it('an unknown dependency fails the installation', async () => {
    publish('top', '1.0.0', {}, { dependencies: ['ghost'] });
    await expect(installer().pluginInstaller('top')).rejects.toThrow('Unknown plugin dependency: ghost');
    expect(fs.existsSync(pluginFolder('top'))).toBe(false);
  });
});

describe('installPlugin', () => {
  it('rejects an installed id without asking, a declined one, and an unknown one', async () => {
    publish('acme.req', '1.0.0');
    await installer().pluginInstaller('acme.req');
    await expect(installer().installPlugin('acme.req', 'other')).rejects.toThrow('Plugin already installed');
    expect(asked).toEqual([]);
    answer = false;
    // acme.two is not published yet, but the error is the cancellation: the user is asked before
    // the registry is.
    await expect(installer().installPlugin('acme.two', 'other')).rejects.toThrow('User cancelled installation');
    expect(asked).toEqual(["Install: Do you want to install plugin 'acme.two' requested by other?"]);
    answer = true;
    // Here the user agrees, and only then does the failed lookup show.
    await expect(installer().installPlugin('acme.ghost')).rejects.toThrow('Failed to fetch plugin details');
    expect(asked[1]).toBe("Install: Do you want to install plugin 'acme.ghost'?");
    publish('acme.two', '1.0.0');
    await installer().installPlugin('acme.two', 'other');
    expect(manifestOf('acme.two').version).toBe('1.0.0');
  });
});
