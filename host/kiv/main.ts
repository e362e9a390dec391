/**
 * The terminal server program, `$PREFIX/kiv`. The host writes a launcher that
 * runs it with the path of its owner-only config file:
 *
 *   kiv serve [--failsafe]                     the shell sessions (the port is the host's choice)
 *   kiv lsp --session S [--port P] PROGRAM [-- ARGS...]   one language server as a WebSocket
 *   kiv running                                prints true when $PREFIX/pid names a live server of ours
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import atomicWrite from '../atomicWrite.js';
import { sandboxPaths } from '../services/executorProcesses.js';
import { readKivConfig, type KivConfig } from './launchConfig.js';
import parseLspArguments from './lspArguments.js';
import startLspBridge from './lspBridge.js';
import ourServerPid from './serverPid.js';
import startTerminalServer from './terminalServer.js';

const SELF = fileURLToPath(import.meta.url);

async function serve(config: KivConfig, failsafe: boolean): Promise<void> {
  const prefix = config.filesDir;
  const home = path.join(prefix, 'alpine', 'home');
  // The fail-safe start skips the user's login shell and its start files.
  // Sessions are "inside the sandbox": its programs come first on their PATH.
  const env = { ...process.env, ...sandboxPaths(path.join(prefix, 'alpine'), process.env.PATH) };
  const server = await startTerminalServer({ port: config.port, token: config.token, appPort: config.appPort, home, env, ...(failsafe ? { shell: '/bin/sh' } : {}) });
  await atomicWrite(path.join(prefix, 'pid'), String(process.pid));
  console.log(`kiv: terminal server listening on 127.0.0.1:${server.port}`);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('SIGHUP', () => {});
}

async function lsp(config: KivConfig, argv: readonly string[]): Promise<void> {
  const parsed = parseLspArguments(argv);
  const home = process.env.HOME || path.join(config.filesDir, 'alpine', 'home');
  const bridge = await startLspBridge({ ...parsed, home, token: config.token, appPort: config.appPort });
  console.log(`kiv lsp: ${path.basename(parsed.program)} listening on ws://127.0.0.1:${bridge.port}`);
  const stop = () => void bridge.close();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.exit(await bridge.exited);
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] !== '--config' || !argv[1]) throw new Error('kiv is started by its launcher, with --config FILE');
  const configFile = argv[1];
  const config = readKivConfig(configFile);
  const [command, ...rest] = argv.slice(2);
  if (command === 'serve') return serve(config, rest.includes('--failsafe'));
  if (command === 'lsp') return lsp(config, rest);
  if (command === 'running') {
    console.log(String((await ourServerPid(path.join(config.filesDir, 'pid'), configFile)) !== null));
    return;
  }
  throw new Error(`Unknown command ${command ?? '(none)'}: use serve, lsp or running`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === SELF) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`kiv: ${error.message}`);
    process.exit(error.message.includes('ENOENT') ? 127 : 1);
  });
}
