/**
 * The shell commands of servers that run in the Linux sandbox: install,
 * update, uninstall and check commands by installer kind, the version query,
 * the program a server runs, and how every command is quoted and run.
 */
import type { ExecutorBridge } from '../platform/executor';
import type { LspServerDefinition } from './serverDefinition';

/**
 * Only words made wholly of these characters go to the shell unquoted; spaces, quotes, $, ; and
 * glob characters are absent, so adding one here would let the shell interpret it.
 */
const SAFE_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;
const KINDS = ['apk', 'npm', 'pip', 'cargo', 'github-release', 'manual', 'shell'];
/**
 * Keys are the canonical names and each list includes its own key, so a lookup by any alias, the
 * canonical name among them, finds the same entry.
 */
const ARCH_ALIASES: Record<string, string[]> = {
  aarch64: ['aarch64', 'arm64', 'arm64-v8a'],
  x86_64: ['x86_64', 'amd64'],
  armv7: ['armv7', 'armv7l', 'armeabi-v7a'],
};
/** Where release downloads come from; a setting may point it elsewhere (a mirror, a test server). */
export const DEFAULT_RELEASE_BASE = 'https://github.com';

/**
 * Turns one value into exactly one shell word. Null and undefined count as empty text, and other
 * values go through String first, so 80 becomes 80.
 */
export function shellQuote(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  // An empty argument needs its pair of quotes, or the shell would drop the word and shift the
  // arguments after it.
  if (text === '') return "''";
  if (SAFE_WORD.test(text)) return text;
  // Single quotes cannot be escaped inside single quotes, so each one closes the string, adds an
  // escaped quote and opens it again: it's becomes 'it'\''s'.
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * An array is a list of arguments and gets quoted entry by entry; a string is taken as finished
 * shell text and only trimmed, so its operators and variables keep working. Other input gives an
 * empty string.
 */
export function formatCommand(value: unknown): string {
  if (Array.isArray(value)) return value.map(shellQuote).join(' ');
  if (typeof value === 'string') return value.trim();
  return '';
}

/** A login shell that stops at the first failing command. */
export function wrapScript(script: string): string {
  // The whole script is quoted once more as the single argument of -c, so quoting already inside
  // it survives. The newline keeps set -e a command of its own.
  return `sh -lc ${shellQuote(`set -e\n${script.trim()}`)}`;
}

export interface EffectiveInstaller {
  kind: string;
  packages: string[];
  command?: string;
  updateCommand?: string;
  uninstallCommand?: string;
  source: string;
  executable?: string;
  binaryPath?: string;
  repo?: string;
  extractFile?: string;
  assetNames: Record<string, string>;
  archiveType: 'binary' | 'zip';
  npmCommand: string;
  pipCommand: string;
  global: boolean;
  breakSystemPackages: boolean;
  label?: string;
  /** The pinned release of a download, and the SHA-256 of each asset by file name. */
  version?: string;
  sha256: Record<string, string>;
  /**
   * normalizeInstaller spreads the raw install block into its result, so fields it does not clean,
   * such as uninstallCommand and label, may hold values of another type at run time. Their readers
   * pass them through text first.
   */
  [field: string]: unknown;
}

/**
 * Gives trimmed text, or undefined for null, undefined and blank input, so that callers can chain
 * fallbacks with ??. Zero and false are not blank: they become '0' and 'false'.
 */
const text = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  const trimmed = String(value).trim();
  return trimmed ? trimmed : undefined;
};

/**
 * The command builders below start from this result instead of the raw install block. It is
 * computed afresh on each call and the definition is left unchanged; null means the server has no
 * installer.
 */
export function normalizeInstaller(server: LspServerDefinition | null | undefined): EffectiveInstaller | null {
  const given = server?.launcher?.install as Record<string, unknown> | undefined;
  if (!given || typeof given !== 'object') return null;
  const source = typeof given.source === 'string' ? given.source : undefined;
  // An unknown kind is treated like a missing one and worked out below: a binaryPath gives manual,
  // else one of four package-manager sources gives its own name, else shell. With source npm and a
  // binaryPath the result is therefore manual.
  let kind = typeof given.kind === 'string' && KINDS.includes(given.kind) ? given.kind : undefined;
  if (!kind) {
    if (text(given.binaryPath)) kind = 'manual';
    else if (source && ['apk', 'npm', 'pip', 'cargo'].includes(source)) kind = source;
    else kind = 'shell';
  }
  const assetNames: Record<string, string> = {};
  if (given.assetNames && typeof given.assetNames === 'object') {
    for (const [arch, file] of Object.entries(given.assetNames as Record<string, unknown>)) {
      const name = text(file);
      if (name) assetNames[String(arch)] = name;
    }
  }
  const sha256: Record<string, string> = {};
  if (given.sha256 && typeof given.sha256 === 'object') {
    for (const [file, digest] of Object.entries(given.sha256 as Record<string, unknown>)) {
      // Lower case matters because installerRefusal accepts only lowercase hex digits. The file
      // names stay as given, so they must equal the trimmed asset names exactly for a digest to be
      // found.
      const value = text(digest)?.toLowerCase();
      if (value) sha256[file] = value;
    }
  }
  // The raw fields are spread first so that the cleaned ones after them win; the other order would
  // bring back untrimmed and wrongly typed values.
  const out: EffectiveInstaller = {
    ...given,
    kind,
    packages: Array.isArray(given.packages) ? given.packages.map((p) => String(p).trim()).filter(Boolean) : [],
    source: source ?? (kind === 'shell' ? 'custom' : kind),
    assetNames,
    archiveType: given.archiveType === 'binary' ? 'binary' : 'zip',
    npmCommand: text(given.npmCommand) ?? 'npm',
    pipCommand: text(given.pipCommand) ?? 'pip',
    global: given.global !== false,
    breakSystemPackages: given.breakSystemPackages !== false,
    sha256,
  };
  // Blank values have to be deleted, not just skipped, since the spread above already copied the
  // raw ones. After this loop, a field that is present holds non-empty trimmed text.
  for (const key of ['command', 'updateCommand', 'executable', 'binaryPath', 'repo', 'extractFile', 'version'] as const) {
    const value = text(given[key]);
    if (value) out[key] = value;
    else delete out[key];
  }
  return out;
}

/** Why an installer must not run, or null: a package manager given as more than one plain word, or an unpinned download. */
export function installerRefusal(server: LspServerDefinition): string | null {
  const installer = normalizeInstaller(server);
  if (!installer) return null;
  // The manager's name is put into the command line without quoting, so that it has to pass as a
  // plain word here. A value such as "npm --force" is refused because of its space.
  if (installer.kind === 'npm' && !SAFE_WORD.test(installer.npmCommand)) return `The npm command of ${server.id} must be one plain command word`;
  if (installer.kind === 'pip' && !SAFE_WORD.test(installer.pipCommand)) return `The pip command of ${server.id} must be one plain command word`;
  if (installer.kind === 'github-release') {
    // A missing version and "latest" in any letter case are both refused, before the checksums are
    // looked at.
    if (!installer.version || /^latest$/i.test(installer.version)) return `The release download of ${server.id} needs a pinned version, not "latest"`;
    const assets = Object.values(installer.assetNames);
    // One asset without a digest of 64 hex digits refuses the whole installer, even if this
    // machine's architecture would pick another asset. A missing digest becomes an empty string
    // and fails the pattern.
    if (!assets.length || assets.some((asset) => !/^[0-9a-f]{64}$/.test(installer.sha256[asset] ?? ''))) {
      return `The release download of ${server.id} needs the SHA-256 of every asset`;
    }
  }
  return null;
}

export type BundleLookup = (serverId: string) => { getExecutable?: (id: string, server: LspServerDefinition) => unknown } | null;
/**
 * Until setBundleLookup is called, no server has a bundle and resolveServerExecutable goes by the
 * definition alone.
 */
let bundleLookup: BundleLookup = () => null;

/** The server registry's bundles, for bundles that name their own executable. */
export function setBundleLookup(lookup: BundleLookup): void {
  bundleLookup = lookup;
}

/**
 * Tries the bundle's answer, then the installer's binaryPath, its executable, the bridge command
 * and last the launcher command. The first that is not blank wins.
 */
export function resolveServerExecutable(server: LspServerDefinition): string | null {
  const bundle = bundleLookup(server.id);
  if (bundle && typeof bundle.getExecutable === 'function') {
    // A bundle that throws is logged and passed over, so the definition's own fields still get
    // their turn.
    try {
      const found = text(bundle.getExecutable(server.id, server));
      if (found) return found;
    } catch (error) {
      console.error(`Failed to resolve bundle executable for ${server.id}`, error);
    }
  }
  const installer = normalizeInstaller(server);
  return installer?.binaryPath ?? installer?.executable ?? text(server.launcher?.bridge?.command) ?? text(server.launcher?.command) ?? null;
}

export function buildArchCaseLines(assetNames: Record<string, string>, quote: (value: string) => string = shellQuote): string {
  // Keyed by canonical name, so two aliases of one architecture give one case branch: with arm64
  // and then aarch64 in the input, the later file replaces the earlier.
  const lines = new Map<string, string>();
  for (const [key, file] of Object.entries(assetNames ?? {})) {
    const asset = String(file ?? '').trim();
    const name = key.trim().toLowerCase();
    if (!asset || !name) continue;
    const canonical = Object.keys(ARCH_ALIASES).find((arch) => ARCH_ALIASES[arch].includes(name)) ?? name;
    // A known architecture matches all of its aliases: arm64 with the file a.zip gives the pattern
    // aarch64|arm64|arm64-v8a and ASSET=a.zip. An unlisted name is quoted and matches only itself.
    const aliases = ARCH_ALIASES[canonical] ? ARCH_ALIASES[canonical].join('|') : quote(canonical);
    lines.set(canonical, `\t${aliases}) ASSET=${quote(asset)} ;;`);
  }
  return [...lines.values()].join('\n');
}

function caseStatement(lines: string): string {
  // The last branch ends the script with a message on stderr, so ASSET is set whenever the steps
  // after it run.
  return `case "$ARCH" in\n${lines}\n\t*) echo "Unsupported architecture: $ARCH" >&2; exit 1 ;;\nesac`;
}

let releaseBase = DEFAULT_RELEASE_BASE;
export function setReleaseBase(base: string): void {
  // Trailing slashes go because releaseUrl adds its own; a base with nothing left falls back to
  // the default. The setting is shared by the whole module and applies to commands built
  // afterwards.
  releaseBase = base.replace(/\/+$/, '') || DEFAULT_RELEASE_BASE;
}

/** The pinned release asset's address, one shell word in which only $ASSET expands. */
function releaseUrl(repo: string, version: string): string {
  // Pieces that touch form one word in the shell. The last is in double quotes so that $ASSET,
  // chosen by the case statement at run time, is filled in there.
  return `"${releaseBase}/"${shellQuote(repo)}"/releases/download/"${shellQuote(version)}"/$ASSET"`;
}

/** A check of the downloaded asset against its pinned SHA-256, before anything uses it. */
function checksumLines(installer: EffectiveInstaller): string[] {
  // The digests are chosen by file name, not architecture, since ASSET is already set when these
  // lines run.
  const cases = Object.values(installer.assetNames).map((asset) => `\t${shellQuote(asset)}) SUM=${shellQuote(installer.sha256[asset])} ;;`);
  return [
    `case "$ASSET" in\n${cases.join('\n')}\n\t*) echo "No checksum for $ASSET" >&2; exit 1 ;;\nesac`,
    'echo "$SUM  $TMP_DIR/$ASSET" | sha256sum -c - >/dev/null',
  ];
}

const packageWords = (installer: EffectiveInstaller) => installer.packages.map(shellQuote).join(' ');

/**
 * Returns null when there is nothing to run: no installer, no packages, or an incomplete release
 * description. Update mode without an updateCommand builds the same command as an install.
 * Refusals are not checked here, so callers need installerRefusal as well.
 */
export function buildInstallCommand(server: LspServerDefinition, mode: string): string | null {
  const installer = normalizeInstaller(server);
  if (!installer) return null;
  if (mode === 'update' && installer.updateCommand) return installer.updateCommand;
  const packages = packageWords(installer);
  switch (installer.kind) {
    case 'apk':
      return packages ? `apk add --no-cache ${packages}` : null;
    case 'npm':
      return packages ? `apk add --no-cache nodejs npm && ${installer.npmCommand} ${installer.global ? 'install -g' : 'install'} ${packages}` : null;
    case 'pip':
      return packages ? `apk add --no-cache python3 py3-pip && ${installer.breakSystemPackages ? 'PIP_BREAK_SYSTEM_PACKAGES=1 ' : ''}${installer.pipCommand} install ${packages}` : null;
    case 'cargo':
      return packages ? `apk add --no-cache rust cargo && cargo install ${packages}` : null;
    case 'github-release': {
      const lines = buildArchCaseLines(installer.assetNames, shellQuote);
      // The case lines are empty when no asset has both a name and an architecture, and a case
      // without choices could only fail.
      if (!installer.repo || !installer.binaryPath || !lines || !installer.version) return null;
      const zip = installer.archiveType !== 'binary';
      const binary = shellQuote(installer.binaryPath);
      // The order matters: the trap is set before the download so that a failed one still removes
      // the temporary directory, and the checksum comes before unpacking or installing. Joining
      // with && keeps all steps in one shell, where the variables stay set, and stops at the first
      // failure.
      return [
        zip ? 'apk add --no-cache curl unzip' : 'apk add --no-cache curl',
        'ARCH="$(uname -m)"',
        caseStatement(lines),
        'TMP_DIR="$(mktemp -d)"',
        'cleanup() { rm -rf "$TMP_DIR"; }',
        'trap cleanup EXIT',
        `curl -fsSL ${releaseUrl(installer.repo, installer.version)} -o "$TMP_DIR/$ASSET"`,
        ...checksumLines(installer),
        ...(zip ? ['unzip -oq "$TMP_DIR/$ASSET" -d "$TMP_DIR"', `install -Dm755 "$TMP_DIR"/${shellQuote(installer.extractFile ?? 'luau-lsp')} ${binary}`] : [`install -Dm755 "$TMP_DIR/$ASSET" ${binary}`]),
      ].join(' && ');
    }
    case 'manual':
      return null;
    default:
      return installer.command ?? null;
  }
}

export function getUpdateCommand(server: LspServerDefinition): string | null {
  if (!server?.launcher) return null;
  // The launcher's own update command comes first, then the installer's updateCommand, then the
  // install command run again.
  const own = text(server.launcher.updateCommand);
  return own ?? buildInstallCommand(server, 'update');
}

export function getInstallCommand(server: LspServerDefinition, mode = 'install'): string | null {
  return mode === 'update' ? getUpdateCommand(server) : buildInstallCommand(server, 'install');
}

export function getUninstallCommand(server: LspServerDefinition): string | null {
  const installer = normalizeInstaller(server);
  if (!installer) return null;
  // For uninstalling, the installer's command is asked before the launcher's; either one replaces
  // the command derived from the kind.
  const own = text(installer.uninstallCommand) ?? text(server.launcher?.uninstallCommand);
  if (own) return own;
  const packages = packageWords(installer);
  switch (installer.kind) {
    case 'apk':
      return packages ? `apk del ${packages}` : null;
    case 'npm':
      return packages ? `${installer.npmCommand} ${installer.global ? 'uninstall -g' : 'uninstall'} ${packages}` : null;
    case 'pip':
      return packages ? `${installer.pipCommand} uninstall -y ${packages}` : null;
    case 'cargo':
      // Each package gets its own command. They are joined with &&, so a failure leaves the
      // packages after it installed.
      return installer.packages.length ? installer.packages.map((name) => `cargo uninstall ${shellQuote(name)}`).join(' && ') : null;
    case 'github-release':
    case 'manual':
      return installer.binaryPath ? `rm -f ${shellQuote(installer.binaryPath)}` : null;
    default:
      return null;
  }
}

export function getInstallSource(server: LspServerDefinition): string | null {
  return normalizeInstaller(server)?.source ?? null;
}

/**
 * Builds a command whose exit status tells whether the server is there. Null means no executable
 * is known, so nothing can be checked.
 */
export function deriveCheckCommand(server: LspServerDefinition): string | null {
  const installer = normalizeInstaller(server);
  // A manual installer is checked at its binaryPath directly, without asking the bundle for an
  // executable first.
  if (installer?.kind === 'manual' && installer.binaryPath) return `test -x ${shellQuote(installer.binaryPath)}`;
  const executable = resolveServerExecutable(server)?.trim();
  if (!executable) return null;
  // A name with a slash is a path and is tested as an executable file; a bare name is searched for
  // on the PATH. So /usr/bin/foo gives test -x /usr/bin/foo, and foo gives which foo.
  return executable.includes('/') ? `test -x ${shellQuote(executable)}` : `which ${shellQuote(executable)}`;
}

export function serverInstallLabel(server: LspServerDefinition): string {
  const installer = normalizeInstaller(server);
  return String(text(installer?.label) ?? text(server.label) ?? server.id).trim();
}

export interface ShellRunner {
  runShell(script: string): Promise<string>;
  runShellInBackground(script: string): Promise<string>;
}

/** Runs wrapped scripts inside the sandbox: installs in the foreground, the rest in the background. */
export function createShellRunner(executor: () => (ExecutorBridge & { BackgroundExecutor?: ExecutorBridge }) | null | undefined): ShellRunner {
  // The executor is asked for on every run and not kept, so one that appears later is picked up.
  // The error is thrown inside async functions and reaches callers as a rejected promise.
  const get = () => {
    const found = executor();
    if (!found) throw new Error('Executor plugin is not available');
    return found;
  };
  return {
    runShell: async (script) => get().execute(wrapScript(script), true),
    runShellInBackground: async (script) => {
      const found = get();
      // Without a separate background executor, the main one runs the script.
      return (found.BackgroundExecutor ?? found).execute(wrapScript(script), true);
    },
  };
}

/**
 * The version is only informative: a missing command, a failed run and blank output all give null,
 * and the promise does not reject.
 */
export async function readServerVersion(server: LspServerDefinition, shell: ShellRunner): Promise<string | null> {
  const command = text(server.launcher?.versionCommand);
  if (!command) return null;
  try {
    const output = await shell.runShellInBackground(command);
    // The first line that is not blank counts, so leading empty lines and anything after the
    // version line are ignored.
    return output.split('\n').map((line) => line.trim()).find(Boolean) ?? null;
  } catch {
    return null;
  }
}
