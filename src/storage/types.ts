/** One item of a folder listing. */
export interface FsEntry {
  name: string;
  url: string;
  /** Document-provider entries may carry their address here instead of `url`. */
  uri?: string;
  isDirectory: boolean;
  isFile: boolean;
  type?: string | false;
  mime?: string;
  size?: number;
  modifiedDate?: number | Date;
  isLink?: boolean;
  linkTarget?: string;
  [key: string]: unknown;
}

/** What `stat()` reports of an item. */
export interface FsStat {
  name: string;
  /** The address given to `fsOperation` (remote backends: the canonical address). */
  url: string;
  /** Deprecated alias of `url`. */
  uri?: string;
  isFile: boolean;
  isDirectory: boolean;
  exists: boolean;
  canRead: boolean;
  canWrite: boolean;
  length: number;
  size: number;
  type?: string | false;
  mime?: string;
  modifiedDate?: number | Date;
  lastModified?: number | Date;
  mtime?: number | Date;
  isLink?: boolean;
  linkTarget?: string;
  [key: string]: unknown;
}

export type FileData = string | ArrayBuffer | ArrayBufferView;
export type ProgressListener = (loaded: number, total: number) => void;

/** The operations on one address. Every member returns a promise. */
export interface FileSystem {
  lsDir(): Promise<FsEntry[]>;
  readFile(encoding?: string | null, onprogress?: ProgressListener): Promise<any>;
  writeFile(data: FileData, encoding?: string | null | ProgressListener): Promise<unknown>;
  createFile(name: string, data?: FileData): Promise<string>;
  createDirectory(name: string): Promise<string>;
  delete(): Promise<unknown>;
  copyTo(dir: string): Promise<string>;
  moveTo(dir: string): Promise<string>;
  renameTo(newName: string): Promise<string>;
  exists(): Promise<boolean>;
  stat(): Promise<FsStat>;
  readonly localName?: string;
}

/** The web backend offers only reading and posting. */
export type WebFileSystem = Pick<FileSystem, 'readFile' | 'writeFile'>;

export type BackendTest = (url: string) => boolean;
export type BackendFactory = (url: string) => FileSystem | WebFileSystem | Partial<FileSystem>;

export interface BackendRegistration {
  test: BackendTest;
  fs: BackendFactory;
}

/** A failure of the platform file API: `code` is one of the file-error codes 1..12. */
export interface FileError extends Error {
  code?: number;
}
