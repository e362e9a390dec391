/*
 * Gives out random keys for plugins and answers the permission and secret calls made with them.
 * `generateInternal` records the plugin's id and permissions in `grants`; later calls find that
 * record through `grantOf` and take the id from it, not from the caller. Secrets are stored by
 * home folder and plugin id, so a new key for the same plugin reaches them again, while the grants
 * live in memory only.
 */
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import ServiceError from '../serviceError.js';
import pluginSecrets from '../pluginSecrets.js';
import type { Service, ServiceContext } from './types.js';

/**
 * Per-plugin keys, permissions and secrets. A key names one plugin for one
 * page; the page never learns another plugin's secrets through its own key.
 */
const MAX_ID = 214;
const MAX_NAME = 256;
/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
const MAX_SECRET = 64 * 1024;

interface Grant {
  id: string;
  permissions: string[];
}

/**
 * One map for all pages of this process; after a restart no earlier key is known.
 */
const grants = new Map<string, Grant>();

/**
 * The limit itself is allowed: a name of 256 characters passes, one of 257 does not.
 */
function text(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || !value) throw new ServiceError(`${what} must be a non-empty string`);
  if (value.length > max) throw new ServiceError(`${what} is too long`);
  return value;
}

/**
 * The id becomes a folder name in the path that `manifestOf` reads, so it must not be able to lead
 * elsewhere. Only a whole `.` or `..` is refused: `acme.a` passes.
 */
function pluginId(value: unknown): string {
  const id = text(value, 'plugin id', MAX_ID);
  if (id.includes('/') || id.includes('\\') || id === '.' || id === '..' || id.includes('\0')) throw new ServiceError('plugin id is not valid');
  return id;
}

function grantOf(key: unknown): Grant {
  const grant = typeof key === 'string' ? grants.get(key) : undefined;
  if (!grant) throw new ServiceError('Unknown or invalidated plugin context');
  return grant;
}

/**
 * A manifest of the wrong shape gives an empty list, which grants nothing, and entries that are
 * not strings are left out.
 */
function permissionsOf(manifest: unknown): string[] {
  if (!manifest || typeof manifest !== 'object') return [];
  const list = (manifest as { permissions?: unknown }).permissions;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** The installed manifest is what counts; the page's copy only stands in when there is none. */
async function manifestOf(ctx: ServiceContext, id: string, given: unknown): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(path.join(ctx.dataDir, 'plugins', id, 'plugin.json'), 'utf8'));
  } catch {
    try {
      return typeof given === 'string' ? JSON.parse(given) : null;
    } catch {
      // `permissionsOf` turns null into no permissions, so unreadable text still yields a key, but
      // one that grants nothing.
      return null;
    }
  }
}

const tee: Service = {
  connectInternal: () => true,
  async generateInternal(args, ctx) {
    const id = pluginId(args[0]);
    const key = randomBytes(24).toString('hex');
    // Permissions are read once, here; a manifest that changes later affects new keys only.
    grants.set(key, { id, permissions: permissionsOf(await manifestOf(ctx, id, args[1])) });
    // A key lives as long as the page that asked for it.
    ctx.onPageGone?.(() => grants.delete(key));
    return key;
  },
  grantedPermission: (args) => grantOf(args[0]).permissions.includes(text(args[1], 'permission', MAX_NAME)),
  // A copy, so that a caller changing the list does not change the grant.
  listAllPermissions: (args) => [...grantOf(args[0]).permissions],
  async get_secret(args, ctx) {
    const { id } = grantOf(args[0]);
    const found = await pluginSecrets.get(ctx.home, id, text(args[1], 'secret name', MAX_NAME));
    // Only undefined counts as missing: a stored empty string is answered as it is, not replaced
    // by the default.
    if (found !== undefined) return found;
    return typeof args[2] === 'string' ? args[2] : '';
  },
  async set_secret(args, ctx) {
    const { id } = grantOf(args[0]);
    const name = text(args[1], 'secret name', MAX_NAME);
    // Not checked with `text`, because an empty string is a valid value.
    if (typeof args[2] !== 'string') throw new ServiceError('secret value must be a string');
    if (args[2].length > MAX_SECRET) throw new ServiceError('secret value is too long');
    await pluginSecrets.set(ctx.home, id, name, args[2]);
    return true;
  },
  async delete_secret(args, ctx) {
    const { id } = grantOf(args[0]);
    return pluginSecrets.delete(ctx.home, id, text(args[1], 'secret name', MAX_NAME));
  },
  async clear_all_secrets(args, ctx) {
    const { id } = grantOf(args[0]);
    await pluginSecrets.clear(ctx.home, id);
    return true;
  },
  invalidate(args) {
    // Throws for a key that is not known, so invalidating the same key twice fails the second
    // time.
    grantOf(args[0]);
    grants.delete(args[0] as string);
    return true;
  },
};

export default tee;
