/** One file or folder of a scanned workspace tree. */
import Url from '../../shell/url';
import storageFor from '../storageFor';
import addedfolder from '../folders/addedFolders';
import type { FsStat } from '../types';

/** What the file list lends its nodes: the live roots and the node scan. */
export interface NodeHost {
  isRoot(node: FileListNode): boolean;
  find(url: string): FileListNode | null;
  scan(node: FileListNode): void;
}

const noHost: NodeHost = { isRoot: () => false, find: () => null, scan: () => {} };
// Kept outside the class: a static field would run an initialiser when the module loads.
let nodeHost: NodeHost = noHost;

/** A folder's children: adding anything but a node is refused, and adding adopts it. */
export class NodeChildren extends Array<FileListNode> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  #owner: FileListNode | undefined;
  constructor(owner?: FileListNode) {
    super();
    this.#owner = owner;
  }
  override push(...items: FileListNode[]): number {
    for (const item of items) if (!(item instanceof FileListNode)) throw new Error('Invalid tree');
    for (const item of items) {
      super.push(item);
      if (this.#owner) item.parent = this.#owner;
    }
    return this.length;
  }
}

export interface NodeRecord {
  name: string;
  url: string;
  path: string;
  parent: string | null;
  mime: string | null;
  size: number;
  modifiedDate: number;
  isDirectory: boolean;
}

export function toMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  const parsed = new Date(value as string | Date).getTime();
  return Number.isNaN(parsed) ? 0 : parsed;
}

function mimeOf(info: { mime?: unknown; type?: unknown }): string | null {
  if (typeof info.mime === 'string' && info.mime) return info.mime;
  if (typeof info.type === 'string' && info.type) return info.type;
  return null;
}

export default class FileListNode {
  /** Set by the file list: where nodes find the live trees. */
  static get host(): NodeHost {
    return nodeHost;
  }

  static set host(host: NodeHost) {
    nodeHost = host;
  }

  #name: string;
  #url: string;
  #children: FileListNode[] | null;
  #parent: FileListNode | null = null;
  /** A path given from outside (roots, records) instead of one derived from the parent. */
  #ownPath: string | null = null;
  mime: string | null;
  size: number;
  modifiedDate: number;
  retriedCount = 0;

  constructor(name: string, url: string, isDirectory: boolean, mime: string | null = null, size = 0, modifiedDate: unknown = 0) {
    this.#name = name;
    this.#url = url;
    this.#children = isDirectory ? new NodeChildren(this) : null;
    this.mime = mime ?? null;
    this.size = typeof size === 'number' && Number.isFinite(size) ? size : 0;
    this.modifiedDate = toMillis(modifiedDate);
  }

  get name(): string {
    return this.#name;
  }
  get url(): string {
    return this.#url;
  }
  /** Derived on read, so renaming a folder renames every path below it. */
  get path(): string {
    if (this.#ownPath !== null) return this.#ownPath;
    if (this.#parent) return Url.join(this.#parent.path, this.#name) ?? `${this.#parent.path}/${this.#name}`;
    return this.#name;
  }
  get children(): FileListNode[] | null {
    return this.#children;
  }
  set children(value: FileListNode[] | null) {
    if (!Array.isArray(value)) throw new Error('Invalid children');
    this.#children = value;
  }
  get parent(): FileListNode | null {
    return this.#parent;
  }
  set parent(value: FileListNode | null) {
    if (!(value instanceof FileListNode)) throw new Error('Invalid parent');
    this.#parent = value;
  }
  get root(): FileListNode {
    let node: FileListNode = this;
    const seen = new Set<FileListNode>();
    while (node.#parent && !seen.has(node)) {
      seen.add(node);
      node = node.#parent;
    }
    return node;
  }
  get isConnected(): boolean {
    const rootUrl = this.root.url;
    return addedfolder.some((folder) => folder.url === rootUrl) && FileListNode.host.isRoot(this.root);
  }

  /** Takes a new address (and name), then lists the node again. */
  update(url: string, name: string = Url.basename(url) ?? url): void {
    this.#url = url;
    this.#name = name;
    // The old children carry the old addresses; the rescan lists the folder anew.
    if (this.#children) this.#children = new NodeChildren(this);
    FileListNode.host.scan(this);
  }

  toJSON(): NodeRecord {
    return {
      name: this.name,
      url: this.url,
      path: this.path,
      parent: this.#parent?.url ?? null,
      mime: this.mime,
      size: this.size,
      modifiedDate: this.modifiedDate,
      isDirectory: Array.isArray(this.#children),
    };
  }

  static fromJSON(record: NodeRecord): FileListNode {
    const node = new FileListNode(record.name, record.url, record.isDirectory, record.mime, record.size, record.modifiedDate);
    const parent = record.parent ? FileListNode.host.find(record.parent) : null;
    if (parent) node.#parent = parent;
    node.#ownPath = record.path;
    return node;
  }

  static async create(url: string, name?: string, isDirectory?: boolean, mime?: string | null, size?: number, modifiedDate?: unknown): Promise<FileListNode> {
    if (!name && isDirectory === undefined) {
      const stat: FsStat = await storageFor(url).stat();
      return new FileListNode(stat.name || (Url.basename(url) ?? url), url, stat.isDirectory, mimeOf(stat), stat.size, stat.modifiedDate);
    }
    return new FileListNode(name ?? Url.basename(url) ?? url, url, Boolean(isDirectory), mime ?? null, size ?? 0, modifiedDate ?? 0);
  }

  static async createRoot(url: string, name: string): Promise<FileListNode> {
    const node = new FileListNode(name, url, true);
    node.#ownPath = name;
    return node;
  }

  static mimeOf(info: { mime?: unknown; type?: unknown }): string | null {
    return mimeOf(info);
  }
}
