/**
 * What the editor asks of the language-server clients, declared here so the
 * editor does not reach up into the language-server subsystem. The start-up
 * hands the editor manager the real client manager; until then no file gets
 * language-server extensions, which is how the editor runs without servers.
 */
import type { Extension } from '@codemirror/state';

/** How the editor describes one open file to the clients. */
export interface LspFileContext {
  /** The document address; untitled files have one of their own. */
  uri: string;
  /** Lower-case language id ("text" for plain text). */
  languageId: string;
  languageName: string;
  view: unknown;
  file: unknown;
  rootUri: string | null;
}

/** A client left without views; `dispose` ends it. */
export interface IdleInfo {
  server: { id: string };
  rootUri: string | null;
  dispose(): Promise<void>;
}

export interface LanguageClients {
  setOptions(options: Record<string, unknown>): void;
  getExtensionsForFile(context: LspFileContext): Promise<Extension[]>;
  detach(uri: string, view: unknown): void;
  getActiveClients(): { server: { id: string } }[];
  dispose(): Promise<void>;
}

/** No servers: no extensions, no clients. */
export function createNoLanguageClients(): LanguageClients {
  return {
    setOptions() {},
    getExtensionsForFile: async () => [],
    detach() {},
    getActiveClients: () => [],
    dispose: async () => {},
  };
}
