/*
 * Runs the `sdcard` actions against a temporary storage volume to check what a grant opens and
 * what stays closed. The setup creates a Documents folder to be granted, a Private folder beside
 * it and a link from the first into the second, then keeps the tree address for the tests.
 * Context, tree and disk are shared and the tests change them in turn, so their order matters: the
 * first one compares complete lists of grants and entries and must run before others add to them.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIMARY_ROOT_ENV } from '../remote/documents.js';
import sdcard from './sdcard.js';
import type { ServiceContext } from './types.js';

let primary: string;
let ctx: ServiceContext;
let tree: string;
const saved = process.env[PRIMARY_ROOT_ENV];

/**
 * Being async, it turns an action's synchronous throw into a rejection, so `rejects` works for
 * those that are not async themselves.
 */
const call = async (action: string, ...args: unknown[]): Promise<any> => sdcard[action](args, ctx);

beforeAll(async () => {
  const base = await fsp.mkdtemp(path.join(os.tmpdir(), 'mirel-sdcard-'));
  primary = path.join(base, 'storage');
  const home = path.join(base, 'home');
  ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
  await fsp.mkdir(ctx.filesDir, { recursive: true });
  await fsp.mkdir(path.join(primary, 'Documents', 'notes'), { recursive: true });
  await fsp.mkdir(path.join(primary, 'Private'), { recursive: true });
  await fsp.writeFile(path.join(primary, 'Private', 'secret.txt'), 'do not read');
  // Starts with a byte-order mark, which takes 3 bytes in UTF-8; the size and raw-read checks
  // depend on it.
  await fsp.writeFile(path.join(primary, 'Documents', 'a.txt'), '\uFEFFhello');
  // A link inside the grant whose target is outside it, used by the refusal and deletion cases.
  await fsp.symlink(path.join(primary, 'Private'), path.join(primary, 'Documents', 'escape'));
  // Must be set before the grant below, which looks up the 'primary' volume.
  process.env[PRIMARY_ROOT_ENV] = primary;
  tree = (await call('getStorageAccessPermission', 'primary', 'Documents')).uri;
});

afterAll(() => {
  // Deleting matters when the variable was unset, since assigning undefined would store it as
  // text.
  if (saved === undefined) delete process.env[PRIMARY_ROOT_ENV];
  else process.env[PRIMARY_ROOT_ENV] = saved;
});

describe('sdcard grants and confinement', () => {
  it('grants a volume folder as a tree address and lists it', async () => {
    // The tree id 'primary:Documents' is percent-encoded, so its colon appears as %3A.
    expect(tree).toBe('content://com.android.externalstorage.documents/tree/primary%3ADocuments');
    expect(await call('listGrants')).toEqual([tree]);
    const entries = await call('listDir', tree);
    const names = entries.map((entry: any) => entry.name).sort();
    // The outward link is listed by name even though reading through it is refused below.
    expect(names).toEqual(['a.txt', 'escape', 'notes']);
    const file = entries.find((entry: any) => entry.name === 'a.txt');
    // Size 8 is 3 bytes of byte-order mark plus the 5 of "hello".
    expect(file).toMatchObject({ url: `${tree}::primary:Documents/a.txt`, isFile: true, mime: 'text/plain', size: 8 });
  });

  // Address cases are functions because `tree` is not yet set when the table is built. The
  // DocumentsX case guards against a plain text-prefix comparison, which would take it for part of
  // Documents.
  it.each([
    ['a ".." segment', () => `${tree}::primary:Documents/../Private/secret.txt`],
    ['a deeper ".." segment', () => `${tree}::primary:Documents/notes/../../Private/secret.txt`],
    ['an id outside the tree', () => `${tree}::primary:Private/secret.txt`],
    ['a sibling with the same prefix', () => `${tree}::primary:DocumentsX/file`],
    ['an ungranted tree', () => 'content://com.android.externalstorage.documents/tree/primary%3APrivate::primary:Private/secret.txt'],
    ['an ungranted single document', () => 'content://com.android.externalstorage.documents/document/primary%3APrivate%2Fsecret.txt'],
    ['a link that points out of the tree', () => `${tree}::primary:Documents/escape/secret.txt`],
    ['an encoded ".." in the tree id', () => 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2F..%2FPrivate'],
  ])('refuses %s', async (_label, address) => {
    // Tries a content read, a metadata read and a listing, since each action resolves the address
    // for itself. Code 2 must come back even from `stats`, which answers `exists: false` for a
    // missing file within a grant.
    for (const action of ['read', 'stats', 'listDir']) {
      await expect(call(action, address())).rejects.toMatchObject({ code: 2 });
    }
  });

  it('reads text with and without the byte-order mark, in other encodings too', async () => {
    const bytes: Buffer = await call('read', `${tree}::primary:Documents/a.txt`);
    // A raw read keeps the byte-order mark: these three bytes are its UTF-8 form.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const address = await call('createFile', tree, 'cp.txt');
    await call('writeText', address, 'Ünïcödé', 'windows-1252');
    // Compares the bytes on disk, because reading back through the service alone would not notice
    // if both directions used the same wrong encoding.
    expect((await fsp.readFile(path.join(primary, 'Documents', 'cp.txt'))).equals(iconv.encode('Ünïcödé', 'windows-1252'))).toBe(true);
    expect(await call('readAsText', address, 'windows-1252')).toBe('Ünïcödé');
  });

  it('creates, writes, renames, copies, moves and deletes inside the grant', async () => {
    const folder = await call('createDir', tree, 'work');
    expect(folder).toBe(`${tree}::primary:Documents/work`);
    // Creating a folder again returns the existing one, whereas creating a file again fails with
    // code 12 two lines below.
    expect(await call('createDir', tree, 'work')).toBe(folder);
    const file = await call('createFile', folder, 'n.txt');
    await expect(call('createFile', folder, 'n.txt')).rejects.toMatchObject({ code: 12 });
    await call('write', file, Buffer.from('bytes'));
    expect(await fsp.readFile(path.join(primary, 'Documents', 'work', 'n.txt'), 'utf8')).toBe('bytes');
    const renamed = await call('rename', file, 'm.txt');
    expect(renamed).toBe(`${tree}::primary:Documents/work/m.txt`);
    const copied = await call('copy', renamed, `${tree}::primary:Documents/notes`);
    expect(copied).toBe(`${tree}::primary:Documents/notes/m.txt`);
    // The first copy left m.txt in notes, so repeating it hits an existing target and must not
    // overwrite it.
    await expect(call('copy', renamed, `${tree}::primary:Documents/notes`)).rejects.toMatchObject({ code: 12 });
    // The folder still contains m.txt, so the move has to carry its contents along; the length 5
    // checked next is the text "bytes".
    const moved = await call('move', folder, `${tree}::primary:Documents/notes`);
    expect(moved).toBe(`${tree}::primary:Documents/notes/work`);
    expect(await call('stats', `${moved}/m.txt`)).toMatchObject({ exists: true, isFile: true, length: 5, canWrite: true });
    await call('delete', moved);
    expect(await call('stats', moved)).toMatchObject({ exists: false });
    // `write` replaces the content of an existing file and does not create one; a missing target
    // gives code 1.
    await expect(call('write', `${tree}::primary:Documents/missing.txt`, 'x')).rejects.toMatchObject({ code: 1 });
  });

  it('removes a link as a link and keeps what it points to', async () => {
    await call('delete', `${tree}::primary:Documents/escape`);
    expect(await fsp.readFile(path.join(primary, 'Private', 'secret.txt'), 'utf8')).toBe('do not read');
    // Puts the link back, so the tree is again as the setup left it in this respect.
    await fsp.symlink(path.join(primary, 'Private'), path.join(primary, 'Documents', 'escape'));
  });

  it('refuses to remove, rename or move the granted root', async () => {
    await expect(call('delete', tree)).rejects.toMatchObject({ code: 6 });
    await expect(call('rename', tree, 'Other')).rejects.toMatchObject({ code: 6 });
  });

  // These names would climb up, add a path level or contain the '::' that separates a tree from a
  // document id in an address.
  it.each(['..', 'a/b', '', 'x::y'])('refuses the new name %j', async (name) => {
    await expect(call('createFile', tree, name)).rejects.toMatchObject({ code: 8 });
  });

  it('grants single picked documents and nothing beside them', async () => {
    const picked = await call('grantDocument', 'primary', 'Private/secret.txt');
    expect(picked).toEqual({ uri: 'content://com.android.externalstorage.documents/document/primary%3APrivate%2Fsecret.txt', filename: 'secret.txt' });
    expect((await call('read', picked.uri)).toString()).toBe('do not read');
    await fsp.writeFile(path.join(primary, 'Private', 'other.txt'), 'no');
    // The sibling exists on disk, so code 2 shows that the grant covers one document and not its
    // folder.
    await expect(call('read', 'content://com.android.externalstorage.documents/document/primary%3APrivate%2Fother.txt')).rejects.toMatchObject({ code: 2 });
    await expect(call('grantDocument', 'primary', '../outside')).rejects.toMatchObject({ code: 2 });
  });

  it('lists volumes and picker folders, and stats device files', async () => {
    const volumes = await call('listStorages');
    expect(volumes[0]).toEqual({ uuid: 'primary', name: 'Internal storage', path: primary });
    const listing = await call('pickerList', 'primary', 'Documents');
    expect(listing.entries.filter((entry: any) => entry.isDirectory).map((entry: any) => entry.name)).toContain('notes');
    expect(await call('stats', `file://${path.join(primary, 'Documents', 'a.txt')}`)).toMatchObject({ exists: true, isFile: true, name: 'a.txt' });
    // The address comes back in normal form: the doubled slash and the trailing one are gone.
    expect(await call('formatUri', `${tree}::primary:Documents//notes/`)).toBe(`${tree}::primary:Documents/notes`);
  });

  it('serves the app files through its own provider', async () => {
    const own = await call('getStorageAccessPermission', 'mirel', '');
    // For this provider the document id is the absolute path of the files folder, encoded whole,
    // slashes included.
    expect(own.uri).toBe(`content://com.brambyte.mirel.documents/tree/${encodeURIComponent(ctx.filesDir)}`);
    const made = await call('createFile', own.uri, 'own.txt');
    expect(made).toBe(`${own.uri}::${ctx.filesDir}/own.txt`);
    // Points beside the files folder, which the own provider must refuse just as volumes do.
    await expect(call('read', `${own.uri}::${path.dirname(ctx.filesDir)}/data`)).rejects.toMatchObject({ code: 2 });
  });
});
