/*
 * Exercises plugin keys on a temporary home: separate secrets, permissions, refused arguments and
 * keys that stop working. `generateInternal` answers the key that later calls pass first, so the
 * tests make their own keys. `beforeAll` installs a manifest for `acme.a` only, and the permission
 * test rests on that difference from `acme.b`. Page listeners of all the tests gather in `gone`,
 * which the last test runs.
 */
import { mkdtempSync, promises as fsp, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import tee from './tee.js';
import { pluginSecretsFile } from '../pluginSecrets.js';
import type { ServiceContext } from './types.js';

let base: string;
let ctx: ServiceContext;
const gone: (() => void)[] = [];
/**
 * Being async, it turns an error thrown by a synchronous action such as `listAllPermissions` into
 * a rejection, which `rejects` needs.
 */
const call = async (action: string, ...args: unknown[]): Promise<any> => tee[action](args, ctx);

/**
 * A recursive listing gives each entry its own parent folder, so the path is built from
 * `parentPath` and not from `dir`.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-tee-'));
  const home = path.join(base, 'home');
  ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files'), onPageGone: (fn: () => void) => gone.push(fn) } as unknown as ServiceContext;
  await fsp.mkdir(path.join(ctx.dataDir, 'plugins', 'acme.a'), { recursive: true });
  await fsp.writeFile(path.join(ctx.dataDir, 'plugins', 'acme.a', 'plugin.json'), JSON.stringify({ id: 'acme.a', permissions: ['network'] }));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('Tee', () => {
  it('keeps secrets per plugin in an owner-only file outside the data folder', async () => {
    await call('connectInternal');
    const a = await call('generateInternal', 'acme.a', '{}');
    const b = await call('generateInternal', 'acme.b', JSON.stringify({ permissions: ['clipboard', 7] }));
    // 24 random bytes make 48 hex digits.
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    await call('set_secret', a, 'token', 'sekrit-a-123');
    await call('set_secret', b, 'token', 'sekrit-b-456');
    // Both plugins use the name `token`, so a store that ignored the plugin would answer the later
    // value twice.
    expect([await call('get_secret', a, 'token', ''), await call('get_secret', b, 'token', ''), await call('get_secret', b, 'none', 'fallback')]).toEqual(['sekrit-a-123', 'sekrit-b-456', 'fallback']);
    const file = pluginSecretsFile(ctx.home);
    // The mask leaves out the file type bits, so only the permissions are compared.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(path.relative(ctx.dataDir, file).startsWith('..')).toBe(true);
    await fsp.mkdir(ctx.dataDir, { recursive: true });
    // Both values contain `sekrit`, so an empty list means that neither was written below the data
    // folder.
    expect(filesUnder(ctx.dataDir).filter((f) => readFileSync(f, 'utf8').includes('sekrit'))).toEqual([]);
    // A later context of the same plugin reads what the first stored.
    const again = await call('generateInternal', 'acme.a', '{}');
    expect(await call('get_secret', again, 'token')).toBe('sekrit-a-123');
    expect(await call('delete_secret', a, 'token')).toBe(true);
    // `a` and `again` are two keys of one plugin: what one deletes is gone for the other too.
    // Without a default the answer is the empty string.
    expect(await call('get_secret', again, 'token')).toBe('');
    await call('clear_all_secrets', b);
    expect(await call('get_secret', b, 'token', 'gone')).toBe('gone');
  });

  it('answers permissions from the installed manifest, else the given one', async () => {
    // The installed manifest grants `network`; the `everything` asked for here must have no
    // effect.
    const a = await call('generateInternal', 'acme.a', JSON.stringify({ permissions: ['everything'] }));
    const b = await call('generateInternal', 'acme.b', JSON.stringify({ permissions: ['clipboard', 7] }));
    expect([await call('grantedPermission', a, 'network'), await call('grantedPermission', a, 'everything')]).toEqual([true, false]);
    // The 7 is dropped, because only strings count as permissions.
    expect(await call('listAllPermissions', b)).toEqual(['clipboard']);
  });

  it.each([
    ['an unknown key', () => call('get_secret', 'f'.repeat(48), 'token'), 'Unknown or invalidated plugin context'],
    ['a plugin id with a path', () => call('generateInternal', '../x', '{}'), 'plugin id is not valid'],
    ['a value that is not text', async () => call('set_secret', await call('generateInternal', 'acme.c', '{}'), 'n', 5), 'secret value must be a string'],
  ])('refuses %s', async (_label, run, message) => {
    // The cases are functions because the table is built before `beforeAll` has set `ctx`.
    await expect(run()).rejects.toThrow(message);
  });

  it('an invalidated key, or one of a page that went away, opens nothing', async () => {
    const a = await call('generateInternal', 'acme.a', '{}');
    expect(await call('invalidate', a)).toBe(true);
    await expect(call('get_secret', a, 'token')).rejects.toThrow('Unknown or invalidated plugin context');
    const b = await call('generateInternal', 'acme.a', '{}');
    // This also runs the listeners of earlier tests, which is harmless since their keys are no
    // longer used.
    for (const fn of gone.splice(0)) fn();
    await expect(call('listAllPermissions', b)).rejects.toThrow('Unknown or invalidated plugin context');
  });
});
