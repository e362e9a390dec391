/**
 * What a modes registry answers, as plain data: the mode found for each path, every listing in its order, and a
 * plugin's additions and removals over the built-in languages. Two registries that give the same record behave
 * the same for every caller.
 */
import type Mode from './mode';
import { extensionEntries } from './mode';
import { exactNameOf, type ModeRegistry } from './modeRegistry';

/** A mode by its place in the registry's listing. */
export type ModeRef = number | null;

export interface ModeRecord {
  name: string;
  mode: string;
  caption: string;
  extensions: string;
  aliases: string[];
  matchers: [string, string][];
  pattern: [string, string] | null;
  loader: string;
}

function refOf(registry: ModeRegistry, mode: Mode | null | undefined): ModeRef {
  if (!mode) return null;
  return registry.getModes().indexOf(mode);
}

/** What each mode's loader does: the kit description it asks, "async" for our own packs, or its value. */
function loaderKinds(registry: ModeRegistry, kit: readonly { name: string; load: () => unknown }[]): string[] {
  const saved = kit.map((entry) => Object.getOwnPropertyDescriptor(entry, 'load'));
  kit.forEach((entry) => {
    entry.load = () => `kit:${entry.name}`;
  });
  try {
    const modes = registry.getModes();
    return modes.map((mode) => {
      const loader = mode.getExtension();
      if (!loader) return 'none';
      const shared = modes.findIndex((other) => other.getExtension() === loader);
      const result = loader() as unknown;
      if (result instanceof Promise) {
        result.catch(() => undefined);
        return `async#${shared}`;
      }
      return typeof result === 'string' ? result : JSON.stringify(result);
    });
  } finally {
    kit.forEach((entry, i) => {
      if (saved[i]) Object.defineProperty(entry, 'load', saved[i]!);
      else delete (entry as { load?: unknown }).load;
    });
  }
}

export function modeRecords(registry: ModeRegistry, kit: readonly { name: string; load: () => unknown }[]): ModeRecord[] {
  const kinds = loaderKinds(registry, kit);
  return registry.getModes().map((mode, i) => ({
    name: mode.name,
    mode: mode.mode,
    caption: mode.caption,
    extensions: mode.extensions,
    aliases: [...mode.aliases],
    matchers: mode.filenameMatchers.map((m) => [m.source, m.flags] as [string, string]),
    pattern: mode.extRe ? [mode.extRe.source, mode.extRe.flags] : null,
    loader: kinds[i],
  }));
}

export const TRICKY: unknown[] = [
  '', '.', '..', 'a.', 'a..js', '.js', 'README', 'readme.md', 'LICENSE', 'Makefile', 'makefile', 'MAKEFILE',
  'GNUmakefile', 'x.mk', '.env', '.gitignore', '.npmrc', '.bashrc', '.BASHRC', 'dir/.zshrc', 'x.d.ts', 'x.test.js',
  'a.tar.gz', 'foo.blade.php', 'x.JSON', 'Dockerfile', 'dockerfile', 'DOCKERFILE', 'Dockerfile.dev', 'x.dockerfile',
  'CMakeLists.txt', 'cmakelists.txt', 'BUILD', 'BUCK', 'build', 'WORKSPACE', 'nginx.conf', 'my-nginx-site.conf',
  'NGINX.CONF', 'nginx', 'Gemfile', 'Rakefile', 'gemfile', 'Gemfile.lock', 'Jenkinsfile', 'PKGBUILD',
  'extensions.conf', 'EXTENSIONS.CONF', 'Cargo.lock', 'cargo.lock', 'poetry.lock', 'yarn.lock', 'bun.lock',
  'x.lock', 'untitled.txt', 'Untitled', 'x.unknownext', 'x.ts.bak', 'x.c++', 'x.h++', 'x.cs', 'x.fs', 'x.ino',
  'x.\u212Ash', '\u212A.js', 'x.\u212A', '\u0130.js', 'x.\u0130', 'a\n.js', 'a.j\ns', '\n.bashrc', 'x.\u017Fh',
  'x.js\n', 'x.cma\u212Ae.in', 'X.CMA\u212AE.IN', 'x.cmake.in', 'caf\u00e9.py', '\u00c9T\u00c9.JS', 'C:\\dir\\Dockerfile', 'C:\\dir\\x.json', 'dir/', 'a/b/.bashrc',
  'dir\\sub/x.py', 'trailing.', null, 123, 'x.123', '  spaced.js  ', 'x.js ', ' x.js',
];

/** Every extension and exact file name the registry's modes know, in several spellings, and the tricky cases. */
export function probePaths(registry: ModeRegistry): unknown[] {
  const paths = new Set<unknown>(TRICKY);
  const variants = (name: string) => [name, name.toUpperCase(), name.toLowerCase(), `dir/${name}`, `${name}.bak`];
  for (const mode of registry.getModes()) {
    for (const entry of extensionEntries(mode.extensions)) {
      if (entry.startsWith('^')) {
        variants(entry.slice(1)).forEach((p) => paths.add(p));
      } else {
        for (const p of [`x.${entry}`, `X.${entry.toUpperCase()}`, entry, `.${entry}`, `a.b.${entry}`, `dir\\x.${entry}`]) paths.add(p);
      }
    }
    for (const matcher of mode.filenameMatchers) {
      const exact = exactNameOf(matcher);
      if (exact !== null) variants(exact).forEach((p) => paths.add(p));
    }
  }
  return [...paths];
}

export interface RegistryAnswers {
  paths: [unknown, ModeRef][];
  names: [string, ModeRef][];
  byName: [string, number][];
  modes: ModeRecord[];
}

function namesToTry(registry: ModeRegistry): string[] {
  const names = new Set<string>(['', ' ', 'missing', ' JavaScript ', 'C++', 'TEXT', 'plain text']);
  for (const [key, mode] of Object.entries(registry.getModesByName())) {
    names.add(key);
    names.add(key.toUpperCase());
    names.add(mode.caption);
  }
  return [...names];
}

/** The answers of a registry over the given paths (the probe's own when none are given). */
export function registryAnswers(
  registry: ModeRegistry,
  kit: readonly { name: string; load: () => unknown }[],
  paths: readonly unknown[] = probePaths(registry),
  names: readonly string[] = namesToTry(registry),
): RegistryAnswers {
  // Every lookup first, then the listing: a registry that makes its modes on demand is asked as the app asks it.
  const found = paths.map((p) => registry.getModeForPath(p));
  const named = names.map((n) => registry.getMode(n));
  return {
    paths: paths.map((p, i) => [p, refOf(registry, found[i])]),
    names: names.map((n, i) => [n, refOf(registry, named[i])]),
    byName: Object.entries(registry.getModesByName()).map(([key, mode]) => [key, registry.getModes().indexOf(mode)]),
    modes: modeRecords(registry, kit),
  };
}

const pluginLoader = () => [];

/** A mode by name and caption, found without the listing (which would make every mode). */
const labelOf = (mode: Mode | null | undefined) => (mode ? `${mode.name}|${mode.caption}` : null);

/** A plugin replaces and adds modes over the built-in ones, then removes them; the answers after each step. */
export function pluginScenario(registry: ModeRegistry): unknown[] {
  const out: unknown[] = [];
  const paths = (...list: unknown[]) => out.push(list.map((p) => [p, labelOf(registry.getModeForPath(p))]));
  const names = (...list: string[]) => out.push(list.map((n) => [n, labelOf(registry.getMode(n))]));
  const listing = () => {
    const modes = registry.getModes();
    out.push(modes.map((m) => m.name), Object.entries(registry.getModesByName()).map(([k, m]) => [k, modes.indexOf(m)]));
  };
  paths('a.json', 'package.json', 'README', 'Dockerfile', 'x.unknown');
  names('json', 'jsonc');
  // A plugin's extension that lower-cases like a longer built-in one but does not match it: the lookup goes on.
  registry.addMode('kelvin', '\u212A.go', 'Kelvin');
  paths('a.k.go', 'A.K.GO', 'a.\u212A.go', 'a.\u212A.GO', 'README', 'x.unknown');
  registry.removeMode('kelvin');
  paths('a.k.go', 'BUILD', 'caf\u00e9.\u212Ash');
  const before = registry.getModes();
  const count = before.length;
  registry.addMode('JSON', 'json|jsonc', 'JSON from a plugin', pluginLoader, { aliases: ['JSONC', 'json'] });
  out.push(registry.getModes() === before, registry.getModes().length - count);
  paths('a.json', 'a.JSONC', 'package.json', '.eslintrc', 'bun.lock', 'x.json5');
  names('json', 'jsonc', 'JSON');
  listing();
  registry.removeMode('json');
  paths('a.json', 'a.jsonc', '.eslintrc', 'bun.lock');
  names('json', 'jsonc');
  listing();
  registry.addMode('Dockerish', '^Dockerfile|dockerfile', 'D', null, { filenameMatchers: [/^Dockerfile\..+$/i, /^Containerfile$/] });
  paths('Dockerfile', 'dockerfile', 'Dockerfile.dev', 'x.dockerfile', 'Containerfile', 'containerfile');
  registry.addMode('md2', ['md', 'markdown'], 'Markdown two');
  registry.addMode('longer', 'min.js');
  paths('README.md', 'x.markdown', 'x.min.js', 'x.js', 'x.MIN.JS');
  registry.removeMode('Python');
  paths('x.py', 'x.pyw', 'BUILD');
  names('python', 'py');
  registry.addMode('c++', 'cxx2', 'C plus plus from a plugin');
  names('c++', 'cpp');
  registry.removeMode('cpp');
  names('c++', 'cpp');
  paths('x.cpp', 'x.cxx2', 'x.h');
  registry.addMode('text', 'txt', 'My text');
  paths('untitled.txt', 'README', 'x.log');
  registry.removeMode('text');
  paths('untitled.txt', 'README', 'x.log');
  registry.removeMode('nothing');
  registry.removeMode('Dockerish');
  paths('Dockerfile', 'Dockerfile.dev');
  listing();
  return out;
}

/** A plugin removes a built-in mode before anything was asked: the others are found as before, and it is gone. */
export function earlyRemoval(registry: ModeRegistry): unknown[] {
  registry.removeMode('json');
  const found = ['a.json', 'x.py', '.bashrc', 'README'].map((p) => labelOf(registry.getModeForPath(p)));
  return [found, labelOf(registry.getMode('json')), registry.getModes().length, Object.keys(registry.getModesByName()).length];
}
