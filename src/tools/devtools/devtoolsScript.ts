/**
 * The developer tools script in the data folder: downloaded once, and kept,
 * read and served only when its SHA-256 digest is the pinned one.
 */
export const DEVTOOLS_FILE = 'devtools.js';

export interface ScriptStore {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  create(text: string): Promise<void>;
}

export interface ScriptSource {
  url: string;
  sha256: string;
  /** Reads an address as UTF-8 text. */
  download(url: string): Promise<string>;
  store: ScriptStore;
}

/** 64 lower-case hexadecimal digits of the SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Downloads the script when none is stored; stores it only when it matches. Failures are quiet. */
export async function downloadOnce(source: ScriptSource): Promise<void> {
  if ((await source.store.read().catch(() => null)) !== null) return;
  try {
    const text = await source.download(source.url);
    if ((await sha256Hex(text)) === source.sha256) await source.store.create(text);
  } catch {
    // No network or a refused answer: nothing is stored, and the check after this says so.
  }
}

/** The stored script when it matches the digest; null otherwise. */
export async function verifiedScript(source: Pick<ScriptSource, 'sha256' | 'store'>): Promise<string | null> {
  const text = await source.store.read().catch(() => null);
  if (text === null) return null;
  return (await sha256Hex(text)) === source.sha256 ? text : null;
}
