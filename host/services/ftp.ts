/** The FTP service: connections by id, transfers through copies in the cache folder. */
import { createFtpConnections, type FtpConnections, type FtpOptions } from '../remote/ftpConnections.js';
import { remotePath, text, transferCopy } from '../remote/common.js';
import type { Service, ServiceContext } from './types.js';

/**
 * Keyed by home folder, and no entry is taken out here, so calls that take an id reach the same
 * connections object on which `connect` was called with that home.
 */
const pools = new Map<string, FtpConnections>();

function pool(ctx: ServiceContext): FtpConnections {
  let found = pools.get(ctx.home);
  if (!found) {
    found = createFtpConnections(ctx.home);
    pools.set(ctx.home, found);
  }
  return found;
}

/**
 * Null and non-objects become empty options. An object is passed on as it is, its fields
 * unchecked.
 */
function options(value: unknown): FtpOptions {
  return value && typeof value === 'object' ? (value as FtpOptions) : {};
}

const ftp: Service = {
  connect: ([host, port, username, password, opts], ctx) => pool(ctx).connect(host, port, username, password, options(opts)),
  isConnected: ([id], ctx) => pool(ctx).isConnected(id),
  disconnect: ([id], ctx) => pool(ctx).disconnect(id),
  disconnectAll: (_args, ctx) => pool(ctx).disconnectAll(),
  listDirectory: ([id, dir], ctx) => pool(ctx).listDirectory(id, remotePath(dir)),
  // The host side of a transfer goes through `transferCopy` with the cache folder, the server side
  // through `remotePath`. The order of the two flips: download takes remote then copy, upload
  // takes copy then remote.
  downloadFile: ([id, from, copy], ctx) => pool(ctx).downloadFile(id, remotePath(from), transferCopy(copy, ctx.cacheDir)),
  // `exclusive` counts by truthiness, so missing options mean false.
  uploadFile: ([id, copy, target, opts], ctx) =>
    pool(ctx).uploadFile(id, transferCopy(copy, ctx.cacheDir), remotePath(target), !!(opts as { exclusive?: boolean } | undefined)?.exclusive),
  createDirectory: ([id, dir], ctx) => pool(ctx).createDirectory(id, remotePath(dir)),
  deleteFile: ([id, file], ctx) => pool(ctx).deleteFile(id, remotePath(file)),
  deleteDirectory: ([id, dir], ctx) => pool(ctx).deleteDirectory(id, remotePath(dir)),
  rename: ([id, from, to], ctx) => pool(ctx).rename(id, remotePath(from), remotePath(to)),
  exists: ([id, target], ctx) => pool(ctx).exists(id, remotePath(target)),
  getStat: ([id, target], ctx) => pool(ctx).getStat(id, remotePath(target)),
  getWorkingDirectory: ([id], ctx) => pool(ctx).getWorkingDirectory(id),
  // The user name comes first here, while `connect` starts with the host. A port that gives no
  // number becomes 0: '21' gives 21, 'abc' gives NaN and then 0.
  savePassword: ([username, host, port, password], ctx) =>
    pool(ctx).savePassword(text(username ?? '', 'user name'), text(host, 'host'), Number(port) || 0, text(password ?? '', 'password')),
  // Normalises name, host and port exactly as `savePassword` does, so both calls describe a server
  // with the same values.
  hasPassword: ([username, host, port], ctx) => pool(ctx).hasPassword(text(username ?? '', 'user name'), text(host, 'host'), Number(port) || 0),
  trustServer: ([host, port], ctx) => pool(ctx).trustServer(text(host, 'host'), Number(port) || 0),
};

export default ftp;
