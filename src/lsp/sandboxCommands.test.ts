/*
 * Checks the shell text built from a server's install descriptor: quoting, the install, update,
 * uninstall and check commands, and the script for a release download. The expectations compare
 * complete command strings, so a change in spacing, quoting or the order of steps shows up here.
 * Nothing is executed; the functions take a descriptor and return text, or null when there is no
 * command to give. Descriptors come from one small helper that fills in only the fields these
 * functions need.
 */
import { describe, expect, it } from 'vitest';
import {
  buildArchCaseLines,
  deriveCheckCommand,
  formatCommand,
  getInstallCommand,
  getUninstallCommand,
  installerRefusal,
  resolveServerExecutable,
  serverInstallLabel,
  shellQuote,
  wrapScript,
} from './sandboxCommands';
import type { LspServerDefinition } from './serverDefinition';

/**
 * With no installer given, the `install` key is left out altogether and not set to undefined. The
 * launcher fields and the extras are spread last, so a case can override the defaults. The result
 * is a partial object, hence the cast through `unknown`.
 */
const server = (install: Record<string, unknown> | undefined, launcher: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  ({ id: 'srv', label: 'Server', launcher: { logOutput: 'all', ...(install ? { install } : {}), ...launcher }, ...extra }) as unknown as LspServerDefinition;

describe('shell words', () => {
  // Plain words stay bare, while an empty or missing value becomes `''` so that the argument does
  // not vanish from the command line. A single quote cannot be escaped inside single quotes, so
  // `it's` closes the quote, adds an escaped one and opens it again.
  it.each([
    ['/usr/bin/pyright-langserver', '/usr/bin/pyright-langserver'],
    ['', "''"],
    [undefined, "''"],
    ['two words', "'two words'"],
    ["it's", "'it'\\''s'"],
    ['$HOME', "'$HOME'"],
    ['a;rm -rf /', "'a;rm -rf /'"],
  ])('shellQuote(%j) = %s', (value, quoted) => {
    expect(shellQuote(value)).toBe(quoted);
  });

  // An array is a list of words and each is quoted as needed. A string is taken as finished shell
  // text and only trimmed, and any other type gives an empty command.
  it.each([
    [['node', 'my file.js'], "node 'my file.js'"],
    ['  pylsp --stdio  ', 'pylsp --stdio'],
    [42, ''],
  ])('formatCommand(%j)', (value, text) => {
    expect(formatCommand(value)).toBe(text);
  });

  it('wraps a script in a login shell that stops at the first failure', () => {
    // The script is trimmed and put after `set -e` on a line of its own. As it then becomes one
    // quoted argument, each of its own quotes turns into `'\''`, and the last quote closes the
    // argument.
    expect(wrapScript(" echo 'hi' ")).toBe("sh -lc 'set -e\necho '\\''hi'\\'''");
  });
});

describe('install, update, uninstall and check commands', () => {
  // Each row holds a name, the installer, the install command and the uninstall command. An empty
  // package list must give null and not a bare `apk add`, and a shell command on its own has no
  // known way to be undone. For two cargo packages the uninstall is two commands joined by `&&`.
  it.each([
    ['npm with two packages', { kind: 'npm', packages: ['pyright', 'x y'] }, "apk add --no-cache nodejs npm && npm install -g pyright 'x y'", "npm uninstall -g pyright 'x y'"],
    ['npm, not global', { kind: 'npm', packages: ['a'], global: false, npmCommand: 'pnpm' }, 'apk add --no-cache nodejs npm && pnpm install a', 'pnpm uninstall a'],
    ['pip without breaking system packages', { kind: 'pip', packages: ['pylsp'], breakSystemPackages: false }, 'apk add --no-cache python3 py3-pip && pip install pylsp', 'pip uninstall -y pylsp'],
    ['pip', { kind: 'pip', packages: ['pylsp'] }, 'apk add --no-cache python3 py3-pip && PIP_BREAK_SYSTEM_PACKAGES=1 pip install pylsp', 'pip uninstall -y pylsp'],
    ['cargo with two packages', { kind: 'cargo', packages: ['a', 'b'] }, 'apk add --no-cache rust cargo && cargo install a b', 'cargo uninstall a && cargo uninstall b'],
    ['apk', { kind: 'apk', packages: ['clang-extra-tools'] }, 'apk add --no-cache clang-extra-tools', 'apk del clang-extra-tools'],
    ['apk without packages', { kind: 'apk', packages: [] }, null, null],
    ['no kind but a binary path', { binaryPath: '/opt/bin/srv' }, null, 'rm -f /opt/bin/srv'],
    ['a source word for the kind', { source: 'pip', packages: ['p'] }, 'apk add --no-cache python3 py3-pip && PIP_BREAK_SYSTEM_PACKAGES=1 pip install p', 'pip uninstall -y p'],
    ['a shell command', { command: ' ./install.sh ' }, './install.sh', null],
  ])('%s', (_label, install, installCommand, uninstallCommand) => {
    expect(getInstallCommand(server(install))).toBe(installCommand);
    expect(getUninstallCommand(server(install))).toBe(uninstallCommand);
  });

  // A command that is a path is tested for being executable, with quotes where the path has a
  // space. A bare name is looked up with `which`, and with nothing to look for the result is null.
  it('a descriptor without kind but with a binary path checks that path', () => {
    expect(deriveCheckCommand(server({ binaryPath: '/opt/my srv' }))).toBe("test -x '/opt/my srv'");
    expect(deriveCheckCommand(server({ kind: 'npm', packages: ['pyright'], executable: 'pyright-langserver' }))).toBe('which pyright-langserver');
    expect(deriveCheckCommand(server(undefined, { bridge: { kind: 'kiv', command: '/usr/local/bin/x' } }))).toBe('test -x /usr/local/bin/x');
    expect(deriveCheckCommand(server(undefined))).toBeNull();
  });

  // The launcher's update command comes first, then the descriptor's. With neither, an update
  // repeats the install command.
  it('updates with the descriptor update command, and the launcher one wins', () => {
    const install = { kind: 'npm', packages: ['a'], updateCommand: 'npm update -g a' };
    expect(getInstallCommand(server(install), 'update')).toBe('npm update -g a');
    expect(getInstallCommand(server(install, { updateCommand: ' custom update ' }), 'update')).toBe('custom update');
    expect(getInstallCommand(server({ kind: 'npm', packages: ['a'] }), 'update')).toBe('apk add --no-cache nodejs npm && npm install -g a');
  });

  // The order is the reverse of that for updates: here the descriptor's command beats the
  // launcher's. Without any installer the launcher's command is not used either.
  it('prefers the descriptor uninstall command, then the launcher one', () => {
    expect(getUninstallCommand(server({ kind: 'npm', packages: ['a'], uninstallCommand: 'mine' }, { uninstallCommand: 'launcher' }))).toBe('mine');
    expect(getUninstallCommand(server({ kind: 'npm', packages: ['a'] }, { uninstallCommand: 'launcher' }))).toBe('launcher');
    expect(getUninstallCommand(server(undefined, { uninstallCommand: 'launcher' }))).toBeNull();
  });

  it('names the executable from the installer, then the bridge, then the launcher', () => {
    expect(resolveServerExecutable(server({ kind: 'npm', packages: ['p'], executable: 'pyright-langserver' }, { bridge: { command: 'b' } }))).toBe('pyright-langserver');
    expect(resolveServerExecutable(server(undefined, { bridge: { command: 'b' }, command: 'c' }))).toBe('b');
    expect(resolveServerExecutable(server(undefined, { command: 'c' }))).toBe('c');
    expect(serverInstallLabel(server({ kind: 'npm', label: ' Pyright ' }))).toBe('Pyright');
    expect(serverInstallLabel(server({ kind: 'npm' }))).toBe('Server');
  });

  // The last column is only a part of the expected message. In the final row `a.zip` has its
  // checksum and `b.zip` does not, and one uncovered architecture is enough to refuse the whole
  // installer.
  it.each([
    ['an npm command of several words', { kind: 'npm', packages: ['a'], npmCommand: 'npm --prefix /x' }, 'one plain command word'],
    ['a pip command with a separator', { kind: 'pip', packages: ['a'], pipCommand: 'pip;reboot' }, 'one plain command word'],
    ['an unpinned release', { kind: 'github-release', repo: 'o/r', binaryPath: '/b', assetNames: { x86_64: 'a.zip' }, sha256: { 'a.zip': 'a'.repeat(64) } }, 'pinned version'],
    ['a release asset without its checksum', { kind: 'github-release', version: 'v1', repo: 'o/r', binaryPath: '/b', assetNames: { x86_64: 'a.zip', arm64: 'b.zip' }, sha256: { 'a.zip': 'a'.repeat(64) } }, 'SHA-256'],
  ])('refuses %s', (_label, install, message) => {
    expect(installerRefusal(server(install))).toContain(message);
  });
});

describe('release downloads', () => {
  it('keeps one line per architecture, in first-seen order', () => {
    // `ARM64` and `aarch64` name the same architecture, so they share one line: it keeps the place
    // of the first and takes the asset of the second, `second.zip`. An unknown name is lowercased
    // and, because of its space, quoted.
    const lines = buildArchCaseLines({ ARM64: 'first.zip', aarch64: 'second.zip', 'RISCV 64': 'r v.zip' });
    expect(lines.split('\n')).toEqual(['\taarch64|arm64|arm64-v8a) ASSET=second.zip ;;', "\t'riscv 64') ASSET='r v.zip' ;;"]);
    expect(buildArchCaseLines({ x86_64: ' ' })).toBe('');
  });

  it('downloads a pinned release, checks its checksum and puts the program in place', () => {
    const install = { kind: 'github-release', version: 'v1.2', repo: 'owner/tool', binaryPath: '/usr/local/bin/tool', extractFile: 'tool', assetNames: { amd64: 'tool-x64.zip' }, sha256: { 'tool-x64.zip': 'b'.repeat(64) } };
    const command = getInstallCommand(server(install))!;
    // Joined by `&&`, each step runs only if the one before succeeded, so a wrong checksum stops
    // the script before anything is unpacked or installed. The cleanup trap is set before the
    // download, so the temporary folder goes away after a failure too. Splitting on the separator
    // works because no single step contains it.
    expect(command.split(' && ')).toEqual([
      'apk add --no-cache curl unzip',
      'ARCH="$(uname -m)"',
      'case "$ARCH" in\n\tx86_64|amd64) ASSET=tool-x64.zip ;;\n\t*) echo "Unsupported architecture: $ARCH" >&2; exit 1 ;;\nesac',
      'TMP_DIR="$(mktemp -d)"',
      'cleanup() { rm -rf "$TMP_DIR"; }',
      'trap cleanup EXIT',
      'curl -fsSL "https://github.com/"owner/tool"/releases/download/"v1.2"/$ASSET" -o "$TMP_DIR/$ASSET"',
      `case "$ASSET" in\n\ttool-x64.zip) SUM=${'b'.repeat(64)} ;;\n\t*) echo "No checksum for $ASSET" >&2; exit 1 ;;\nesac`,
      'echo "$SUM  $TMP_DIR/$ASSET" | sha256sum -c - >/dev/null',
      'unzip -oq "$TMP_DIR/$ASSET" -d "$TMP_DIR"',
      'install -Dm755 "$TMP_DIR"/tool /usr/local/bin/tool',
    ]);
    // Without a target path there is nowhere to install the program, so no command is produced.
    expect(getInstallCommand(server({ ...install, binaryPath: undefined }))).toBeNull();
    expect(getUninstallCommand(server(install))).toBe('rm -f /usr/local/bin/tool');
  });
});
