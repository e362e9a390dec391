/**
 * The document-provider service: granted host folders behind `content:` addresses,
 * storage volumes, grants and the picker's listings.
 */
import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import mime from 'mime';
import atomicWrite from '../atomicWrite.js';
import { createDocuments, exists, fromFileAddress, segments, type Documents, type Resolved } from '../remote/documents.js';
import toFileError, { FileCode, fileError } from './fsErrors.js';
import type { Service, ServiceContext } from './types.js';
import { createWorkspaceSearch, locateRipgrep } from './workspaceSearch.js';

/**
 * One provider for each home folder, kept for the life of the module. It is created with the
 * `filesDir` of the first call; a later context with the same home gets that same object.
 */
const cache = new Map<string, Documents>();

function documents(ctx: ServiceContext): Documents {
  let found = cache.get(ctx.home);
  if (!found) {
    found = createDocuments({ home: ctx.home, filesDir: ctx.filesDir });
    cache.set(ctx.home, found);
  }
  return found;
}

/** The document provider of a home: the grants and volumes behind `content:` addresses. */
export function documentsFor(ctx: ServiceContext): Documents {
  return documents(ctx);
}

/**
 * Accepts a single path component and nothing else. Separators would let a new entry land in
 * another folder, and '::' divides the tree from the document id in addresses, so a name
 * containing it could not be addressed. 'n.txt' passes, 'a/b' and 'x::y' fail.
 */
function name(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value) || value.includes('::')) {
    throw fileError(FileCode.SYNTAX, `not a valid name: ${String(value)}`);
  }
  return value;
}

/**
 * Called before any disk access, so an unknown encoding fails while the file is still untouched.
 * Without a chosen name UTF-8 is used.
 */
function encodingName(value: unknown): string {
  const chosen = typeof value === 'string' && value ? value : 'utf-8';
  if (!iconv.encodingExists(chosen)) throw fileError(FileCode.ENCODING, `unknown encoding ${chosen}`);
  return chosen;
}

/**
 * Strings pass through unconverted; the encoding choice belongs to `writeText`.
 */
function bytesOrText(value: unknown): Buffer | string {
  if (Buffer.isBuffer(value) || typeof value === 'string') return value;
  throw fileError(FileCode.TYPE_MISMATCH, 'bytes or text are needed');
}

/** Runs a file operation, turning node failures into file errors. */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toFileError(error);
  }
}

/**
 * `stat` follows links, so size, kind and times describe the target, while the separate `lstat`
 * tells whether the entry is a link. A missing file is a normal answer with `exists: false`, and a
 * link with a missing target gets the same one; other errors are rethrown.
 */
async function record(file: string, label: string) {
  let info;
  try {
    info = await fsp.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return { exists: false, name: label, isFile: false, isDirectory: false, canRead: false, canWrite: false, length: 0, size: 0 };
  }
  const link = (await fsp.lstat(file)).isSymbolicLink();
  const type = info.isDirectory() ? 'dir' : mime.getType(label) || 'application/octet-stream';
  return {
    exists: true,
    name: label,
    isFile: info.isFile(),
    isDirectory: info.isDirectory(),
    isLink: link,
    canRead: await access(file, constants.R_OK),
    canWrite: await access(file, constants.W_OK),
    length: info.size,
    size: info.size,
    lastModified: info.mtimeMs,
    modifiedDate: info.mtimeMs,
    type,
    mime: info.isDirectory() ? undefined : type,
  };
}

/**
 * Reports a failure of whatever kind as false, so a permission check cannot make `record` fail.
 */
async function access(file: string, mode: number): Promise<boolean> {
  try {
    await fsp.access(file, mode);
    return true;
  } catch {
    return false;
  }
}

/**
 * `basename` of '/' has no characters, in which case the whole path serves as the label.
 */
function labelOf(item: Resolved): string {
  return path.basename(item.file) || item.file;
}

/**
 * A missing file makes `stat` reject, so the writing actions that call this first can replace
 * files but not create them.
 */
async function requireFile(file: string): Promise<void> {
  const info = await fsp.stat(file);
  if (info.isDirectory()) throw fileError(FileCode.TYPE_MISMATCH, 'a folder');
}

async function requireFolder(file: string): Promise<void> {
  const info = await fsp.stat(file);
  if (!info.isDirectory()) throw fileError(FileCode.TYPE_MISMATCH, 'not a folder');
}

/**
 * An existing entry at the target makes the copy fail instead of being overwritten.
 * `verbatimSymlinks` keeps the text of relative links unchanged rather than rewriting it to an
 * absolute path.
 */
async function copyTree(src: string, target: string): Promise<void> {
  // Links are copied as links so a copy never reaches outside the grant.
  await fsp.cp(src, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
}

const workspace = createWorkspaceSearch({
  ripgrep: locateRipgrep,
  // Gives the search a host folder to work in and a function that maps each file found back to an
  // address under the same grant, so results can be passed straight to `read` or `stats`.
  async resolveContent(address, ctx) {
    const docs = documents(ctx);
    const item = await docs.resolve(address);
    return { dir: item.file, address: (file) => docs.addressOf(item, file) };
  },
});

/**
 * Actions taking a `content:` address resolve it first, which is where grants are enforced, and
 * then touch the disk inside `guarded`. Those that act on the entry itself (rename, copy, move,
 * delete) resolve with `false`, so that a link is handled as a link and not as its target.
 */
const sdcard: Service = {
  /** Streamed: the events of one search or replace request, until it is done or cancelled. */
  workspaceSearch: (args, ctx) => workspace.workspaceSearch(args, ctx),
  workspaceCancel: (args) => workspace.workspaceCancel(args),

  // Resolving and building the address again gives its normal form, for example without doubled
  // slashes.
  formatUri: async ([address], ctx) => {
    const item = await documents(ctx).resolve(address);
    return documents(ctx).addressOf(item, item.file);
  },

  async stats([address], ctx) {
    // `file:` addresses and absolute paths are looked up directly; the others go through the
    // document provider.
    if (typeof address === 'string' && (address.startsWith('file:') || address.startsWith('/'))) {
      const file = fromFileAddress(address);
      return guarded(() => record(file, path.basename(file) || '/'));
    }
    const item = await documents(ctx).resolve(address);
    return guarded(() => record(item.file, labelOf(item)));
  },

  async read([address], ctx) {
    const item = await documents(ctx).resolve(address);
    return guarded(async () => {
      await requireFile(item.file);
      return fsp.readFile(item.file);
    });
  },

  async readAsText([address, encoding], ctx) {
    const item = await documents(ctx).resolve(address);
    const charset = encodingName(encoding);
    return guarded(async () => {
      await requireFile(item.file);
      // iconv-lite drops a leading byte-order mark when decoding, so the text lacks it although
      // `read` returns it.
      return iconv.decode(await fsp.readFile(item.file), charset);
    });
  },

  async write([address, data], ctx) {
    const item = await documents(ctx).resolve(address);
    const content = bytesOrText(data);
    return guarded(async () => {
      await requireFile(item.file);
      // The content is replaced through `atomicWrite`, after `requireFile` has made sure that a
      // file is there.
      await atomicWrite(item.file, content);
      return address;
    });
  },

  async writeText([address, text, encoding], ctx) {
    const item = await documents(ctx).resolve(address);
    // Text type and encoding are settled before the file is opened for anything.
    if (typeof text !== 'string') throw fileError(FileCode.TYPE_MISMATCH, 'text is needed');
    const charset = encodingName(encoding);
    return guarded(async () => {
      await requireFile(item.file);
      await atomicWrite(item.file, iconv.encode(text, charset));
      return address;
    });
  },

  async createFile([folder, label], ctx) {
    const docs = documents(ctx);
    const parent = await docs.resolve(folder);
    const file = path.join(parent.file, name(label));
    return guarded(async () => {
      await requireFolder(parent.file);
      // The flag 'wx' creates the file or fails with EEXIST in one step, so no other process can
      // slip in between a check and the creation.
      const handle = await fsp.open(file, 'wx');
      await handle.close();
      return docs.addressOf(parent, file);
    });
  },

  async createDir([folder, label], ctx) {
    const docs = documents(ctx);
    const parent = await docs.resolve(folder);
    const file = path.join(parent.file, name(label));
    return guarded(async () => {
      await requireFolder(parent.file);
      try {
        await fsp.mkdir(file);
      } catch (error) {
        // An existing folder is reused; a file of that name is not.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await fsp.lstat(file)).isDirectory()) throw error;
      }
      return docs.addressOf(parent, file);
    });
  },

  async listDir([address], ctx) {
    const docs = documents(ctx);
    const item = await docs.resolve(address);
    return guarded(async () => {
      await requireFolder(item.file);
      const entries = await fsp.readdir(item.file, { withFileTypes: true });
      const result = [];
      for (const entry of entries) {
        // Such a name cannot be told apart from the '::' separator in an address, so the entry is
        // left out of the listing.
        if (entry.name.includes('::')) continue;
        const file = path.join(item.file, entry.name);
        // Follows links, so a link to a folder is listed as a folder. If this fails, as for a link
        // without a target, the directory entry decides instead: neither file nor folder, with
        // size and date 0.
        const info = await fsp.stat(file).catch(() => null);
        const isLink = entry.isSymbolicLink();
        const isDirectory = info ? info.isDirectory() : entry.isDirectory();
        const type = isDirectory ? undefined : mime.getType(entry.name) || 'application/octet-stream';
        result.push({
          name: entry.name,
          url: docs.addressOf(item, file),
          isDirectory,
          isFile: info ? info.isFile() : entry.isFile(),
          isLink,
          mime: type,
          type,
          size: info?.size ?? 0,
          modifiedDate: info?.mtimeMs ?? 0,
        });
      }
      return result;
    });
  },

  async rename([address, newName], ctx) {
    const docs = documents(ctx);
    const item = await docs.resolve(address, false);
    if (item.isRoot) throw fileError(FileCode.NO_MODIFICATION_ALLOWED, 'a granted root cannot be renamed');
    const target = path.join(path.dirname(item.file), name(newName));
    return guarded(async () => {
      // On a disk that ignores case, renaming 'a.txt' to 'A.txt' finds the target "existing"
      // because it is the same entry. The lower-case comparison lets that rename through, while
      // another taken name is refused.
      if (target !== item.file && (await exists(target)) && target.toLowerCase() !== item.file.toLowerCase()) {
        throw fileError(FileCode.PATH_EXISTS);
      }
      await fsp.rename(item.file, target);
      return docs.addressOf(item, target);
    });
  },

  async copy([address, folder], ctx) {
    const docs = documents(ctx);
    const item = await docs.resolve(address, false);
    const dir = await docs.resolve(folder);
    const target = path.join(dir.file, path.basename(item.file));
    return guarded(async () => {
      await requireFolder(dir.file);
      if (await exists(target)) throw fileError(FileCode.PATH_EXISTS);
      // Copying /s/a into /s/a/b would make the copy contain itself. `lstat` is used because a
      // link to a folder is copied as a mere link and has no such problem.
      if ((await fsp.lstat(item.file)).isDirectory() && isInsideOrSame(dir.file, item.file)) {
        throw fileError(FileCode.INVALID_MODIFICATION, 'a folder cannot be copied into itself');
      }
      await copyTree(item.file, target);
      return docs.addressOf(dir, target);
    });
  },

  async move([address, folder], ctx) {
    const docs = documents(ctx);
    const item = await docs.resolve(address, false);
    // Checked before the destination is resolved: moving the root away would leave the grant
    // pointing at nothing.
    if (item.isRoot) throw fileError(FileCode.NO_MODIFICATION_ALLOWED, 'a granted root cannot be moved');
    const dir = await docs.resolve(folder);
    const target = path.join(dir.file, path.basename(item.file));
    return guarded(async () => {
      await requireFolder(dir.file);
      // Moving an entry into the folder it is already in also stops here, since the target is then
      // the entry itself.
      if (await exists(target)) throw fileError(FileCode.PATH_EXISTS);
      if (isInsideOrSame(dir.file, item.file)) throw fileError(FileCode.INVALID_MODIFICATION, 'a folder cannot be moved into itself');
      try {
        await fsp.rename(item.file, target);
      } catch (error) {
        // EXDEV means that the two paths are on different file systems, where a rename is
        // impossible. The copy has to finish before the source is removed, so a failed copy leaves
        // the original in place.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await copyTree(item.file, target);
        await fsp.rm(item.file, { recursive: true, force: true });
      }
      return docs.addressOf(dir, target);
    });
  },

  async delete([address], ctx) {
    const item = await documents(ctx).resolve(address, false);
    // With a single granted document or a whole tree, the root is what the grant names, so just
    // the entries below a tree can be deleted.
    if (item.isRoot) throw fileError(FileCode.NO_MODIFICATION_ALLOWED, 'a granted root cannot be deleted');
    return guarded(async () => {
      // Fails with ENOENT for a missing entry, so deleting nothing is reported as an error.
      await fsp.lstat(item.file);
      // rm looks at the entry itself: a link goes, never what it points to.
      await fsp.rm(item.file, { recursive: true, force: false });
      return true;
    });
  },

  // Copies three named fields, so anything else the provider keeps about a volume does not reach
  // the caller.
  listStorages: (_args, ctx) => documents(ctx).volumeList().map(({ uuid, name: label, path: folder }) => ({ uuid, name: label, path: folder })),

  /** Grants a folder of a volume that the user chose in the picker. */
  getStorageAccessPermission: ([uuid, relative], ctx) => documents(ctx).grantTree(uuid, relative ?? ''),

  /** Grants one document that the user chose in the picker. */
  grantDocument: ([uuid, relative], ctx) => documents(ctx).grantDocument(uuid, relative),

  releaseGrant: ([address], ctx) => documents(ctx).releaseGrant(address),

  listGrants: (_args, ctx) => documents(ctx).listGrants(),

  /** What the picker shows of a volume folder: sub-folders and files, sorted, names only. */
  async pickerList([uuid, relative], ctx) {
    // Works from a volume and a relative path, not from a granted address, because the picker is
    // used before a grant exists.
    const { file, parts } = documents(ctx).volumePath(uuid, relative ?? '');
    return guarded(async () => {
      const entries = await fsp.readdir(file, { withFileTypes: true });
      const items = [];
      for (const entry of entries) {
        const info = await fsp.stat(path.join(file, entry.name)).catch(() => null);
        // Entries that cannot be examined, such as links without a target, are left out here,
        // unlike in `listDir`.
        if (!info) continue;
        items.push({ name: entry.name, isDirectory: info.isDirectory() });
      }
      // Folders come first: for a file `a` and a folder `b` the difference is 1 - 0 = 1, which
      // places `b` ahead. Equal kinds give 0 and fall through to the name.
      items.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      return { path: parts.join('/'), entries: items };
    });
  },

  // Returns the host location as a `file:` address, optionally extended by a relative name. The
  // extended path is not checked for existence, so it may name a file yet to be created.
  async getPath([address, fileName], ctx) {
    const item = await documents(ctx).resolve(address);
    const extra = typeof fileName === 'string' && fileName ? segments(fileName) : [];
    return pathToFileURL(path.join(item.file, ...extra)).href;
  },
};

/**
 * Compares by path components: from /s/a, the path /s/a/b is 'b' and counts as inside, while /s/ab
 * is '../ab' and does not, although the strings share a prefix. The same folder gives a relative
 * path with no characters.
 */
function isInsideOrSame(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  // On Windows, `relative` between two drives returns an absolute path, which therefore has to
  // count as outside.
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

export default sdcard;
