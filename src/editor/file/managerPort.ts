/**
 * What an open file asks of the editor manager: the one in the manager slot,
 * which the start-up fills; before that the module's own singleton. Members
 * marked optional arrive with the pane layer; the file falls back to the plain
 * file list without them.
 */
import editorManagerModule from '../editorManager';
import managerSlot from './managerSlot';
import { TIMEOUT_VALUE } from '../manager/types';

export interface PaneLike {
  id: string;
  files?: unknown[];
  activeFile?: unknown;
  editor?: unknown;
}

export interface RemovedFromPane {
  pane: PaneLike | null;
  wasPaneActive: boolean;
  nextFile: { makeActive(): unknown } | null;
}

export interface ViewLike {
  state: { doc: { length: number } };
  dispatch(spec: unknown): void;
  focus(): void;
  hasFocus?: boolean;
  contentDOM?: HTMLElement;
  scrollDOM?: HTMLElement;
}

export interface FileManager {
  files: any[];
  activeFile: any;
  readonly activePane?: PaneLike | null;
  readonly editor?: unknown;
  readonly container?: HTMLElement | null;
  header?: { text: string; subText: string } | null;
  readOnlyCompartment?: unknown;
  readonly TIMEOUT_VALUE?: number;
  getFile(value: unknown, kind?: string): any;
  getFilePane?(file: unknown): PaneLike | null;
  addFile?(file: unknown): void;
  switchFile?(id: string, pane?: PaneLike | null): void;
  removeFileFromPane?(file: unknown): RemovedFromPane | null;
  closeEmptyPane?(pane: PaneLike): boolean;
  moveFileByPinnedState?(file: unknown): void;
  onupdate(kind: string, ...args: unknown[]): unknown;
  emit(event: string, ...args: unknown[]): void;
  on?(event: string | string[], listener: (...args: any[]) => unknown): void;
  off?(event: string | string[], listener: (...args: any[]) => unknown): void;
}


export default function getManager(): FileManager {
  const given = managerSlot.get();
  if (given && typeof given === 'object') return given as FileManager;
  return editorManagerModule as unknown as FileManager;
}

export function timeoutValue(manager: FileManager = getManager()): number {
  const value = manager.TIMEOUT_VALUE;
  return typeof value === 'number' && Number.isFinite(value) ? value : TIMEOUT_VALUE;
}

/** The manager's active view, when one exists. */
export function activeView(manager: FileManager = getManager()): ViewLike | null {
  const view = manager.editor as ViewLike | null | undefined;
  return view && typeof view.dispatch === 'function' ? view : null;
}
