/**
 * The language-server client layer as one lazily loaded piece: the client
 * manager with its clients and transports, the view plugin and the
 * diagnostics list. Nothing of it runs before a file first asks for servers.
 */
import lspClientManager from './languageClientManager';
import LSPPlugin from './lspPlugin';
import capablePlugins from './navigation/capablePlugins';
import { listLspDiagnostics } from './features/diagnosticsStore';

const lspLayer = { clientManager: lspClientManager, LSPPlugin, capablePlugins, listLspDiagnostics };

export type LspLayer = typeof lspLayer;
export default lspLayer;
