import { promises as fsp } from 'node:fs';
import path from 'node:path';
import atomicWrite from '../atomicWrite.js';

/** Only the owner may read or write the file that holds secrets. */
export const CREDENTIAL_FILE_MODE = 0o600;
export const CONFIG_DIR_MODE = 0o700;
export const CREDENTIAL_FILE = 'credentials.json';

export interface StoredProfile {
  hostname: string;
  port: number;
  username: string;
  authType: 'password' | 'key';
  password: string;
  /** The private key itself, not a path: the picked file may go away. */
  privateKey: string;
  passPhrase: string;
  /** "algorithm base64" of the server's host key, pinned on first trusted connect. */
  hostKey: string;
}

export interface CredentialData {
  ftpPasswords: Record<string, string>;
  ftpsTrusted: string[];
  sftpProfiles: Record<string, StoredProfile>;
}

function empty(): CredentialData {
  return { ftpPasswords: {}, ftpsTrusted: [], sftpProfiles: {} };
}

function configDir(home: string): string {
  return path.join(home, 'config');
}

export function credentialFile(home: string): string {
  return path.join(configDir(home), CREDENTIAL_FILE);
}

function normalise(value: unknown): CredentialData {
  const data = empty();
  if (!value || typeof value !== 'object') return data;
  const raw = value as Partial<CredentialData>;
  if (raw.ftpPasswords && typeof raw.ftpPasswords === 'object') {
    for (const [key, secret] of Object.entries(raw.ftpPasswords)) if (typeof secret === 'string') data.ftpPasswords[key] = secret;
  }
  if (Array.isArray(raw.ftpsTrusted)) data.ftpsTrusted = raw.ftpsTrusted.filter((item) => typeof item === 'string');
  if (raw.sftpProfiles && typeof raw.sftpProfiles === 'object') {
    for (const [id, profile] of Object.entries(raw.sftpProfiles)) {
      if (profile && typeof profile === 'object') data.sftpProfiles[id] = profile as StoredProfile;
    }
  }
  return data;
}

// One queue per file: two changes at once must not lose one of them.
const queues = new Map<string, Promise<unknown>>();

async function read(home: string): Promise<CredentialData> {
  try {
    return normalise(JSON.parse(await fsp.readFile(credentialFile(home), 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return empty();
    // A damaged file is not overwritten silently: the secrets in it would be lost.
    throw new Error('The credential store cannot be read');
  }
}

async function write(home: string, data: CredentialData): Promise<void> {
  await fsp.mkdir(configDir(home), { recursive: true, mode: CONFIG_DIR_MODE });
  await atomicWrite(credentialFile(home), JSON.stringify(data), { mode: CREDENTIAL_FILE_MODE });
}

/** Reads the store, lets `change` edit it and writes it back, one change at a time. */
function update<T>(home: string, change: (data: CredentialData) => T): Promise<T> {
  const file = credentialFile(home);
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(async () => {
    const data = await read(home);
    const result = change(data);
    await write(home, data);
    return result;
  });
  queues.set(file, next);
  return next;
}

async function load(home: string): Promise<CredentialData> {
  const file = credentialFile(home);
  await (queues.get(file) ?? Promise.resolve()).catch(() => {});
  return read(home);
}

/** The key a saved FTP password is kept under. */
export function ftpKey(username: string, hostname: string, port: number): string {
  return `${username}@${hostname}:${port}`;
}

const credentialStore = { load, update, ftpKey, credentialFile };

export default credentialStore;
