/**
 * SFTP over ssh2: credential profiles kept in the credential store, connections by
 * key (a profile id or a connection test's key), host keys pinned per profile.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { Client, type ConnectConfig, type SFTPWrapper, type Stats } from 'ssh2';
import ServiceError from '../serviceError.js';
import { FileCode, fileError } from '../services/fsErrors.js';
import { TaskQueue, newId, remoteError, temporaryName } from './common.js';
import credentialStore, { type StoredProfile } from './credentialStore.js';
import { createDocuments, fromFileAddress } from './documents.js';
import { NO_SUCH_FILE, PERMISSION_DENIED, READ_ONLY_MESSAGE, assertWritable, call, download, isLinkMode, joinPath, keepMode, lstatOrNull, statusCode, upload, writeInPlace } from './sftpFiles.js';

export { READ_ONLY_MESSAGE };

export const SFTP_DEFAULT_PORT = 22;
/**
 * Given to ssh2 as readyTimeout, which covers the handshake and the login together.
 */
export const SFTP_READY_TIMEOUT_MS = 20_000;
/**
 * Marks ids of stored profiles: editProfile creates new ids with it, and profile refuses an id
 * without it.
 */
export const PROFILE_PREFIX = 'profile-';
/**
 * The name under which a server announces the rename that replaces an existing target; replace
 * looks it up in the session's extensions.
 */
const POSIX_RENAME = 'posix-rename@openssh.com';

/**
 * The part of a stored profile that may be handed out. Password, private key and passphrase are
 * left off.
 */
export interface ProfileInfo {
  profileId: string;
  hostname: string;
  username: string;
  port: number;
  authType: 'password' | 'key';
  /** After a refused connection: the saved key's and the server's new key's fingerprints. */
  hostKeyChanged?: { saved: string; offered: string };
}

/**
 * One SSH client with one SFTP channel on it. A lost session is not revived; a new object replaces
 * it.
 */
interface Session {
  key: string;
  /** What the user knows the server as, for messages. */
  label: string;
  profileId: string;
  /**
   * Shared with shells through sshClient, so ending it also ends the SFTP channel.
   */
  client: Client;
  sftp: SFTPWrapper;
  queue: TaskQueue;
  extensions: Record<string, string>;
  /**
   * Set to false by forget and not raised again, so code still holding the object can tell that
   * its connection is gone.
   */
  alive: boolean;
}

/** Failures that mean the session itself is gone. */
const DEAD_SESSION = /not connected|no response|channel|socket|ECONNRESET|EPIPE/i;

/** Undoes the page's escape of double quotes and backticks; other backslashes stay. */
export function unescapePath(value: string): string {
  // The text a\"b becomes a"b, while a\b keeps its backslash.
  return value.replace(/\\(["`])/g, '$1');
}

/**
 * Takes the raw key blob in base64 and gives the form OpenSSH prints. A SHA-256 digest has 32
 * bytes, which makes 44 base64 characters ending in one '='; without it 43 remain.
 */
export function fingerprint(key: string): string {
  const blob = Buffer.from(key, 'base64');
  return `SHA256:${createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/**
 * Names each field instead of copying the object, so a secret in the stored profile cannot slip
 * out with the result.
 */
function info(profileId: string, profile: StoredProfile): ProfileInfo {
  return { profileId, hostname: profile.hostname, username: profile.username, port: profile.port, authType: profile.authType };
}

function mapError(error: unknown, secrets: string[]): ServiceError {
  if (error instanceof ServiceError) return remoteError(error, secrets);
  const status = statusCode(error);
  // Only these two SFTP statuses have a file code here; other failures keep their message and get
  // none.
  const code = status === NO_SUCH_FILE ? FileCode.NOT_FOUND : status === PERMISSION_DENIED ? FileCode.SECURITY : undefined;
  return remoteError(error, secrets, { code });
}

export function createSftpConnections(home: string, folders: { filesDir: string }) {
  // Filled by ensureSession alone, under the profile id. Sessions made by testProfile stay
  // outside.
  const sessions = new Map<string, Session>();
  // Attempts still in progress, so cancelConnection can reach a client before any session exists
  // for it.
  const pending = new Map<string, { client: Client; cancelled: boolean }>();
  // The profile used by calls that name none, or false when there is none.
  let current: string | false = false;
  const documents = createDocuments({ home, filesDir: folders.filesDir });
  /** The new host key a profile's server showed when it was refused, until the user trusts it. */
  const offeredKeys = new Map<string, { saved: string; offered: string }>();
  /** Temporary uploads a lost connection left behind, by profile. */
  const leftovers = new Map<string, Set<string>>();

  // Creates the set on first use; sweep reads the map directly, so merely connecting leaves no
  // empty sets behind.
  function leftoversOf(profileId: string): Set<string> {
    let found = leftovers.get(profileId);
    if (!found) leftovers.set(profileId, (found = new Set()));
    return found;
  }

  function lostMessage(session: Session): string {
    return `The connection to ${session.label} was lost; the file on the server is unchanged`;
  }

  /** Removes what an interrupted save of this profile left, once it can reach the server again. */
  function sweep(session: Session): void {
    const names = leftovers.get(session.profileId);
    if (!names?.size) return;
    // Queued as soon as the session is stored, so the clean-up goes ahead of later tasks on the
    // same session.
    void session.queue.run(async () => {
      for (const name of [...names]) {
        // Guards the unlink: a path that does not look like a temporary upload is dropped from the
        // list but not deleted on the server.
        const own = /\/\.[^/]+\.[0-9a-f]{12}\.upload$/.test(name);
        if (own) await call((done) => session.sftp.unlink(name, done)).catch(() => {});
        // An unlink refused on a live session is not tried again. If the session died, the name
        // stays for the next connection.
        if (session.alive) names.delete(name);
      }
    });
  }

  async function profile(profileId: unknown): Promise<StoredProfile> {
    if (typeof profileId !== 'string' || !profileId.startsWith(PROFILE_PREFIX)) throw new ServiceError('A native SFTP profile is required', undefined);
    // Read from the store on each call, so an edited profile takes effect at the next use.
    const found = (await credentialStore.load(home)).sftpProfiles[profileId];
    if (!found) throw Object.assign(new ServiceError(`SFTP profile ${profileId} does not exist`), { nonRetryable: true });
    return found;
  }

  /** Reads a picked key file: a granted document or a host file. */
  async function readKey(address: string): Promise<string> {
    // Addresses starting with 'content:' are resolved through the granted documents; anything else
    // is read as a file address.
    const file = address.startsWith('content:') ? (await documents.resolve(address)).file : fromFileAddress(address);
    try {
      return await fsp.readFile(file, 'utf8');
    } catch {
      throw new ServiceError('The key file cannot be read');
    }
  }

  // Takes its values by position, so the order of this list is part of the contract. A non-empty
  // id updates that profile, and an empty one creates a new profile.
  async function editProfile(args: unknown[]): Promise<ProfileInfo> {
    const [id, hostname, port, username, authType, password, keyFile, passPhrase] = args;
    if (typeof hostname !== 'string' || !hostname.trim()) throw new ServiceError('hostname is required');
    if (typeof username !== 'string' || !username) throw new ServiceError('username is required');
    // Text that is not a number, and 0, become 22; '2222' becomes 2222.
    const portNumber = Number.parseInt(String(port), 10) || SFTP_DEFAULT_PORT;
    const type: 'password' | 'key' = authType === 'key' || authType === 'keyFile' ? 'key' : 'password';
    const secret = typeof password === 'string' ? password : '';
    const phrase = typeof passPhrase === 'string' ? passPhrase : '';
    // Read before the store update starts, so the update callback below can check and change the
    // data in one synchronous step.
    const key = typeof keyFile === 'string' && keyFile ? await readKey(keyFile) : '';
    const existingId = typeof id === 'string' && id ? id : null;
    return credentialStore.update(home, (data) => {
      const profileId = existingId ?? newId(PROFILE_PREFIX);
      // Looked up inside the update, so the merge starts from the data being changed and not from
      // an earlier copy.
      const old = existingId ? data.sftpProfiles[existingId] : undefined;
      if (existingId && !old) throw new ServiceError(`SFTP profile ${existingId} does not exist`);
      // The user name does not count: another user on the same host and port meets the same host
      // key, while a new host or port drops the pin.
      const sameServer = !!old && old.hostname === hostname.trim() && old.port === portNumber;
      // Built whole rather than patched, so switching the login type clears the other type's
      // secret. A newly picked key also drops the old passphrase, which belonged to the old key.
      const next: StoredProfile = {
        hostname: hostname.trim(),
        port: portNumber,
        username,
        authType: type,
        // An empty secret on an update keeps the saved one.
        password: type === 'password' ? secret || (old?.authType === 'password' ? old.password : '') : '',
        privateKey: type === 'key' ? key || (old?.authType === 'key' ? old.privateKey : '') : '',
        passPhrase: type === 'key' ? phrase || (old?.authType === 'key' && !key ? old.passPhrase : '') : '',
        // A key pinned for one server says nothing about another.
        hostKey: sameServer ? old.hostKey : '',
      };
      // Checked after the merge, so an empty password passes when a saved one was kept. Throwing
      // here comes before the assignment below, so the stored profile stays as it was.
      if (type === 'password' && !next.password) throw new ServiceError('A password is required');
      if (type === 'key' && !next.privateKey) throw new ServiceError('A key file is required');
      data.sftpProfiles[profileId] = next;
      return info(profileId, next);
    });
  }

  async function getProfileInfo(profileId: unknown): Promise<ProfileInfo> {
    const stored = await profile(profileId);
    const result = info(String(profileId), stored);
    const offered = offeredKeys.get(String(profileId));
    // A refused key is reported only while the saved key is still the one it was compared with;
    // after a change of server it no longer applies.
    if (offered && offered.saved === stored.hostKey) {
      result.hostKeyChanged = { saved: fingerprint(offered.saved), offered: fingerprint(offered.offered) };
    }
    return result;
  }

  /**
   * Pins the key the server showed at its refusal, only when it is the one whose
   * fingerprint the user was shown and the saved key has not changed since.
   */
  async function trustHostKey(profileId: unknown, offeredFingerprint: unknown): Promise<boolean> {
    const id = String(profileId);
    const offered = offeredKeys.get(id);
    // Comparing fingerprints ties the consent to one key: if a later attempt was shown yet another
    // key, the old consent does not fit it.
    if (!offered || fingerprint(offered.offered) !== offeredFingerprint) throw new ServiceError('The server has shown no new host key to trust; connect again first');
    const done = await credentialStore.update(home, (data) => {
      const entry = data.sftpProfiles[id];
      // Checked again inside the update, since the profile may have been edited, removed or pinned
      // anew after the refusal.
      if (!entry || entry.hostKey !== offered.saved) return false;
      entry.hostKey = offered.offered;
      return true;
    });
    if (!done) throw new ServiceError('The saved host key changed meanwhile; connect again first');
    // Dropped only after the new key is stored, so a failed save leaves the offer in place for
    // another try.
    offeredKeys.delete(id);
    return true;
  }

  async function deleteProfile(profileId: unknown): Promise<boolean> {
    if (typeof profileId !== 'string') return false;
    // Iterates over a copy because close removes entries. The sessions go first, so none outlives
    // its profile's removal.
    for (const session of [...sessions.values()]) if (session.profileId === profileId) close(session.key);
    offeredKeys.delete(profileId);
    return credentialStore.update(home, (data) => {
      const had = Object.hasOwn(data.sftpProfiles, profileId);
      delete data.sftpProfiles[profileId];
      return had;
    });
  }

  // The entry leaves the map before the client ends. When the close event later reaches forget, it
  // finds no entry of its own and cannot disturb a new session under this key.
  function close(key: string): boolean {
    const session = sessions.get(key);
    if (!session) return false;
    sessions.delete(key);
    session.client.end();
    if (current === key) current = false;
    return true;
  }

  /** Opens an SSH session for a profile under `key`, checking or pinning the host key. */
  async function open(profileId: string, key: string, timeout = SFTP_READY_TIMEOUT_MS): Promise<Session> {
    const stored = await profile(profileId);
    // Collected up front so that a connection error can be stripped of them.
    const secrets = [stored.password, stored.passPhrase, stored.privateKey];
    const client = new Client();
    const attempt = { client, cancelled: false };
    pending.set(key, attempt);
    // Stays empty when the attempt fails before the server shows its key, which keeps such a
    // failure from being reported as a changed host key.
    let seenKey = '';
    const config: ConnectConfig = {
      host: stored.hostname,
      port: stored.port,
      username: stored.username,
      readyTimeout: timeout,
      // Runs during the handshake, before any password or signature is sent; returning false makes
      // ssh2 refuse the connection. With no saved key any key is accepted here, and it is pinned
      // further down.
      hostVerifier: (blob: Buffer) => {
        seenKey = blob.toString('base64');
        return !stored.hostKey || stored.hostKey === seenKey;
      },
    };
    if (stored.authType === 'key') {
      config.privateKey = stored.privateKey;
      if (stored.passPhrase) config.passphrase = stored.passPhrase;
    } else {
      config.password = stored.password;
    }
    try {
      await new Promise<void>((resolve, reject) => {
        client.once('ready', () => resolve());
        client.once('error', reject);
        // Covers a server that hangs up without an error, where the promise would otherwise stay
        // open. After 'ready' this rejection has no effect, since a promise settles once.
        client.once('close', () => reject(new Error('Connection closed')));
        client.connect(config);
      });
      // A successful login is not enough: a server that refuses the SFTP channel fails the attempt
      // in the same way.
      const sftp = await call<SFTPWrapper>((done) => client.sftp(done));
      // Pinned only after the login and the SFTP channel succeeded, so a failed first attempt
      // saves no key.
      if (!stored.hostKey && seenKey) {
        // Trust on first use: from now on this server must show the same key.
        await credentialStore.update(home, (data) => {
          const entry = data.sftpProfiles[profileId];
          // Another connect may have pinned a key in the meantime, and that one must not be
          // overwritten.
          if (entry && !entry.hostKey) entry.hostKey = seenKey;
        });
      }
      // The extension list is an internal field of ssh2, hence the cast. If it is missing, the
      // empty object makes replace take its plain rename route.
      const session: Session = { key, label: stored.hostname, profileId, client, sftp, queue: new TaskQueue(), extensions: ((sftp as unknown as { _extensions?: Record<string, string> })._extensions) ?? {}, alive: true };
      // Several of these events can fire for one loss; forget may run repeatedly without further
      // effect.
      const gone = () => forget(session);
      client.on('close', gone);
      client.on('end', gone);
      sftp.on('close', gone);
      // The handler added with once above is used up by the first error. A later 'error' event
      // without any listener would be thrown by Node, so this one stays.
      client.on('error', () => {});
      return session;
    } catch (error) {
      client.end();
      // Tested first, because a cancelled attempt also surfaces as a closed connection and would
      // be reported as a failure.
      if (attempt.cancelled) throw Object.assign(new ServiceError('Connection cancelled'), { reported: true, nonRetryable: true });
      // The refusal by hostVerifier reaches this point as a general handshake error, so the cause
      // is worked out by comparing the two keys.
      if (stored.hostKey && seenKey && seenKey !== stored.hostKey) {
        // Remembered so that getProfileInfo can show both fingerprints and trustHostKey can pin
        // the new key.
        offeredKeys.set(profileId, { saved: stored.hostKey, offered: seenKey });
        throw Object.assign(
          new ServiceError(
            `The host key of ${stored.hostname}:${stored.port} has changed (now ${fingerprint(seenKey)}, saved ${fingerprint(stored.hostKey)}). ` +
              'The connection was refused; if the server was reinstalled, edit the storage to trust it again.',
          ),
          { nonRetryable: true },
        );
      }
      // ssh2 sets this level when the login itself was refused; repeating it with the same
      // credentials would give the same answer.
      const level = (error as { level?: string })?.level;
      throw remoteError(error, secrets, { nonRetryable: level === 'client-authentication' });
    } finally {
      // Removes only its own entry, so a newer attempt under the same key can still be cancelled.
      if (pending.get(key) === attempt) pending.delete(key);
    }
  }

  function forget(session: Session): void {
    session.alive = false;
    // A late close event from a replaced session must not remove its successor from the map.
    if (sessions.get(session.key) === session) {
      sessions.delete(session.key);
      if (current === session.key) current = false;
    }
  }

  const connecting = new Map<string, Promise<Session>>();

  // Makes the profile the current one, but only after its session is up, so a failed connect
  // leaves the previous choice in place.
  async function connectUsingProfile(profileId: unknown): Promise<string> {
    if (typeof profileId !== 'string') throw new ServiceError('A native SFTP profile is required');
    await ensureSession(profileId);
    current = profileId;
    return profileId;
  }

  /** The live session of a profile, connected when it was not; the current connection stays as it was. */
  async function ensureSession(profileId: string): Promise<Session> {
    const existing = sessions.get(profileId);
    if (!existing?.alive) {
      // Two calls for one profile share one connect.
      let attempt = connecting.get(profileId);
      if (!attempt) {
        // The entry is removed on success and on failure alike; a failed attempt that stayed here
        // would be handed to every later call.
        attempt = open(profileId, profileId).finally(() => connecting.delete(profileId));
        connecting.set(profileId, attempt);
      }
      const session = await attempt;
      // Callers that shared one connect all arrive here with the same session. The first stores it
      // and starts the sweep, and the others find it in place and skip both.
      if (sessions.get(profileId) !== session) {
        sessions.get(profileId)?.client.end();
        sessions.set(profileId, session);
        sweep(session);
      }
    }
    return sessions.get(profileId)!;
  }

  /** The SSH client of a profile's connection (with its pinned host key), for shells. */
  async function sshClient(profileId: unknown): Promise<Client> {
    if (typeof profileId !== 'string') throw new ServiceError('A native SFTP profile is required');
    try {
      // Hands out the very client the file operations run on, so a shell's owner that ends it also
      // closes SFTP for this profile.
      return (await ensureSession(profileId)).client;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw remoteError(error, []);
    }
  }

  // Connects for real, which includes pinning a first host key, but the session enters neither the
  // sessions map nor current. The result is the absolute path of the login folder.
  async function testProfile(profileId: unknown, key: unknown, timeout: unknown): Promise<string> {
    if (typeof profileId !== 'string') throw new ServiceError('A native SFTP profile is required');
    // A key chosen by the caller lets cancelConnection stop the test while it is still connecting.
    const testKey = typeof key === 'string' && key ? key : newId('test-');
    const session = await open(profileId, testKey, Number(timeout) || SFTP_READY_TIMEOUT_MS);
    try {
      return await call<string>((done) => session.sftp.realpath('.', done));
    } finally {
      // Runs when realpath fails as well, so a test leaves no connection open.
      session.client.end();
    }
  }

  function cancelConnection(key: unknown): boolean {
    const attempt = typeof key === 'string' ? pending.get(key) : undefined;
    if (attempt) {
      // The flag is set before the client ends, because the catch in open reads it to tell a
      // cancel from a failure.
      attempt.cancelled = true;
      attempt.client.end();
    }
    // The connect may have finished just before the cancel, so a session already stored under the
    // key is closed too.
    if (typeof key === 'string') close(key);
    return true;
  }

  // Answers with the profile id rather than true, so a caller that passes none learns which
  // profile is current.
  function isConnected(profileId?: unknown): string | false {
    if (typeof profileId === 'string' && profileId) return sessions.get(profileId)?.alive ? profileId : false;
    return current && sessions.get(current)?.alive ? current : false;
  }

  /** Runs a task on the session of the given profile, else on the current one. */
  async function task<T>(profileId: unknown, run: (session: Session) => Promise<T>): Promise<T> {
    // A task does not open a connection: without a live session for the chosen profile it throws,
    // and connecting is left to connectUsingProfile or sshClient.
    const key = typeof profileId === 'string' && profileId ? profileId : current;
    const session = key ? sessions.get(key) : undefined;
    if (!session?.alive) throw new ServiceError('SFTP is not connected');
    // Needed only to strip secrets from errors, so a profile that cannot be loaded does not stop
    // the work.
    const stored = await profile(session.profileId).catch(() => null);
    const secrets = stored ? [stored.password, stored.passPhrase, stored.privateKey] : [];
    return session.queue.run(async () => {
      try {
        return await run(session);
      } catch (error) {
        // Some losses show up first as a failed call and not as a close event. Dropping the
        // session at once makes the next connect open a new one instead of reusing this one.
        if (!session.alive || DEAD_SESSION.test(String((error as Error)?.message))) {
          forget(session);
          session.client.end();
        }
        throw mapError(error, secrets);
      }
    });
  }

  // Returns null for a missing path. For a link, type, size, time and rights come from what it
  // points to, while isLink and linkTarget describe the link itself.
  async function describe(sftp: SFTPWrapper, target: string, name: string) {
    const own = await lstatOrNull(sftp, target);
    if (!own) return null;
    const isLink = isLinkMode(own.mode);
    let resolved: Stats = own;
    let linkTarget: string | undefined;
    if (isLink) {
      linkTarget = await call<string>((done) => sftp.readlink(target, done)).catch(() => undefined);
      // A relative target counts from the link's own folder: '../b' read from '/srv/a/link'
      // becomes '/srv/b'.
      if (linkTarget && !linkTarget.startsWith('/')) linkTarget = path.posix.join(path.posix.dirname(target), linkTarget);
      // A broken link falls back to its own attributes, so it is listed as neither a file nor a
      // folder instead of failing the whole listing.
      resolved = (await call<Stats>((done) => sftp.stat(target, done)).catch(() => own)) as Stats;
    }
    // SFTP gives times in seconds, so they are multiplied: 1700000000 becomes 1700000000000
    // milliseconds.
    return {
      name,
      url: target,
      isDirectory: resolved.isDirectory(),
      isFile: resolved.isFile(),
      isLink,
      linkTarget,
      size: resolved.size,
      length: resolved.size,
      modifiedDate: resolved.mtime * 1000,
      lastModified: resolved.mtime * 1000,
      // Rough rights for the opener: the owner's bits.
      canRead: (resolved.mode & 0o400) !== 0,
      canWrite: (resolved.mode & 0o200) !== 0,
    };
  }

  // Describes the entries one after another, with at least one more request for each, so large
  // folders take proportionally longer.
  async function listDir(sftp: SFTPWrapper, dir: string) {
    const list = await call<{ filename: string }[]>((done) => sftp.readdir(dir, done as never));
    const result = [];
    for (const item of list) {
      if (item.filename === '.' || item.filename === '..') continue;
      const entry = await describe(sftp, joinPath(dir, item.filename), item.filename);
      // An entry deleted between the readdir and its lookup comes back as null and is left out.
      if (entry) result.push(entry);
    }
    return result;
  }

  /** Puts the uploaded temporary file in place of the target. */
  async function replace(session: Session, temp: string, target: string): Promise<void> {
    const { sftp } = session;
    // This rename replaces the target in one step, so no moment passes without a file under that
    // name. The route below is for servers that do not announce it.
    if (session.extensions[POSIX_RENAME]) {
      await call((done) => sftp.ext_openssh_rename(temp, target, done));
      return;
    }
    const old = await lstatOrNull(sftp, target);
    if (!old) {
      await call((done) => sftp.rename(temp, target, done));
      return;
    }
    // Plain SFTP rename refuses an existing target: step the old file aside first,
    // and put it back when the new one cannot take its place.
    const aside = temporaryName(target).replace(/\.upload$/, '.old');
    // If this fails, the target is untouched. From here until the next rename succeeds, nothing
    // bears the target's name.
    await call((done) => sftp.rename(target, aside, done));
    try {
      await call((done) => sftp.rename(temp, target, done));
    } catch (error) {
      // A failure to put the old file back is swallowed, so the caller sees the error that caused
      // it.
      await call((done) => sftp.rename(aside, target, done)).catch(() => {});
      throw error;
    }
    // The save has already succeeded at this point, so a copy that cannot be deleted does not turn
    // it into a failure.
    await call((done) => sftp.unlink(aside, done)).catch(() => {});
  }

  // Normally uploads beside the target and swaps the file in. It writes into the target directly
  // for links and for folders that refuse new names.
  async function putFile(session: Session, target: string, copy: string): Promise<string> {
    const { sftp } = session;
    const old = await lstatOrNull(sftp, target);
    // A rename needs rights on the folder and not on the file, so without this check a read-only
    // file would be replaced.
    if (old) await assertWritable(sftp, target);
    // A link stays a link: its target is written, not replaced by a plain file.
    if (old && isLinkMode(old.mode)) {
      await writeInPlace(sftp, copy, target);
      return target;
    }
    const temp = temporaryName(target);
    try {
      try {
        await upload(sftp, copy, temp);
      } catch (error) {
        // A folder that takes no new names still lets a writable file be written where it is.
        if (!old || statusCode(error) !== PERMISSION_DENIED) throw error;
        // Reached only when the target exists and the server denied the temporary file; a new file
        // in such a folder fails instead.
        await writeInPlace(sftp, copy, target);
        return target;
      }
      // Done before the swap, so the new content does not appear under the target's name with
      // default rights.
      if (old) await keepMode(sftp, temp, old);
      await replace(session, temp, target);
    } catch (error) {
      if (!session.alive || DEAD_SESSION.test(String((error as Error)?.message))) {
        // Swept on the next connection of this profile.
        leftoversOf(session.profileId).add(temp);
        throw Object.assign(new ServiceError(lostMessage(session)), { connectionLost: true });
      }
      // The session still works, so the temporary file is removed now; the original error is what
      // the caller gets.
      await call((done) => sftp.unlink(temp, done)).catch(() => {});
      throw error;
    }
    return target;
  }

  async function createFile(session: Session, target: string, data: unknown): Promise<string> {
    const { sftp } = session;
    if (await lstatOrNull(sftp, target)) throw fileError(FileCode.PATH_EXISTS, target);
    // A Buffer is written as it is and a string as UTF-8. Any other value creates an empty file.
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(typeof data === 'string' ? data : '', 'utf8');
    const temp = temporaryName(target);
    try {
      // Uploaded under a temporary name first, so the new file becomes visible only with its full
      // content.
      await upload(sftp, bytes, temp);
      // Plain rename never replaces; check again for servers that would.
      if (await lstatOrNull(sftp, target)) throw fileError(FileCode.PATH_EXISTS, target);
      await call((done) => sftp.rename(temp, target, done));
    } catch (error) {
      // Also runs when the second check finds the name taken, so the refused upload leaves nothing
      // beside the existing file.
      await call((done) => sftp.unlink(temp, done)).catch(() => {});
      throw error;
    }
    return target;
  }

  async function remove(sftp: SFTPWrapper, target: string, recursive: boolean): Promise<void> {
    const own = await lstatOrNull(sftp, target);
    if (!own) throw fileError(FileCode.NOT_FOUND, target);
    // A link is removed as a link, never by walking what it points to.
    if (!own.isDirectory() || isLinkMode(own.mode)) {
      await call((done) => sftp.unlink(target, done));
      return;
    }
    // rmdir takes only empty folders, so the contents go first, depth by depth. Without recursive,
    // a folder that still has entries fails at rmdir and loses nothing.
    if (recursive) {
      const list = await call<{ filename: string }[]>((done) => sftp.readdir(target, done as never));
      for (const item of list) {
        // Essential here: following '..' would carry the deletion up into the parent folder.
        if (item.filename === '.' || item.filename === '..') continue;
        await remove(sftp, joinPath(target, item.filename), true);
      }
    }
    await call((done) => sftp.rmdir(target, done));
  }

  // Returns the path the item ends up at, which differs from the one passed in when it is moved
  // into a folder.
  async function rename(sftp: SFTPWrapper, from: string, to: string, into: boolean): Promise<string> {
    let target = to;
    if (into) {
      // Uses stat rather than lstat, so a link to a folder is accepted as a destination.
      const dir = await call<Stats>((done) => sftp.stat(to, done));
      if (!dir.isDirectory()) throw fileError(FileCode.TYPE_MISMATCH, 'not a folder');
      // Moving '/a/x.txt' into '/b' gives '/b/x.txt'.
      target = joinPath(to, path.posix.basename(from));
    }
    // Nothing to do for the same path; the check below would otherwise find the item itself and
    // report a conflict.
    if (target === from) return target;
    if (await lstatOrNull(sftp, target)) throw fileError(FileCode.PATH_EXISTS, target);
    await call((done) => sftp.rename(from, target, done));
    return target;
  }

  // A missing path gives a result with exists false instead of an error, so callers must look at
  // that field.
  async function stat(sftp: SFTPWrapper, target: string) {
    // The basename of '/' is empty, so the root is given '/' as its name.
    const entry = await describe(sftp, target, path.posix.basename(target) || '/');
    if (!entry) return { name: path.posix.basename(target), url: target, exists: false, isFile: false, isDirectory: false, canRead: false, canWrite: false, length: 0, size: 0 };
    return { ...entry, exists: true };
  }

  function closeAll(): number {
    const count = sessions.size;
    for (const key of [...sessions.keys()]) close(key);
    return count;
  }

  // Paths are unescaped here at the border, and the functions above work with real paths;
  // unescaping a second time could change a name that contains a backslash. Where pid is left out,
  // the current profile is used.
  return {
    editProfile,
    getProfileInfo,
    trustHostKey,
    deleteProfile,
    connectUsingProfile,
    sshClient,
    testProfile,
    cancelConnection,
    isConnected,
    disconnect: close,
    closeAll,
    lsDir: (dir: string, pid?: unknown) => task(pid, (s) => listDir(s.sftp, unescapePath(dir))),
    getFile: (from: string, copy: string, pid?: unknown) => task(pid, (s) => download(s.sftp, unescapePath(from), copy)),
    putFile: (target: string, copy: string, pid?: unknown) => task(pid, (s) => putFile(s, unescapePath(target), copy)),
    // The page hands this one path over without escaping it.
    createFile: (target: string, data: unknown, pid?: unknown) => task(pid, (s) => createFile(s, target, data)),
    mkdir: (dir: string, pid?: unknown) =>
      task(pid, async (s) => {
        const target = unescapePath(dir);
        // SFTP servers often answer mkdir for an existing folder with a general failure, so
        // looking first gives a clear error.
        if (await lstatOrNull(s.sftp, target)) throw fileError(FileCode.PATH_EXISTS, target);
        await call((done) => s.sftp.mkdir(target, done));
        return target;
      }),
    rm: (target: string, recursive: boolean, pid?: unknown) => task(pid, (s) => remove(s.sftp, unescapePath(target), recursive)),
    rename: (from: string, to: string, into: boolean, pid?: unknown) => task(pid, (s) => rename(s.sftp, unescapePath(from), unescapePath(to), into)),
    stat: (target: string, pid?: unknown) => task(pid, (s) => stat(s.sftp, unescapePath(target))),
    // SFTP has no working directory to ask for; resolving '.' gives the folder where the login
    // starts.
    pwd: (pid?: unknown) => task(pid, (s) => call<string>((done) => s.sftp.realpath('.', done))),
  };
}

export type SftpConnections = ReturnType<typeof createSftpConnections>;
