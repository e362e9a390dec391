/**
 * The browser is opened on a small file in the data folder that forwards to
 * the page address, so the token never shows in a process's arguments. Each
 * file is owner-only and removed once its page has been asked for, after a
 * while in any case, and when the host stops.
 */
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './fileModes.js';

/** Added to the forwarded address: which launch file has done its work. */
export const LAUNCH_PARAM = 'launch';
/** A browser that has not asked for the page by then is not coming; the file goes. */
export const LAUNCH_FILE_TTL_MS = 2 * 60 * 1000;
const PREFIX = 'open-';
const SUFFIX = '.html';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The forwarding page: a refresh to the address, and a link where refreshes are off. */
export function forwardPage(address: string): string {
  const href = escapeAttribute(address);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Mirel</title></head>` +
    `<body><a href="${href}">Open Mirel</a></body></html>\n`
  );
}

export interface LaunchFiles {
  /** Writes a new launch file and answers its path. */
  write(): Promise<string>;
  /** The page of this launch id was asked for: its file goes. */
  used(id: string | null): void;
  removeAll(): Promise<void>;
}

export default function createLaunchFiles(dataDir: string, pageUrl: () => string, ttlMs = LAUNCH_FILE_TTL_MS): LaunchFiles {
  const open = new Map<string, { file: string; timer: ReturnType<typeof setTimeout> }>();

  function remove(id: string): Promise<void> {
    const entry = open.get(id);
    if (!entry) return Promise.resolve();
    open.delete(id);
    clearTimeout(entry.timer);
    return fsp.unlink(entry.file).catch(() => {});
  }

  return {
    async write() {
      const id = randomBytes(16).toString('hex');
      const file = path.join(dataDir, `${PREFIX}${id}${SUFFIX}`);
      const address = new URL(pageUrl());
      address.searchParams.set(LAUNCH_PARAM, id);
      const handle = await fsp.open(file, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.chmod(PRIVATE_FILE_MODE);
        await handle.writeFile(forwardPage(address.href));
      } finally {
        await handle.close();
      }
      const timer = setTimeout(() => void remove(id), ttlMs);
      timer.unref();
      open.set(id, { file, timer });
      return file;
    },
    used(id) {
      if (id) void remove(id);
    },
    async removeAll() {
      await Promise.all([...open.keys()].map(remove));
    },
  };
}
