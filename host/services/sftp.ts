/**
 * The SFTP service: credential profiles, connections by profile, and file operations
 * through protocol requests only (no shell is ever run on the server). Every file
 * action takes an optional profile id as its last argument so it never runs on
 * another profile's connection.
 */
import { createSftpConnections, type SftpConnections } from '../remote/sftpConnections.js';
import { createSshShells, type SshShells } from '../remote/sshShells.js';
import { remotePath, transferCopy } from '../remote/common.js';
import type { Service, ServiceContext } from './types.js';

/**
 * Connections are shared by home folder, so contexts with the same home use the same sessions.
 */
const pools = new Map<string, SftpConnections>();

/**
 * Creates the pool on first use. The filesDir of that first context stays in force for later
 * contexts with the same home.
 */
function pool(ctx: ServiceContext): SftpConnections {
  let found = pools.get(ctx.home);
  if (!found) {
    found = createSftpConnections(ctx.home, { filesDir: ctx.filesDir });
    pools.set(ctx.home, found);
  }
  return found;
}

const shellPools = new Map<string, SshShells>();
/** Pages whose shells are closed when they go away. */
const watchedPages = new WeakSet<ServiceContext>();

/**
 * Shells run over the SSH clients of the same home's connection pool. The page hook is handled
 * apart from the creation, because a second page may find the pool already there and still needs
 * its own hook, registered once however many shell actions it calls.
 */
function shells(ctx: ServiceContext): SshShells {
  let found = shellPools.get(ctx.home);
  if (!found) {
    const connections = pool(ctx);
    found = createSshShells((profileId) => connections.sshClient(profileId));
    shellPools.set(ctx.home, found);
  }
  if (!watchedPages.has(ctx)) {
    watchedPages.add(ctx);
    // A constant keeps the type without undefined inside the callback, which the reassignable
    // variable would lose. It hides the function of the same name in this block only.
    const pool = found;
    // Only shells owned by this context are closed, so other pages on the shared pool keep theirs.
    ctx.onPageGone?.(() => pool.closeOwnedBy(ctx));
  }
  return found;
}

/**
 * Each entry unpacks positional arguments. Server paths pass through remotePath, and local copies
 * through transferCopy with the cache folder, before the pool sees them.
 */
const sftp: Service = {
  openShellUsingProfile: (args, ctx) => shells(ctx).openShellUsingProfile(args, ctx),
  writeShell: (args, ctx) => shells(ctx).writeShell(args),
  resizeShell: (args, ctx) => shells(ctx).resizeShell(args),
  closeShell: (args, ctx) => shells(ctx).closeShell(args),
  editProfile: (args, ctx) => pool(ctx).editProfile(args),
  saveProfile: (args, ctx) => pool(ctx).editProfile(args),
  getProfileInfo: ([id], ctx) => pool(ctx).getProfileInfo(id),
  trustHostKey: ([id, offered], ctx) => pool(ctx).trustHostKey(id, offered),
  deleteProfile: ([id], ctx) => pool(ctx).deleteProfile(id),
  connectUsingProfile: ([id], ctx) => pool(ctx).connectUsingProfile(id),
  testProfile: ([id, key, timeout], ctx) => pool(ctx).testProfile(id, key, timeout),
  cancelConnection: ([key], ctx) => pool(ctx).cancelConnection(key),
  isConnected: ([id], ctx) => pool(ctx).isConnected(id),
  disconnect: ([key], ctx) => pool(ctx).disconnect(String(key)),
  closeAll: (_args, ctx) => pool(ctx).closeAll(),
  lsDir: ([dir, id], ctx) => pool(ctx).lsDir(remotePath(dir), id),
  getFile: ([from, copy, id], ctx) => pool(ctx).getFile(remotePath(from), transferCopy(copy, ctx.cacheDir), id),
  putFile: ([target, copy, id], ctx) => pool(ctx).putFile(remotePath(target), transferCopy(copy, ctx.cacheDir), id),
  createFile: ([target, data, id], ctx) => pool(ctx).createFile(remotePath(target), data, id),
  mkdir: ([dir, id], ctx) => pool(ctx).mkdir(remotePath(dir), id),
  // The force argument is ignored but holds its place, so that recursive and the id are read from
  // the right positions.
  rm: ([target, _force, recursive, id], ctx) => pool(ctx).rm(remotePath(target), !!recursive, id),
  // Only true itself selects moving into a folder; another truthy value such as 1 is taken as a
  // plain rename.
  rename: ([from, to, into, id], ctx) => pool(ctx).rename(remotePath(from), remotePath(to), into === true, id),
  stat: ([target, id], ctx) => pool(ctx).stat(remotePath(target), id),
  pwd: ([id], ctx) => pool(ctx).pwd(id),
};

export default sftp;
