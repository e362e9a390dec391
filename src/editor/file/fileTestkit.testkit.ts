/**
 * What the open-file tests share: a one-pane editor manager with the members
 * an open file calls, the device backend over real files in a temp folder, and
 * answer queues for the dialogs.
 */
import { TIMEOUT_VALUE } from '../manager/types';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDeviceFs } from '../../storage/deviceFs';
import createHostFileApi from '../../storage/hostFileApi.testkit';
import type { FileManager, PaneLike, RemovedFromPane } from './managerPort';

/**
 * The device backend with its outside needs passed in. Encoding names go through unchanged, so a
 * test must use labels that TextDecoder accepts; encode ignores any encoding and produces UTF-8.
 */
export function deviceFsOverHost() {
  return createDeviceFs({
    fileApi: createHostFileApi(),
    decode: async (bytes, encoding) => new TextDecoder(encoding).decode(bytes),
    encode: async (text) => new TextEncoder().encode(text).buffer as ArrayBuffer,
    resolveEncodingName: (encoding) => encoding,
    uuid: () => Math.random().toString(36).slice(2),
  });
}

/** A fresh temp folder with `cache/` and `work/` inside. */
export function tempFolders(): { root: string; cache: string; work: string; cacheUrl: string; workUrl: string } {
  // mkdtempSync adds a random suffix, so each call gets its own root. The caller removes it when
  // the test ends.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mirel-file-'));
  const cache = path.join(root, 'cache');
  const work = path.join(root, 'work');
  fs.mkdirSync(cache);
  fs.mkdirSync(work);
  // Both folder URLs end in a slash, so a file name can be appended to them directly.
  return { root, cache, work, cacheUrl: `${pathToFileURL(cache).href}/`, workUrl: `${pathToFileURL(work).href}/` };
}

export function fileUrl(p: string): string {
  return pathToFileURL(p).href;
}

type Listener = (...args: any[]) => unknown;

interface Pane extends PaneLike {
  files: any[];
  activeFile: any;
}

/** One pane, no views: the part of the manager that an open file uses. */
export class OnePaneManager implements FileManager {
  /**
   * A copy of the pane's list, replaced on each add or remove, so an array taken earlier doesn't
   * change under its holder.
   */
  files: any[] = [];
  activeFile: any = null;
  readonly pane: Pane = { id: 'pane-1', files: [], activeFile: null };
  header = { text: '', subText: '' };
  readonly TIMEOUT_VALUE = TIMEOUT_VALUE;
  updates: string[] = [];
  events: [string, ...unknown[]][] = [];
  #listeners = new Map<string, Listener[]>();

  get activePane(): Pane {
    return this.pane;
  }

  /**
   * Kinds other than id, name and uri give undefined, as does a value that no file has.
   */
  getFile(value: unknown, kind = 'id'): any {
    const field = kind === 'id' ? 'id' : kind === 'name' ? 'filename' : kind === 'uri' ? 'uri' : null;
    return field ? this.files.find((file) => file[field] === value) : undefined;
  }

  getFilePane(file: any): Pane | null {
    const id = typeof file === 'string' ? file : file?.id;
    return this.pane.files.some((f) => f.id === id) ? this.pane : null;
  }

  /**
   * Adding the same object twice does nothing. The first file becomes the pane's active one, but
   * the manager's own activeFile stays as it was until switchFile runs.
   */
  addFile(file: any): void {
    if (this.files.includes(file)) return;
    this.pane.files.push(file);
    file.paneId = this.pane.id;
    this.pane.activeFile ??= file;
    this.files = [...this.pane.files];
  }

  /**
   * An unknown id is ignored. Both activeFile fields are set before the update and the event, so
   * listeners already see the new file.
   */
  switchFile(id: string): void {
    const file = this.getFile(id);
    if (!file) return;
    this.pane.activeFile?.tab?.classList.remove('active');
    this.pane.activeFile = file;
    this.activeFile = file;
    this.onupdate('switch-file');
    this.emit('switch-file', file);
  }

  /**
   * Gives null for a file outside the pane. Removing the active file clears the pane's activeFile
   * and offers the last remaining file: with a, b, c open and a active, nextFile is c. The
   * manager's activeFile still points at the removed file, so the caller has to switch.
   */
  removeFileFromPane(file: any): RemovedFromPane | null {
    if (!this.getFilePane(file)) return null;
    const wasPaneActive = this.pane.activeFile === file;
    this.pane.files = this.pane.files.filter((f) => f !== file);
    this.files = [...this.pane.files];
    let nextFile = this.pane.activeFile;
    if (wasPaneActive) {
      nextFile = this.pane.files[this.pane.files.length - 1] ?? null;
      this.pane.activeFile = null;
    }
    return { pane: this.pane, wasPaneActive, nextFile };
  }

  closeEmptyPane(): boolean {
    return false;
  }

  onupdate(kind: string): void {
    this.updates.push(kind);
  }

  on(event: string, listener: Listener): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
  }

  /**
   * The event is recorded before the listeners run, so it shows in the record even when one of
   * them throws.
   */
  emit(event: string, ...args: unknown[]): void {
    this.events.push([event, ...args]);
    for (const listener of this.#listeners.get(event) ?? []) listener(...args);
  }

  eventNames(): string[] {
    return this.events.map(([name]) => name);
  }
}

/** Answers for the dialogs, taken in order; an empty queue answers null. */
export const dialogAnswers = {
  prompt: [] as (string | null)[],
  select: [] as (unknown | null)[],
  confirm: [] as boolean[],
  asked: [] as string[],
  // The queues are module state shared by the tests that use them; an answer left over from one
  // test would otherwise be taken by the next. They are emptied in place because the arrays are
  // never replaced.
  reset(): void {
    this.prompt.length = 0;
    this.select.length = 0;
    this.confirm.length = 0;
    this.asked.length = 0;
  },
};

/** The select dialog's stand-in: the next queued answer, or a cancel that never settles, as the real one does. */
export function answeringSelect(title: string, _items: unknown[], options: { onCancel?: () => void }): Promise<unknown> {
  dialogAnswers.asked.push(`select:${title}`);
  const answer = dialogAnswers.select.shift() ?? null;
  if (answer === null) {
    // After a cancel the promise stays pending, so code behind an await on it never runs; only
    // onCancel can react.
    options.onCancel?.();
    return new Promise(() => {});
  }
  return Promise.resolve(answer);
}
