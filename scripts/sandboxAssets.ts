/**
 * Build step for the sandbox's packaged assets: the start-up scripts and, for
 * each processor folder, `alpine_assets/<dir>/alpine.rootfs`. No Linux root
 * file system can be shipped here, so the archive is a small skeleton tree
 * whose os-release says it is a stand-in.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'host', 'kiv', 'assets');
const SCRIPTS = ['init-sandbox.sh', 'init-alpine.sh', 'rm-wrapper.sh'];
const LIBRARY_DIRECTORIES = ['arm64', 'arm32', 'x64'];

const OS_RELEASE = `NAME="Mirel sandbox stand-in"
ID=mirel-standin
VERSION_ID=1
PRETTY_NAME="Mirel sandbox stand-in (a folder, not a Linux root file system: shells run on this computer and nothing is isolated)"
`;

const PROFILE = `# The sandbox's programs first, also in login shells.
if [ -n "$PREFIX" ]; then
  PATH="$PREFIX/alpine/bin:$PREFIX/alpine/usr/local/bin:$PATH"
  npm_config_prefix="$PREFIX/alpine/usr/local"
  export PATH npm_config_prefix
fi
`;

/** The skeleton tree as a gzipped tar, the same bytes at every build. */
export function skeletonArchive(): Buffer {
  const dir = mkdtempSync(join(os.tmpdir(), 'mirel-rootfs-'));
  try {
    for (const folder of ['bin', 'etc', 'home', 'root', 'tmp']) mkdirSync(join(dir, folder));
    writeFileSync(join(dir, 'etc', 'os-release'), OS_RELEASE);
    writeFileSync(join(dir, 'etc', 'motd'), 'This is the Mirel sandbox stand-in: your own shell, started in the sandbox folder.\n');
    // A login shell reads this computer's /etc/profile, which sets PATH anew: the sandbox's programs come first again.
    for (const home of ['home', 'root']) writeFileSync(join(dir, home, '.profile'), PROFILE);
    // No package manager: an apk that accepts what this computer already has.
    copyFileSync(join(ASSETS, 'apk.sh'), join(dir, 'bin', 'apk'));
    chmodSync(join(dir, 'bin', 'apk'), 0o755);
    const tar = execFileSync('tar', ['--sort=name', '--mtime=@0', '--owner=0', '--group=0', '--numeric-owner', '-cf', '-', '-C', dir, '.'], { maxBuffer: 1 << 24 });
    return execFileSync('gzip', ['-n', '-9', '-c'], { input: tar });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default function sandboxAssets(): Plugin {
  return {
    name: 'mirel-sandbox-assets',
    apply: 'build',
    generateBundle() {
      for (const name of SCRIPTS) this.emitFile({ type: 'asset', fileName: name, source: readFileSync(join(ASSETS, name)) });
      const rootfs = skeletonArchive();
      for (const dir of LIBRARY_DIRECTORIES) this.emitFile({ type: 'asset', fileName: `alpine_assets/${dir}/alpine.rootfs`, source: rootfs });
    },
  };
}
