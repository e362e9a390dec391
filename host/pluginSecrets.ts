/*
 * Stores secrets in one JSON file per home, and every change is a full read, edit and rewrite of
 * it. Changes to the same file run through a promise queue, since two overlapping rewrites would
 * lose one of the edits. Reads wait for the changes queued before them and then go to the disk; no
 * secret is cached between calls.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import atomicWrite from './atomicWrite.js';
import { CONFIG_DIR_MODE, CREDENTIAL_FILE_MODE } from './remote/credentialStore.js';

/**
 * Plugins' secrets, by plugin id then name, in the host's config folder
 * (owner-only, outside the app's data folder), never in settings or logs.
 */
export const PLUGIN_SECRETS_FILE = 'plugin-secrets.json';

type Secrets = Record<string, Record<string, string>>;

export function pluginSecretsFile(home: string): string {
  return path.join(home, 'config', PLUGIN_SECRETS_FILE);
}

/**
 * Keeps only string secrets and drops entries of any other shape. The objects have no prototype,
 * so an id such as "__proto__" is an ordinary key.
 */
function normalise(value: unknown): Secrets {
  const out: Secrets = Object.create(null);
  if (!value || typeof value !== 'object') return out;
  for (const [id, names] of Object.entries(value as Record<string, unknown>)) {
    if (!names || typeof names !== 'object') continue;
    const kept: Record<string, string> = Object.create(null);
    for (const [name, secret] of Object.entries(names as Record<string, unknown>)) if (typeof secret === 'string') kept[name] = secret;
    out[id] = kept;
  }
  return out;
}

async function read(home: string): Promise<Secrets> {
  try {
    return normalise(JSON.parse(await fsp.readFile(pluginSecretsFile(home), 'utf8')));
  } catch (error) {
    // Only a missing file counts as an empty store. Any other failure rejects, which stops an
    // update before it writes.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
    // A damaged file is not overwritten: the secrets in it would be lost.
    throw new Error('The plugin secret store cannot be read');
  }
}

/**
 * The latest change per file path, settled or not; the next one chains onto it.
 */
const queues = new Map<string, Promise<unknown>>();

/** Reads the store, lets `change` edit it and writes it back, one change at a time. */
function update<T>(home: string, change: (data: Secrets) => T): Promise<T> {
  const file = pluginSecretsFile(home);
  // The earlier change's failure is swallowed here only so that the queue goes on; its own caller
  // still gets the rejection.
  const next = (queues.get(file) ?? Promise.resolve()).catch(() => {}).then(async () => {
    const data = await read(home);
    const result = change(data);
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: CONFIG_DIR_MODE });
    await atomicWrite(file, JSON.stringify(data), { mode: CREDENTIAL_FILE_MODE });
    // Handed over only after the write, so a resolved change is already in the file.
    return result;
  });
  queues.set(file, next);
  return next;
}

async function load(home: string): Promise<Secrets> {
  // Lets a get called right after an unawaited set see the new value.
  await (queues.get(pluginSecretsFile(home)) ?? Promise.resolve()).catch(() => {});
  return read(home);
}

const pluginSecrets = {
  async get(home: string, id: string, name: string): Promise<string | undefined> {
    const data = await load(home);
    return Object.hasOwn(data, id) && Object.hasOwn(data[id], name) ? data[id][name] : undefined;
  },
  set(home: string, id: string, name: string, value: string): Promise<void> {
    return update(home, (data) => {
      if (!Object.hasOwn(data, id)) data[id] = Object.create(null);
      data[id][name] = value;
    });
  },
  delete(home: string, id: string, name: string): Promise<boolean> {
    // Answers true only when there was a secret to delete; the file is rewritten in either case.
    return update(home, (data) => (Object.hasOwn(data, id) && Object.hasOwn(data[id], name) ? delete data[id][name] : false));
  },
  clear(home: string, id: string): Promise<void> {
    return update(home, (data) => {
      delete data[id];
    });
  },
};

export default pluginSecrets;
