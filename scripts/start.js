// `npm start`: builds what is missing or older than its sources, then runs the host
// with the arguments given after `--`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['src', 'host', 'index.html', 'public', 'vite.config.ts', 'package.json', 'tsconfig.json'];
const OUTPUTS = ['dist/index.html', 'build/host/main.js'];

/**
 * The latest modification time under a path, in milliseconds, found by walking down through its
 * folders. A path that cannot be read counts as 0, so an absent source never asks for a build by
 * itself.
 */
function newest(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of readdirSync(file)) {
    // Editing a test does not make the build stale.
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue;
    time = Math.max(time, newest(path.join(file, entry)));
  }
  return time;
}

function needsBuild() {
  const outputs = OUTPUTS.map((file) => path.join(root, file));
  if (!outputs.every((file) => existsSync(file))) return true;
  // The oldest output decides: with outputs written at 100 and 200, a source changed at 150 asks
  // for a build.
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}

if (needsBuild()) {
  console.log('Building Mirel...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not start or was ended by a signal; the exit code is then 1.
  if (result.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

await import(new URL('../build/host/main.js', import.meta.url).href);
