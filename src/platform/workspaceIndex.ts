import bridge from './bridge';
import type { ServiceCall } from './sdcard';

export interface IndexEntry {
  name: string;
  url: string;
  path: string;
}

export function createWorkspaceIndex(call: ServiceCall) {
  return {
    /** Lists a device folder anew in the host's index; answers its number of files. */
    scan: (url: string, name: string, exclude: string[]) => call('scan', [url, name, exclude]) as Promise<{ files: number }>,
    update: (changes: { added?: { url: string }[]; removed?: string[] }) => call('update', [changes]),
    clear: (urls: string[]) => call('clear', [urls]),
    query: (request: { roots?: string[]; text: string; limit?: number }) => call('query', [request]) as Promise<{ entries: IndexEntry[]; total: number }>,
  };
}

export type WorkspaceIndex = ReturnType<typeof createWorkspaceIndex>;

/** The host's index of the files under the open device folders. */
const workspaceIndex: WorkspaceIndex = createWorkspaceIndex((action, args) => bridge.call('fileIndex', action, args));

export default workspaceIndex;
