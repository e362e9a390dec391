/**
 * The project templates registry as plugins reach it. Its owner, the storage
 * side's new-project flow, fills this at start-up; until then nothing is kept
 * and adding says so.
 */
import { createSeam } from '../shell/seam';

export type ProjectFiles = () => Promise<Record<string, string>> | Record<string, string>;

const projects = createSeam(
  'projects',
  {
    set(_name: string, _files: ProjectFiles, _iconSrc?: string): void {
      throw new Error('No project templates registry is installed');
    },
    get(_name: string): ProjectFiles | undefined {
      return undefined;
    },
    delete(_name: string): boolean {
      return false;
    },
    list(): { name: string; icon?: string }[] {
      return [];
    },
  },
  ['set', 'get', 'delete', 'list'],
);

export default projects;
