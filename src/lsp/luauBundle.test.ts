/*
 * Runs the Luau installer against a fake shell that records each script instead of executing it.
 * bundle() wires that shell and a toast recorder into createLuauBundle, while pinned() supplies a
 * definition that can be installed. The tests then look at which scripts ran, in what order their
 * steps stand, and which error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { createLuauBundle, LUAU_DEFINITION, luauInstallScript } from './luauBundle';
import type { LspServerDefinition } from './serverDefinition';

/**
 * The extra fields are spread last, so a test can also take one away, as { repo: undefined } does.
 */
const pinned = (extra: Record<string, unknown> = {}) =>
  ({
    ...LUAU_DEFINITION,
    launcher: {
      ...LUAU_DEFINITION.launcher,
      logOutput: 'all',
      install: { ...LUAU_DEFINITION.launcher.install, version: '1.2.3', sha256: { 'luau-lsp-linux-arm64.zip': 'a'.repeat(64), 'luau-lsp-linux-x86_64.zip': 'b'.repeat(64) }, ...extra },
    },
  }) as unknown as LspServerDefinition;

function bundle(failures: Record<string, string> = {}) {
  const ran: string[] = [];
  const toasts: string[] = [];
  const run = async (script: string) => {
    ran.push(script);
    // Each key is a piece of script text; a script containing it is recorded first and then
    // rejects with the message.
    for (const [part, message] of Object.entries(failures)) if (script.includes(part)) throw new Error(message);
    return script.includes('ldd') ? 'Error loading shared library ld-linux-x86-64.so.2' : '';
  };
  const made = createLuauBundle({
    shell: { runShell: run, runShellInBackground: run },
    confirm: async () => true,
    loading: () => ({ destroy() {} }),
    toast: (message) => void toasts.push(message),
    text: (_key, fallback) => fallback,
    console: { error() {} },
  });
  return { made, ran, toasts };
}

describe('the Luau bundle', () => {
  it('refuses the built-in definition, whose release is not pinned, before anything runs', async () => {
    const { made, ran } = bundle();
    await expect(made.installServer('luau', LUAU_DEFINITION as unknown as LspServerDefinition)).rejects.toThrow('pinned version');
    expect(ran).toEqual([]);
  });

  it('checks the asset and that the program runs before it is put in place', () => {
    const script = luauInstallScript(pinned()).split(' && ');
    expect(script[0]).toBe('apk add --no-cache curl unzip');
    expect(script).toContain('apk add --no-cache gcompat libstdc++');
    // Unpacking must come after the checksum test, or unchecked bytes would be written out.
    expect(script.indexOf('echo "$SUM  $TMP_DIR/$ASSET" | sha256sum -c - >/dev/null')).toBeLessThan(script.indexOf('unzip -oq "$TMP_DIR/$ASSET" -d "$TMP_DIR"'));
    expect(script.at(-1)).toBe('install -Dm755 "$TMP_DIR/luau-lsp" /usr/local/bin/luau-lsp');
    expect(() => luauInstallScript(pinned({ repo: undefined }))).toThrow('Luau bundle is missing release metadata');
  });

  it('removes a program that needs glibc and says why', async () => {
    // This key ends in "||", which matches the check after installing but not the test inside the
    // install script. "exit 127" shows no glibc sign itself; the ldd reply supplies it.
    const { made, ran, toasts } = bundle({ '--help >/dev/null 2>&1 ||': 'exit 127' });
    await expect(made.installServer('luau', pinned())).rejects.toThrow('Luau release binary requires glibc and is not runnable in this Alpine/musl environment.');
    expect(ran.at(-1)).toBe('rm -f /usr/local/bin/luau-lsp');
    expect(toasts).toEqual(['Error']);
  });
});
