import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(command: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, command);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** The command that opens an address: MIREL_BROWSER, a Chromium on PATH, else xdg-open. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.MIREL_BROWSER) return env.MIREL_BROWSER;
  for (const name of BROWSERS) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return onPath('xdg-open', env);
}

/**
 * Opens the address without a shell; reports false when no browser was found.
 * The address is what every process may read in the process list: give it a
 * launch file, never the token. The user's browser runs with its own flags.
 */
export default function openBrowser(address: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const command = findBrowser(env);
  if (!command) return false;
  const child = spawn(command, [address], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => console.error(`Could not start ${command}: ${error.message}`));
  child.unref();
  return true;
}
