/**
 * Addresses of the terminal server and the LSP bridges on 127.0.0.1. They let
 * in only this launch's page: every address carries the launch token.
 */
import bootInfo from './bootInfo';

function withToken(scheme: 'http' | 'ws', port: number, path: string): string {
  const address = new URL(`${scheme}://127.0.0.1:${port}${path.startsWith('/') ? path : `/${path}`}`);
  address.searchParams.set('token', bootInfo.token);
  return address.href;
}

const kiv = {
  /** The terminal server's port. */
  get port(): number {
    return bootInfo.kivPort;
  },
  /** http://127.0.0.1:<port><path>?token=… (the terminal server's port unless given). */
  url(path: string, port: number = bootInfo.kivPort): string {
    return withToken('http', port, path);
  },
  /** ws://127.0.0.1:<port><path>?token=… */
  wsUrl(path: string, port: number = bootInfo.kivPort): string {
    return withToken('ws', port, path);
  },
};

export default kiv;
