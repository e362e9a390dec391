import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import atomicWrite from '../atomicWrite.js';

/**
 * What the terminal server and the LSP bridge learn from the host. It lives in
 * an owner-only file of the host's config folder: the shells they start inherit
 * their environment, and the token must not travel there.
 */
export interface KivConfig {
  token: string;
  /** The port of the app's page; its origin is the only one allowed. */
  appPort: number;
  /** The terminal server's port. */
  port: number;
  /** The app's files folder ($PREFIX). */
  filesDir: string;
}

export const CONFIG_FILE_MODE = 0o600;
const CONFIG_DIR_MODE = 0o700;

export function kivConfigFile(home: string): string {
  return path.join(home, 'config', 'kiv.json');
}

export async function writeKivConfig(file: string, config: KivConfig): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: CONFIG_DIR_MODE });
  await atomicWrite(file, JSON.stringify(config), { mode: CONFIG_FILE_MODE });
}

export function readKivConfig(file: string): KivConfig {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<KivConfig>;
  if (typeof raw.token !== 'string' || !raw.token) throw new Error(`${file} holds no token`);
  if (!Number.isInteger(raw.appPort) || !Number.isInteger(raw.port) || typeof raw.filesDir !== 'string') {
    throw new Error(`${file} is incomplete`);
  }
  return raw as KivConfig;
}
