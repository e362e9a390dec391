/**
 * The Luau server bundle: its own installer, which downloads a pinned
 * release, checks every asset's SHA-256 and makes sure the program can run in
 * the sandbox before it is put in place.
 */
import { buildArchCaseLines, installerRefusal, normalizeInstaller, shellQuote, releaseAddress, type ShellRunner } from './sandboxCommands';
import type { LspServerDefinition } from './serverDefinition';
import { LUAU_DEFINITION } from './luauDefinition';

export { LUAU_DEFINITION } from './luauDefinition';

export interface LuauBundleDeps {
  shell: ShellRunner;
  confirm(title: string, message: string): Promise<boolean>;
  loading(title: string, message: string): { destroy(): void };
  toast(message: string): void;
  text(key: string, fallback: string): string;
  console?: Pick<Console, 'error'>;
}

/**
 * Plain, case-sensitive substrings looked for in the failure message together with the ldd output;
 * one match is enough.
 */
const GLIBC_SIGNS = ['ld-linux-aarch64.so.1', 'ld-linux-x86-64.so.2', 'Error loading shared library', '__fprintf_chk', '__snprintf_chk', '__vsnprintf_chk', '__libc_single_threaded', 'GLIBC_'];

/**
 * Builds the whole install as one command line. The steps share shell variables such as TMP_DIR,
 * ASSET and SUM, so they must run in the same shell and in this order.
 */
export function luauInstallScript(server: LspServerDefinition): string {
  const installer = normalizeInstaller(server);
  const lines = installer ? buildArchCaseLines(installer.assetNames) : '';
  if (!installer || !lines || !installer.binaryPath || !installer.repo) throw new Error('Luau bundle is missing release metadata');
  // Asked after the metadata check, so missing names or paths are reported first. Nothing is built
  // for a refused definition.
  const refused = installerRefusal(server);
  if (refused) throw new Error(refused);
  // Makes one case arm per asset, setting SUM to that asset's checksum. An asset without an arm
  // ends the script.
  const sums = Object.values(installer.assetNames).map((asset) => `\t${shellQuote(asset)}) SUM=${shellQuote(installer.sha256[asset])} ;;`);
  const program = '"$TMP_DIR/luau-lsp"';
  // Joined with &&, so the first failing step stops the rest. The exit trap removes the temporary
  // directory on success and failure alike. Copying to the final path comes last, so a bad
  // checksum or a program that will not start leaves an earlier installation in place.
  return [
    'apk add --no-cache curl unzip',
    'ARCH="$(uname -m)"',
    `case "$ARCH" in\n${lines}\n\t*) echo "Unsupported architecture: $ARCH" >&2; exit 1 ;;\nesac`,
    'apk add --no-cache gcompat libstdc++',
    'TMP_DIR="$(mktemp -d)"',
    'cleanup() { rm -rf "$TMP_DIR"; }',
    'trap cleanup EXIT',
    `curl -fsSL ${releaseAddress(installer.repo, installer.version!)} -o "$TMP_DIR/$ASSET"`,
    `case "$ASSET" in\n${sums.join('\n')}\n\t*) echo "No checksum for $ASSET" >&2; exit 1 ;;\nesac`,
    'echo "$SUM  $TMP_DIR/$ASSET" | sha256sum -c - >/dev/null',
    'unzip -oq "$TMP_DIR/$ASSET" -d "$TMP_DIR"',
    `chmod +x ${program}`,
    `if ! ${program} --help >/dev/null 2>&1 && ! ${program} lsp --help >/dev/null 2>&1; then command -v ldd >/dev/null 2>&1 && ldd ${program} >&2 || true; echo "Luau release binary is not runnable in this environment." >&2; exit 1; fi`,
    `install -Dm755 ${program} ${shellQuote(installer.binaryPath)}`,
  ].join(' && ');
}

export function createLuauBundle(deps: LuauBundleDeps) {
  const out = deps.console ?? console;
  return {
    id: 'luau',
    label: 'Luau',
    getServers: () => [LUAU_DEFINITION],
    // Resolves to false only when the user declines. A failure is shown as a toast and thrown
    // again, so the caller has to handle it.
    async installServer(_serverId: string, server: LspServerDefinition, mode = 'install', options: { promptConfirm?: boolean } = {}): Promise<boolean> {
      // Refused before anything is asked or run: no pinned release, no checksums.
      const script = luauInstallScript(server);
      const label = server.label || 'Luau';
      const verb = mode === 'update' ? 'Update' : 'Install';
      if (options.promptConfirm !== false && !(await deps.confirm(label, `${verb} ${label} language server?`))) return false;
      const dialog = deps.loading(label, `${mode === 'update' ? 'Updating' : 'Installing'} ${label}...`);
      try {
        await deps.shell.runShell(script);
        const path = shellQuote(normalizeInstaller(server)!.binaryPath);
        try {
          // Tries the program once more from its final path; either form of the help call is
          // enough to pass.
          await deps.shell.runShellInBackground(`${path} --help >/dev/null 2>&1 || ${path} lsp --help >/dev/null 2>&1`);
        } catch (error) {
          let failure = (error as Error)?.message ?? '';
          // Only gathers detail: "|| true" and the catch keep a failing ldd from hiding the
          // original error.
          const ldd = await deps.shell.runShellInBackground(`command -v ldd >/dev/null 2>&1 && ldd ${path} 2>&1 || true`).catch(() => '');
          if (ldd.trim()) failure += `\n${ldd}`;
          // Left in place, the broken program would still satisfy the definition's "which
          // luau-lsp" check.
          await deps.shell.runShellInBackground(`rm -f ${path}`).catch(() => '');
          if (GLIBC_SIGNS.some((sign) => failure.includes(sign))) throw new Error('Luau release binary requires glibc and is not runnable in this Alpine/musl environment.');
          // Reports the first line that is not blank: "exit 127" followed by ldd output gives just
          // "exit 127".
          throw new Error(failure.split('\n').map((line) => line.trim()).find(Boolean) ?? 'Luau binary is installed but not runnable.');
        }
        deps.toast(`${label} ${mode === 'update' ? 'updated' : 'installed'}`);
        return true;
      } catch (error) {
        out.error(`Failed to ${verb.toLowerCase()} ${label}`, error);
        deps.toast(deps.text('error', 'Error'));
        throw error;
      } finally {
        // Closes the dialog on every way out of the try. A refusal or a declined question happens
        // before it is opened.
        dialog.destroy();
      }
    },
  };
}
