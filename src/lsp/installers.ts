/**
 * Builders of installer descriptors for plugin server definitions; the
 * sandbox installers read them.
 */
type Spec = Record<string, any>;

function build(kind: string, source: string, spec: Spec, fields: string[], executableFallback?: string): Record<string, unknown> {
  const given = spec ?? {};
  const out: Record<string, unknown> = { kind, source: given.source ?? source, label: given.label, executable: given.executable };
  for (const field of fields) out[field] = given[field];
  if (executableFallback && (out.executable === undefined || out.executable === '')) out.executable = given[executableFallback];
  return out;
}

const installers = {
  apk: (spec: Spec) => build('apk', 'apk', spec, ['packages']),
  npm: (spec: Spec) => build('npm', 'npm', spec, ['packages', 'global']),
  pip: (spec: Spec) => build('pip', 'pip', spec, ['packages', 'breakSystemPackages']),
  cargo: (spec: Spec) => build('cargo', 'cargo', spec, ['packages']),
  manual: (spec: Spec) => build('manual', 'manual', spec, ['binaryPath'], 'binaryPath'),
  shell: (spec: Spec) => build('shell', 'custom', spec, ['command', 'updateCommand', 'uninstallCommand']),
  githubRelease: (spec: Spec) =>
    build('github-release', 'github-release', spec, ['repo', 'assetNames', 'extractFile', 'archiveType', 'binaryPath'], 'binaryPath'),
};

export default installers;
