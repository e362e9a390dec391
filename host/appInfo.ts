/*
 * Walks up from this module's folder to the project's package.json and derives the version and its
 * number from it. The first call builds the result and later calls share that object, so a changed
 * package.json shows only after a restart.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppInfo {
  /** The project folder (where package.json is). */
  root: string;
  version: string;
  versionCode: number;
  packageName: string;
}

const PACKAGE_NAME = 'dev.mirel.app';

function findRoot(start: string): string {
  let dir = start;
  for (;;) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        // A package.json with another name is passed over and the walk goes on upwards.
        if (JSON.parse(readFileSync(file, 'utf8')).name === 'mirel') return dir;
      } catch {
        // keep looking
      }
    }
    const parent = path.dirname(dir);
    // The top folder is its own parent, which ends the loop.
    if (parent === dir) return start;
    dir = parent;
  }
}

/** 1.2.3 becomes 10203: a number that grows with every release. */
export function versionCodeOf(version: string): number {
  // 2.0.15-beta.1 splits into 2, 0, 15, beta and 1; the first three give 20015.
  const [major = 0, minor = 0, patch = 0] = version.split(/[.+-]/).map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

let cached: AppInfo | null = null;

export default function appInfo(): AppInfo {
  if (cached) return cached;
  const root = findRoot(path.dirname(fileURLToPath(import.meta.url)));
  let version = '0.0.0';
  try {
    version = String(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? version);
  } catch {
    // an unpacked copy without package.json still runs
  }
  cached = { root, version, versionCode: versionCodeOf(version), packageName: PACKAGE_NAME };
  return cached;
}
