#!/usr/bin/env node
// The `mirel` command: runs the built host.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolves the build from this module's own URL, so the command works from any working directory;
 * without it, exits 1.
 */
const main = fileURLToPath(new URL('../build/host/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error('The host is not built: run npm run build');
  process.exit(1);
}
await import(new URL('../build/host/main.js', import.meta.url).href);
