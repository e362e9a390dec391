/**
 * Document-provider addresses over host folders. The user grants folders (trees) or
 * single documents; every address is mapped to a host path and refused unless that
 * path lies inside a grant, also after following links.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import atomicWrite from '../atomicWrite.js';
import { FileCode, fileError } from '../services/fsErrors.js';
import type ServiceError from '../serviceError.js';

export const EXTERNAL_PROVIDER = 'com.android.externalstorage.documents';
export const OWN_PROVIDER = 'com.brambyte.mirel.documents';
/**
 * This uuid is the part before the colon in an external document id, as in `primary:Docs/a.txt`.
 */
export const PRIMARY_VOLUME = 'primary';
/**
 * Ids of the own provider are plain host paths, so this uuid is used for volume lookup and
 * comparison but does not appear in the ids `formatDocId` builds.
 */
export const OWN_VOLUME = 'mirel';
/** Overrides the folder that stands for the device's internal storage (tests, kiosks). */
export const PRIMARY_ROOT_ENV = 'MIREL_PRIMARY_STORAGE';
export const GRANTS_FILE = 'grants.json';
/**
 * Joins a tree address to a document id that follows it unencoded; `addressOf` writes this form
 * and `parseAddress` reads it.
 */
const SEPARATOR = '::';

export interface Volume {
  uuid: string;
  name: string;
  path: string;
  provider: string;
}

/**
 * `home` holds `config/grants.json`; `filesDir` is the folder behind the own provider's volume.
 */
export interface Folders {
  home: string;
  filesDir: string;
}

/**
 * What is stored on disk. Ids are kept in the form `docIdFor` gives them, because grants are
 * matched by exact text.
 */
interface Grants {
  trees: { provider: string; treeId: string }[];
  documents: { provider: string; docId: string }[];
}

/** A document-provider address taken apart and checked against the grants. */
export interface Resolved {
  provider: string;
  /** The granted tree's address (absent for a single granted document). */
  treeUri?: string;
  treeId?: string;
  docId: string;
  /** Host path of the item. */
  file: string;
  /** Host path of the granted root (the document itself for a single grant). */
  root: string;
  /** The item is the root of its grant. */
  isRoot: boolean;
}

export function volumes(folders: Folders, env: NodeJS.ProcessEnv = process.env): Volume[] {
  // `||` makes an empty variable fall back to the home folder as well. The path is made absolute
  // because containment checks and ids are computed from it.
  const primary = path.resolve(env[PRIMARY_ROOT_ENV] || os.homedir());
  return [
    { uuid: PRIMARY_VOLUME, name: 'Internal storage', path: primary, provider: EXTERNAL_PROVIDER },
    { uuid: OWN_VOLUME, name: 'Mirel', path: path.resolve(folders.filesDir), provider: OWN_PROVIDER },
  ];
}

function denied(detail: string): ServiceError {
  return fileError(FileCode.SECURITY, detail);
}

/**
 * A broken escape such as `%zz` makes `decodeURIComponent` throw; callers get a SYNTAX file error
 * instead of a URIError.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw fileError(FileCode.SYNTAX, 'malformed address');
  }
}

/** Path segments of a document path; "." and ".." never pass, in any spelling. */
export function segments(text: string): string[] {
  if (text.includes('\0')) throw denied('bad document id');
  // Empty segments are dropped, so `/a//b/` gives `a`, `b`, and an empty text gives no segments,
  // which stands for the volume root.
  const parts = text.split('/').filter((part) => part !== '');
  for (const part of parts) {
    // Backslashes are refused because some hosts treat them as path separators, which would let
    // one segment hide several.
    if (part === '.' || part === '..' || part.includes('\\')) throw denied('the document id leaves its folder');
  }
  return parts;
}

interface DocPath {
  volume: string;
  parts: string[];
}

/**
 * Splits an id by its provider's own form: `/data/x` becomes the own volume with `data`, `x`,
 * while `primary:Docs/a.txt` becomes volume `primary` with `Docs`, `a.txt`. An external id without
 * a colon, or starting with one, is refused.
 */
function docPath(provider: string, docId: string): DocPath {
  if (provider === OWN_PROVIDER) {
    if (!docId.startsWith('/')) throw denied('bad document id');
    return { volume: OWN_VOLUME, parts: segments(docId) };
  }
  if (provider === EXTERNAL_PROVIDER) {
    const colon = docId.indexOf(':');
    if (colon <= 0) throw denied('bad document id');
    return { volume: docId.slice(0, colon), parts: segments(docId.slice(colon + 1)) };
  }
  throw fileError(FileCode.NOT_FOUND, `unknown document provider ${provider}`);
}

/**
 * Rebuilds the canonical id from checked segments, so different spellings compare equal:
 * `primary:Docs//a.txt` comes back as `primary:Docs/a.txt`. A volume root is `primary:`.
 */
export function formatDocId(provider: string, volume: string, parts: string[]): string {
  if (provider === OWN_PROVIDER) return `/${parts.join('/')}`;
  return `${volume}:${parts.join('/')}`;
}

function hostPath(vols: Volume[], provider: string, doc: DocPath): string {
  const volume = vols.find((item) => item.uuid === doc.volume && item.provider === provider);
  if (!volume) throw fileError(FileCode.NOT_FOUND, `no storage volume ${doc.volume}`);
  // An own id is already a complete host path, so it is not joined to the volume folder but must
  // prove to lie within it. External segments are relative and are joined below.
  if (provider === OWN_PROVIDER) {
    const file = path.join('/', ...doc.parts);
    if (!isInside(file, volume.path)) throw denied('outside the app files');
    return file;
  }
  return path.join(volume.path, ...doc.parts);
}

/**
 * Compares path text only and reads no disk, so callers that care about links must resolve both
 * paths first. The root counts as inside itself.
 */
export function isInside(file: string, root: string): boolean {
  const relative = path.relative(root, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Compares whole segments, not characters, so `Docs2/a` is not taken to lie under `Docs`.
 */
function startsWith(parts: string[], prefix: string[]): boolean {
  return prefix.length <= parts.length && prefix.every((part, index) => parts[index] === part);
}

/**
 * Encoding turns `/` and `:` in the id into `%2F` and `%3A`. `ADDRESS` relies on this, since its
 * id segment ends at the first raw slash or colon.
 */
export function treeUri(provider: string, treeId: string): string {
  return `content://${provider}/tree/${encodeURIComponent(treeId)}`;
}

export function documentUri(provider: string, docId: string): string {
  return `content://${provider}/document/${encodeURIComponent(docId)}`;
}

const ADDRESS = /^content:\/\/([^/]+)\/(tree|document)\/([^/:]*)(.*)$/s;

interface ParsedAddress {
  provider: string;
  kind: 'tree' | 'document';
  treeId?: string;
  docId: string;
}

/**
 * Takes an address apart by syntax alone; no grant or disk is consulted here, so the result must
 * still pass through `resolve` before its path is used.
 */
export function parseAddress(address: unknown): ParsedAddress {
  if (typeof address !== 'string' || !address) throw fileError(FileCode.SYNTAX, 'an address is needed');
  const match = ADDRESS.exec(address);
  if (!match) throw fileError(FileCode.SYNTAX, 'not a document address');
  const [, provider, word, segment, rest] = match;
  const kind = word as 'tree' | 'document';
  if (kind === 'document') {
    if (rest !== '') throw fileError(FileCode.SYNTAX, 'not a document address');
    return { provider, kind, docId: decode(segment) };
  }
  const treeId = decode(segment);
  // A bare tree address names the tree's own root, so both ids are the same.
  if (rest === '' || rest === '/') return { provider, kind, treeId, docId: treeId };
  if (rest.startsWith(SEPARATOR)) {
    // The id after the separator is kept literally, as the page joins names onto it.
    return { provider, kind, treeId, docId: rest.slice(SEPARATOR.length).split(SEPARATOR)[0] };
  }
  // The other accepted form, `/tree/<id>/document/<id>`, carries its document id encoded as a
  // single segment, so unlike the `::` form it is decoded.
  const inner = /^\/document\/([^/]+)$/.exec(rest);
  if (inner) return { provider, kind, treeId, docId: decode(inner[1]) };
  throw fileError(FileCode.SYNTAX, 'not a document address');
}

async function realOrSelf(file: string): Promise<string> {
  try {
    return await fsp.realpath(file);
  } catch {
    return file;
  }
}

/** The nearest existing ancestor (or the file itself), with links resolved. */
async function realAncestor(file: string): Promise<string> {
  // Lets a file that is yet to be created be checked: if `/a/b` is missing, `/a/b/new.txt` is
  // judged by the real path of `/a`. The climb ends at the file system root, whose parent is
  // itself.
  let current = file;
  for (;;) {
    try {
      return await fsp.realpath(current);
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return current;
      current = parent;
    }
  }
}

export function createDocuments(folders: Folders, env: NodeJS.ProcessEnv = process.env) {
  const grantsFile = path.join(folders.home, 'config', GRANTS_FILE);

  async function loadGrants(): Promise<Grants> {
    try {
      const raw = JSON.parse(await fsp.readFile(grantsFile, 'utf8')) as Partial<Grants>;
      return {
        trees: Array.isArray(raw.trees) ? raw.trees.filter((item) => item && typeof item.treeId === 'string') : [],
        documents: Array.isArray(raw.documents) ? raw.documents.filter((item) => item && typeof item.docId === 'string') : [],
      };
    } catch {
      // A missing or unreadable file, or bad JSON, counts as no grants, so lookups that need a
      // stored grant are refused.
      return { trees: [], documents: [] };
    }
  }

  async function saveGrants(grants: Grants): Promise<void> {
    // The mode applies only to folders this call creates; an existing config folder keeps its own.
    await fsp.mkdir(path.dirname(grantsFile), { recursive: true, mode: 0o700 });
    await atomicWrite(grantsFile, JSON.stringify(grants));
  }

  function volumeList(): Volume[] {
    return volumes(folders, env);
  }

  /** The volume folder for a picker path relative to it; ".." never passes. */
  function volumePath(uuid: unknown, relative: unknown): { volume: Volume; parts: string[]; file: string } {
    const volume = volumeList().find((item) => item.uuid === uuid);
    if (!volume) throw fileError(FileCode.NOT_FOUND, `no storage volume ${String(uuid)}`);
    const parts = segments(typeof relative === 'string' ? relative : '');
    return { volume, parts, file: path.join(volume.path, ...parts) };
  }

  function docIdFor(volume: Volume, file: string): string {
    // The own provider uses the host path itself as the id, matching what `docPath` and `hostPath`
    // expect back.
    if (volume.provider === OWN_PROVIDER) return file;
    const parts = segments(path.relative(volume.path, file));
    return formatDocId(volume.provider, volume.uuid, parts);
  }

  // Records a folder the user picked and returns its address. The folder must exist, and granting
  // it again leaves the stored list unchanged.
  async function grantTree(uuid: unknown, relative: unknown): Promise<{ uri: string; name: string }> {
    const { volume, parts, file } = volumePath(uuid, relative);
    const info = await fsp.stat(file).catch(() => null);
    if (!info?.isDirectory()) throw fileError(FileCode.NOT_FOUND, 'the chosen folder does not exist');
    const treeId = docIdFor(volume, file);
    const grants = await loadGrants();
    if (!grants.trees.some((item) => item.provider === volume.provider && item.treeId === treeId)) {
      grants.trees.push({ provider: volume.provider, treeId });
      await saveGrants(grants);
    }
    // Picking the volume itself leaves no segments, so the volume's display name is used.
    return { uri: treeUri(volume.provider, treeId), name: parts[parts.length - 1] ?? volume.name };
  }

  async function grantDocument(uuid: unknown, relative: unknown): Promise<{ uri: string; filename: string }> {
    const { volume, parts, file } = volumePath(uuid, relative);
    const info = await fsp.stat(file).catch(() => null);
    if (!info?.isFile()) throw fileError(FileCode.NOT_FOUND, 'the chosen document does not exist');
    const docId = docIdFor(volume, file);
    const grants = await loadGrants();
    if (!grants.documents.some((item) => item.provider === volume.provider && item.docId === docId)) {
      grants.documents.push({ provider: volume.provider, docId });
      await saveGrants(grants);
    }
    return { uri: documentUri(volume.provider, docId), filename: parts[parts.length - 1] };
  }

  async function releaseGrant(address: unknown): Promise<boolean> {
    const parsed = parseAddress(address);
    const grants = await loadGrants();
    const before = grants.trees.length + grants.documents.length;
    // Only the tree id is compared, so an address of a document within a tree releases the whole
    // tree. For a single document address `treeId` is undefined and no tree matches.
    grants.trees = grants.trees.filter((item) => !(item.provider === parsed.provider && item.treeId === parsed.treeId));
    if (parsed.kind === 'document') {
      grants.documents = grants.documents.filter((item) => !(item.provider === parsed.provider && item.docId === parsed.docId));
    }
    if (grants.trees.length + grants.documents.length === before) return false;
    await saveGrants(grants);
    return true;
  }

  async function listGrants(): Promise<string[]> {
    const grants = await loadGrants();
    return [
      ...grants.trees.map((item) => treeUri(item.provider, item.treeId)),
      ...grants.documents.map((item) => documentUri(item.provider, item.docId)),
    ];
  }

  /**
   * Maps an address to its host path, refusing anything outside its grant. With
   * `follow`, a link is judged by where it points; without, by where it sits.
   */
  async function resolve(address: unknown, follow = true): Promise<Resolved> {
    const parsed = parseAddress(address);
    const vols = volumeList();
    const doc = docPath(parsed.provider, parsed.docId);
    const file = hostPath(vols, parsed.provider, doc);
    // Grants are compared with this canonical id, not with the text the caller sent.
    const docId = formatDocId(parsed.provider, doc.volume, doc.parts);
    const grants = await loadGrants();
    let root: string;
    let treeId: string | undefined;
    let isRoot: boolean;
    const single = grants.documents.some((item) => item.provider === parsed.provider && item.docId === docId);
    if (parsed.kind === 'document' || (single && !parsed.treeId)) {
      if (!single) throw denied('the document was not granted');
      root = file;
      isRoot = true;
    } else {
      const tree = docPath(parsed.provider, parsed.treeId ?? '');
      // Trees of the own provider need no stored grant; `hostPath` still confines them to the app
      // files folder.
      const ownTree = parsed.provider === OWN_PROVIDER && tree.volume === OWN_VOLUME;
      const granted =
        ownTree || grants.trees.some((item) => item.provider === parsed.provider && item.treeId === formatDocId(parsed.provider, tree.volume, tree.parts));
      if (!granted && !single) throw denied('the folder was not granted');
      if (granted) {
        // With `primary:Docs` granted, `primary:Docs/a.txt` passes and `primary:Music/a.txt` is
        // refused, even if Music has a grant of its own: the address must name the tree that
        // covers it.
        if (tree.volume !== doc.volume || !startsWith(doc.parts, tree.parts)) throw denied('the document lies outside the granted folder');
        root = hostPath(vols, parsed.provider, tree);
        treeId = formatDocId(parsed.provider, tree.volume, tree.parts);
        // The prefix check has passed, so equal lengths mean the same path.
        isRoot = doc.parts.length === tree.parts.length;
      } else {
        // The named tree is not granted but the document itself is. `treeId` stays undefined, so
        // the result is treated as a single grant and gives no access to its siblings.
        root = file;
        isRoot = true;
      }
    }
    // Links must not carry an address out of its grant.
    const realRoot = await realOrSelf(root);
    // Without `follow` only the parent folder is resolved, so a link inside the grant can be
    // handled as an item even when it points elsewhere.
    const target = follow ? await realAncestor(file) : await realAncestor(path.dirname(file));
    // The parent of a grant's root lies outside that grant, so the root itself is exempt when
    // links are not followed.
    if (!isInside(target, realRoot) && !(isRoot && !follow)) throw denied('the document lies outside the granted folder');
    return {
      provider: parsed.provider,
      treeUri: treeId !== undefined ? treeUri(parsed.provider, treeId) : undefined,
      treeId,
      docId,
      file,
      root,
      isRoot,
    };
  }

  /** The address of a host path inside a resolved grant. */
  function addressOf(base: Resolved, file: string): string {
    // A single grant covers one document, so its own address is returned whatever `file` is.
    if (!base.treeUri) return documentUri(base.provider, base.docId);
    const volume = volumeList().find((item) => item.provider === base.provider && isInside(file, item.path));
    if (!volume) throw denied('outside the volume');
    return `${base.treeUri}${SEPARATOR}${docIdFor(volume, file)}`;
  }

  return { resolve, addressOf, grantTree, grantDocument, releaseGrant, listGrants, volumeList, volumePath };
}

export type Documents = ReturnType<typeof createDocuments>;

/** A host path from a file: URL or an absolute path. */
export function fromFileAddress(value: string): string {
  const file = value.startsWith('file:') ? fileURLToPath(value) : value;
  // Only the form of the path is checked here; no grant is consulted.
  if (!path.isAbsolute(file)) throw fileError(FileCode.SYNTAX, 'not an absolute path');
  return path.normalize(file);
}

export async function exists(file: string): Promise<boolean> {
  try {
    // `lstat` does not follow links, so a link whose target is gone still counts as existing. Any
    // failure, including denied access, gives false.
    await fsp.lstat(file);
    return true;
  } catch {
    return false;
  }
}

