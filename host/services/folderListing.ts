import { lstatSync, promises as fsp, statSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * Entries looked at between two turns of the event loop. One synchronous stat costs a few
 * microseconds, a trip through the thread pool ten times that; slices keep other calls moving.
 */
export const LIST_SLICE_ENTRIES = 1000;
/** Folders with at least this many entries are looked at by helper threads as well. */
export const PARALLEL_FROM_ENTRIES = 4096;
/** Helper threads at most; each is started on first need and kept (unreferenced) for later listings. */
const MAX_HELPERS = Math.max(0, Math.min(3, (os.availableParallelism?.() ?? os.cpus().length) - 1));

export interface ListedEntry {
  name: string;
  url: string;
  isFile: boolean;
  isDirectory: boolean;
  isLink: boolean;
  size: number;
  mtime: number;
}

/** What a stat of one entry gives: the link itself and what it points to; null when it is gone. */
export type EntryStat = (file: string) => { link: Stats; target: Stats } | null;

export const statEntry: EntryStat = (file) => {
  try {
    const link = lstatSync(file, { throwIfNoEntry: false });
    if (!link) return null;
    if (!link.isSymbolicLink()) return { link, target: link };
    // A link reports what it points to; a dangling link reports itself.
    let target: Stats | undefined;
    try {
      target = statSync(file, { throwIfNoEntry: false });
    } catch {
      target = undefined;
    }
    return { link, target: target ?? link };
  } catch {
    return null;
  }
};

/** The stats of a run of entries: flag bits per entry, size and time in pairs. */
export interface StatRun {
  flags: Uint8Array;
  numbers: Float64Array;
}

export const PRESENT = 1;
export const IS_FILE = 2;
export const IS_DIRECTORY = 4;
export const IS_LINK = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stats `names` in this thread, a slice per turn of the event loop. */
export async function statHere(parent: string, names: readonly string[], stat: EntryStat = statEntry): Promise<StatRun> {
  const flags = new Uint8Array(names.length);
  const numbers = new Float64Array(names.length * 2);
  for (let i = 0; i < names.length; i++) {
    if (i > 0 && i % LIST_SLICE_ENTRIES === 0) await nextTurn();
    let info: ReturnType<EntryStat>;
    try {
      info = stat(parent + names[i]);
    } catch {
      info = null;
    }
    if (!info) continue;
    const { link, target } = info;
    flags[i] = PRESENT | (target.isFile() ? IS_FILE : 0) | (target.isDirectory() ? IS_DIRECTORY : 0) | (link.isSymbolicLink() ? IS_LINK : 0);
    numbers[2 * i] = target.size;
    numbers[2 * i + 1] = target.mtimeMs;
  }
  return { flags, numbers };
}

// The helper's own code: the same rules as statEntry, answered as transferable arrays.
const HELPER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { lstatSync, statSync } = require('node:fs');
parentPort.on('message', ({ id, parent, names }) => {
  const flags = new Uint8Array(names.length);
  const numbers = new Float64Array(names.length * 2);
  for (let i = 0; i < names.length; i++) {
    try {
      const file = parent + names[i];
      const link = lstatSync(file, { throwIfNoEntry: false });
      if (!link) continue;
      let target = link;
      if (link.isSymbolicLink()) {
        try { target = statSync(file, { throwIfNoEntry: false }) || link; } catch { target = link; }
      }
      flags[i] = ${PRESENT} | (target.isFile() ? ${IS_FILE} : 0) | (target.isDirectory() ? ${IS_DIRECTORY} : 0) | (link.isSymbolicLink() ? ${IS_LINK} : 0);
      numbers[2 * i] = target.size;
      numbers[2 * i + 1] = target.mtimeMs;
    } catch {}
  }
  parentPort.postMessage({ id, flags, numbers }, [flags.buffer, numbers.buffer]);
});
`;

interface Helper {
  worker: Worker;
  waiting: Map<number, { resolve(run: StatRun): void; reject(error: Error): void }>;
}

const helpers: Helper[] = [];
let nextId = 0;

function startHelper(): Helper {
  const worker = new Worker(HELPER_SOURCE, { eval: true });
  worker.unref();
  const helper: Helper = { worker, waiting: new Map() };
  worker.on('message', ({ id, flags, numbers }: StatRun & { id: number }) => {
    helper.waiting.get(id)?.resolve({ flags, numbers });
    helper.waiting.delete(id);
  });
  const fail = (error: Error) => {
    const at = helpers.indexOf(helper);
    if (at >= 0) helpers.splice(at, 1);
    for (const waiting of helper.waiting.values()) waiting.reject(error);
    helper.waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the listing helper stopped')));
  return helper;
}

/** Stats `names` in helper thread number `index`. */
export function statInHelper(index: number, parent: string, names: readonly string[]): Promise<StatRun> {
  while (helpers.length <= index) helpers.push(startHelper());
  const helper = helpers[index];
  const id = nextId++;
  return new Promise((resolve, reject) => {
    helper.waiting.set(id, { resolve, reject });
    helper.worker.postMessage({ id, parent, names });
  });
}

/** Stats a big folder's entries in parts, this thread taking one; a helper that fails leaves its part to this thread. */
async function statAll(parent: string, names: string[]): Promise<StatRun> {
  const parts = MAX_HELPERS + 1;
  const size = Math.ceil(names.length / parts);
  const runs = await Promise.all(
    Array.from({ length: parts }, (_, part) => {
      const slice = names.slice(part * size, (part + 1) * size);
      if (part === parts - 1) return statHere(parent, slice);
      return statInHelper(part, parent, slice).catch(() => statHere(parent, slice));
    }),
  );
  const flags = new Uint8Array(names.length);
  const numbers = new Float64Array(names.length * 2);
  runs.forEach((run, part) => {
    flags.set(run.flags, part * size);
    numbers.set(run.numbers, part * size * 2);
  });
  return { flags, numbers };
}

export interface ListOptions {
  /** Replaces the stat of each entry (and keeps the work in this thread). */
  stat?: EntryStat;
}

/**
 * The entries of a folder in the order the system lists them. An entry that vanishes
 * (or cannot be looked at) while the folder is read is simply not listed.
 */
export default async function listFolder(dir: string, options: ListOptions = {}): Promise<ListedEntry[]> {
  const names = await fsp.readdir(dir);
  const base = pathToFileURL(dir).href;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const parent = dir.endsWith(path.sep) ? dir : dir + path.sep;
  const { flags, numbers } =
    options.stat || names.length < PARALLEL_FROM_ENTRIES || MAX_HELPERS === 0 ? await statHere(parent, names, options.stat) : await statAll(parent, names);
  const entries: ListedEntry[] = [];
  for (let i = 0; i < names.length; i++) {
    const bits = flags[i];
    if (!(bits & PRESENT)) continue;
    const name = names[i];
    entries.push({
      name,
      url: prefix + encodeName(name),
      isFile: (bits & IS_FILE) !== 0,
      isDirectory: (bits & IS_DIRECTORY) !== 0,
      isLink: (bits & IS_LINK) !== 0,
      size: numbers[2 * i],
      mtime: numbers[2 * i + 1],
    });
  }
  return entries;
}

/** Names a file: URL holds as they are. */
const PLAIN_NAME = /^[\w.\-~]+$/;

/** One path segment as pathToFileURL writes it, without building a URL per entry. */
function encodeName(name: string): string {
  return PLAIN_NAME.test(name) ? name : pathToFileURL(`/${name}`).href.slice('file:///'.length);
}
