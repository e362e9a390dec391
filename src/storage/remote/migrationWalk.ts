/** The legacy SFTP migration's walk: every stored entry's `sftp:` addresses turned into native profiles. */
import Path from '../../shell/path';
import Url from '../../shell/url';
import { getSftpProfileId, parsePort, sftpProfileUrl } from './sftpProfiles';
import { INCOMPLETE_ADDRESS, MIGRATED_ENTRIES, MIGRATION_DONE, MIGRATION_KEY, type MigrationDeps, type SftpMigrationResult } from './migration';

const absent = (value: string | undefined): boolean => value === undefined || value === '' || value === 'undefined' || value === 'null';
const DROP = Symbol('drop');
type Walked = unknown | typeof DROP;

/** The failure text, with every address and secret taken out. */
export function migrationMessage(error: unknown, secrets: (string | undefined)[]): string {
  const source = error as { message?: unknown; cause?: { message?: unknown } } | null | undefined;
  let message =
    error === undefined || error === null
      ? 'Unknown migration error'
      : typeof source?.message === 'string' && source.message
        ? source.message
        : String(error) || 'Unknown migration error';
  const cause = source?.cause && typeof source.cause.message === 'string' ? source.cause.message : '';
  if (cause && !message.includes(cause)) message += `: ${cause}`;
  message = message.replace(/sftp:\/\/[^\s"'<>]+/gi, 'sftp://[redacted]');
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) message = message.split(form).join('[redacted]');
  }
  return message;
}

/** A file: address with "." and ".." resolved, so a prefix test means what it says. */
export function normaliseFileUrl(url: string): string | null {
  const match = /^file:\/\/(\/.*)$/.exec(url);
  if (!match) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[1]);
  } catch {
    path = match[1];
  }
  return `file://${Path.normalize(path)}`;
}

export default async function migrate(deps: MigrationDeps): Promise<SftpMigrationResult> {
  const result: SftpMigrationResult = { failures: [], removedReferences: 0, recoveredFiles: 0 };
  const profiles = new Map<string, Promise<string | null>>();
  const keyFiles = new Set<string>();

  async function profileFor(host: string, port: number, user: string, password: string, keyFile: string, passPhrase: string): Promise<string | null> {
    const identity = JSON.stringify([host, port, user, password, keyFile, passPhrase]);
    let found = profiles.get(identity);
    if (!found) {
      found = deps.sftp
        .saveProfile(null, host, port, user, keyFile ? 'key' : 'password', password, keyFile, passPhrase)
        .then((profile) => profile.profileId)
        .catch((error) => {
          // One failure per set of credentials; later addresses with them are dropped quietly.
          result.failures.push({ hostname: host, username: user, message: migrationMessage(error, [password, passPhrase, keyFile]) });
          return null;
        });
      profiles.set(identity, found);
    }
    return found;
  }

  async function convert(address: string, folderProfile: string | null): Promise<Walked> {
    if (!/^sftp:/i.test(address) || getSftpProfileId(address)) return address;
    let parsed;
    try {
      parsed = Url.decodeUrl(address.replace(/^sftp:/i, 'sftp:'));
    } catch (error) {
      result.failures.push({ hostname: 'unknown host', username: 'unknown user', message: migrationMessage(error, []) });
      console.error('Could not migrate legacy SFTP URL', migrationMessage(error, []));
      return DROP;
    }
    const keyFile = absent(parsed.query.keyFile) ? '' : parsed.query.keyFile;
    const passPhrase = absent(parsed.query.passPhrase) ? '' : parsed.query.passPhrase;
    const secrets = [parsed.password, keyFile, passPhrase];
    if (!parsed.hostname || !parsed.username) {
      const error = new Error(INCOMPLETE_ADDRESS);
      result.failures.push({ hostname: parsed.hostname || 'unknown host', username: parsed.username || 'unknown user', message: migrationMessage(error, secrets) });
      console.error('Could not migrate legacy SFTP URL', migrationMessage(error, secrets));
      return DROP;
    }
    if (keyFile) keyFiles.add(keyFile);
    if (folderProfile) return sftpProfileUrl(folderProfile, parsed.pathname || '/');
    const id = await profileFor(parsed.hostname, parsed.port || parsePort(undefined), parsed.username, parsed.password || '', keyFile, passPhrase);
    if (!id) return DROP;
    return sftpProfileUrl(id, parsed.pathname || '/');
  }

  async function walk(value: unknown, entry: string, folderProfile: string | null): Promise<{ value: Walked; changed: boolean }> {
    if (typeof value === 'string') {
      const next = await convert(value, folderProfile);
      if (next === DROP) result.removedReferences += 1;
      return { value: next, changed: next !== value };
    }
    if (Array.isArray(value)) {
      let changed = false;
      const out: unknown[] = [];
      for (const item of value) {
        const walked = await walk(item, entry, folderProfile);
        changed ||= walked.changed;
        if (walked.value !== DROP) out.push(walked.value);
      }
      return { value: changed ? out : value, changed };
    }
    if (value && typeof value === 'object') {
      const source = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      let changed = false;
      let profile = folderProfile;
      const keys = Object.keys(source);
      if (entry === 'folders' && typeof source.url === 'string') {
        // The folder's own address first: its profile rewrites the addresses kept inside it.
        keys.splice(keys.indexOf('url'), 1);
        keys.unshift('url');
      }
      for (const key of keys) {
        const newKey = await convert(key, profile);
        if (newKey === DROP) {
          result.removedReferences += 1;
          changed = true;
          continue;
        }
        const walked = await walk(source[key], entry, profile);
        if (walked.value === DROP && (key === 'url' || key === 'uri')) {
          if (entry === 'files' && source.isUnsaved) {
            const name = typeof source.filename === 'string' && source.filename ? source.filename : 'remote file';
            result.recoveredFiles += 1;
            return { value: { ...source, uri: null, filename: `Recovered ${name}`, isUnsaved: true, deletedFile: true }, changed: true };
          }
          return { value: DROP, changed: true };
        }
        if (entry === 'folders' && key === 'url' && typeof walked.value === 'string') profile = getSftpProfileId(walked.value) ?? profile;
        changed ||= walked.changed || newKey !== key;
        if (walked.value !== DROP) out[newKey as string] = walked.value;
      }
      return { value: changed ? out : value, changed };
    }
    return { value, changed: false };
  }

  for (const entry of MIGRATED_ENTRIES) {
    const raw = deps.store.getItem(entry);
    if (!raw || !/sftp:/i.test(raw)) continue;
    let value: unknown;
    let asText = false;
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw;
      asText = true;
    }
    const walked = await walk(value, entry, null);
    if (!walked.changed) continue;
    if (walked.value === DROP) deps.store.removeItem(entry);
    else deps.store.setItem(entry, asText && typeof walked.value === 'string' ? walked.value : JSON.stringify(walked.value));
  }

  const data = deps.dataStorage();
  const dataPrefix = data.endsWith('/') ? data : `${data}/`;
  for (const keyFile of keyFiles) {
    const normal = normaliseFileUrl(keyFile);
    // Only copies the app made in its own data folder are removed; the user's own keys stay.
    if (!normal || !normal.startsWith(dataPrefix)) continue;
    try {
      await deps.deleteFile(normal);
    } catch (error) {
      console.warn('Could not remove migrated SFTP key copy', migrationMessage(error, [keyFile]));
    }
  }

  deps.store.setItem(MIGRATION_KEY, MIGRATION_DONE);
  return result;
}
