/*
 * Checks the app's shared registry of built-in modes, then the ranking, caching and naming rules
 * on small registries made inside each test. The first group looks up real file names, runs
 * loaders and tries the helpers that derive names and loader keys. It leaves the shared registry's
 * modes alone and puts back the one setting it changes. The second group adds and removes modes
 * freely, because each test there starts from its own registry.
 */
import { describe, expect, it } from 'vitest';
import { Language, LanguageSupport } from '@codemirror/language';
import modelist from './modelist';
import { BASE_NAME_CACHE_LIMIT, createModeRegistry, exactNameOf, modeScore } from './modeRegistry';
import Mode, { normalizeModeName } from './mode';
import { autoCloseTagsEnabled, familyLoaderKey } from './builtinModes';
import { deriveModeName } from './builtinModeSpecs';
import settings from '../../shell/settings';

describe('built-in modes', () => {
  it.each([
    ['.bashrc', 'shell'],
    ['x.zsh', 'shell'],
    ['Cargo.lock', 'toml'],
    ['poetry.lock', 'toml'],
    ['yarn.lock', 'yaml'],
    ['bun.lock', 'json'],
    ['x.lock', 'text'],
    ['.formatterrc', 'json'],
    ['.eslintrc', 'json'],
    ['.gitconfig', 'ini'],
    ['.editorconfig', 'ini'],
    ['x.luau', 'luau'],
    ['index.astro', 'astro'],
    ['README', 'text'],
    ['x.unknownext', 'text'],
    ['Makefile', 'text'],
    ['notes.log', 'text'],
    ['main.cpp', 'cpp'],
    ['app.tsx', 'tsx'],
    ['app.ts', 'typescript'],
    ['style.css', 'css'],
    ['script.py', 'python'],
    ['index.html', 'html'],
    ['App.vue', 'vue'],
    ['Program.cs', 'csharp'],
    ['schema.proto', 'protobuf'],
    ['dir/sub/page.PHP', 'php'],
    ['C:\\dir\\x.json', 'json'],
    ['trailing.', 'text'],
  ])('%s → %s', (file, mode) => {
    // Folders are cut off and case is ignored, so `dir/sub/page.PHP` is looked up by `php`. In
    // `trailing.` the only dot is the last character, so no extension is tried and the lookup ends
    // at `text`.
    expect(modelist.getModeForPath(file).name).toBe(mode);
  });

  it('registers the plain-text, Luau and Astro modes with loaders and keeps aliases of kit names', () => {
    // The listing keeps registration order, not rank: `text` scores 0 and sorts last for lookups,
    // yet stands first here.
    expect(modelist.getModes()[0].name).toBe('text');
    expect(modelist.getModes().slice(-2).map((m) => m.name)).toEqual(['luau', 'astro']);
    expect(modelist.getMode('C++')?.name).toBe('cpp');
    expect(modelist.getMode(' JavaScript ')?.name).toBe('javascript');
    expect(modelist.getModes().every((m) => m.name === normalizeModeName(m.name))).toBe(true);
    expect(modelist.getMode('text')?.isAvailable()).toBe(true);
  });

  it.each(['html', 'javascript', 'xml', 'vue', 'angular-template', 'php', 'luau', 'astro', 'python'])(
    'the %s loader yields a language',
    async (name) => {
      // The first call returns the loader and the second runs it; `await` takes a plain value as
      // well as a promise.
      const loaded = await modelist.getMode(name)!.getExtension()!();
      const list = Array.isArray(loaded) ? loaded : [loaded];
      expect(list.some((ext) => ext instanceof Language || ext instanceof LanguageSupport)).toBe(true);
    },
  );

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [0, true],
  ])('reads autoCloseTags %s as %s when a loader runs', (value, enabled) => {
    // The cast reaches the stored values directly, so the test can set ones such as `undefined`
    // and 0. Only an exact `false` turns the option off.
    const store = (settings as unknown as { value: Record<string, unknown> }).value;
    const before = store.autoCloseTags;
    store.autoCloseTags = value;
    try {
      expect(autoCloseTagsEnabled()).toBe(enabled);
    } finally {
      // The settings object is shared, so the old value must return even when the expectation
      // fails.
      store.autoCloseTags = before;
    }
  });

  it.each([
    ['angular template', 'angular'],
    ['angular', 'angular'],
    ['html', 'html'],
    ['angularjs', null],
    ['css', null],
  ])('loader row of %s is %s', (kit, key) => {
    // `angularjs` begins with `angular` but has no row, so a shared prefix must not be enough.
    expect(familyLoaderKey(kit)).toBe(key);
  });

  it.each([
    ['c++', ['cpp', 'c++'], 'cpp'],
    ['c#', ['c#'], 'csharp'],
    ['f#', ['f#'], 'fsharp'],
    ['objective-c++', ['objective-c++'], 'objective-cpp'],
    ['closure stylesheets (gss)', [], 'closure-stylesheets-gss'],
    ['xù', [], 'x'],
    ['python', ['py'], 'python'],
    ['!!', [], '!!'],
  ])('derives the mode name of %s', (name, aliases, expected) => {
    // A usable alias such as `cpp` wins over spelling the symbols out, `ù` is dropped, and `!!`
    // stays whole because nothing would be left of it.
    expect(deriveModeName(name, aliases)).toBe(expected);
  });
});

describe('mode registry ranking', () => {
  const fresh = () => {
    const registry = createModeRegistry();
    // Lookups fall back to the mode under the key `text`; without it an unmatched path would give
    // undefined.
    registry.addMode('Text', 'txt', 'Plain Text', () => []);
    return registry;
  };

  it('ignores folders and case in lookups', () => {
    const registry = fresh();
    registry.addMode('foo', 'foo', null);
    for (const path of ['dir/sub/name.foo', 'C:\\dir\\name.foo', 'name.foo', 'NAME.FOO']) {
      expect(registry.getModeForPath(path).name).toBe('foo');
    }
  });

  it('prefers exact names over extensions whatever the order', () => {
    for (const order of [0, 1]) {
      const registry = fresh();
      // `^build.foo` scores 1000 + 10 - 1 = 1009 against 3 for `foo`, so the order of adding,
      // which only settles ties, must not matter.
      const add = [() => registry.addMode('byname', '^build.foo', null), () => registry.addMode('byext', 'foo', null)];
      if (order) add.reverse();
      add.forEach((f) => f());
      expect(registry.getModeForPath('Build.foo').name).toBe('byname');
      expect(registry.getModeForPath('other.foo').name).toBe('byext');
    }
  });

  it('lets the longer extension win and a later equal one tie-break', () => {
    const registry = fresh();
    registry.addMode('dfoo', 'd.foo', null);
    registry.addMode('foo', 'foo', null);
    // Both `d.foo` (score 5) and `foo` (score 3) fit this name, and the better ranked one wins.
    expect(registry.getModeForPath('x.d.foo').name).toBe('dfoo');
    expect(registry.getModeForPath('x.foo').name).toBe('foo');
    // Adding a mode clears the caches, so `x.foo` is looked up anew. Both modes now score 3 and
    // the later place ranks first.
    registry.addMode('foo2', 'foo', null);
    expect(registry.getModeForPath('x.foo').name).toBe('foo2');
  });

  it('tests non-exact matchers as patterns, repeatably, and finds new and removed modes at once', () => {
    const registry = fresh();
    // The groups and the `g` flag keep this from being reduced to an exact name, so it stays a
    // pattern. The string is dropped, leaving one matcher.
    registry.addMode('docker', '', null, null, { filenameMatchers: [/^dockerfile(\..*)?$/gi, 'not a pattern'] });
    expect(registry.getMode('docker')!.filenameMatchers).toHaveLength(1);
    expect(registry.getModeForPath('Dockerfile.dev').name).toBe('docker');
    expect(registry.getModeForPath('Dockerfile.dev').name).toBe('docker');
    registry.addMode('zed', 'zed', null, null, { aliases: ['Z', 'zed', ' '] });
    expect(registry.getModeForPath('a.zed').name).toBe('zed');
    expect(registry.getMode('z')?.name).toBe('zed');
    // Removing by an alias takes out the whole mode with all its keys, and clears the cached
    // answer for `a.zed`.
    registry.removeMode('Z');
    expect(registry.getModeForPath('a.zed').name).toBe('text');
    expect(registry.getMode('zed')).toBeNull();
    registry.removeMode('nothing');
    expect(registry.getModes().map((m) => m.name)).toEqual(['text', 'docker']);
  });

  it('keeps a taken alias for its first owner', () => {
    const registry = fresh();
    registry.addMode('one', 'a', null, null, { aliases: ['shared'] });
    registry.addMode('two', 'b', null, null, { aliases: ['shared'] });
    expect(registry.getMode('shared')?.name).toBe('one');
    // Only keys that point to the removed mode go, so `shared` stays with `one`.
    registry.removeMode('two');
    expect(registry.getMode('shared')?.name).toBe('one');
  });

  it('empties the base-name cache when it is full', () => {
    const registry = fresh();
    registry.addMode('foo', 'foo', null);
    const first = registry.getModeForPath('n0.foo');
    // With `n0.foo` already stored, this brings the cache to exactly 2000 names. The repeat below
    // is a hit, which returns before the size is checked.
    for (let i = 1; i < BASE_NAME_CACHE_LIMIT; i++) registry.getModeForPath(`n${i}.foo`);
    expect(registry.getModeForPath('n0.foo')).toBe(first);
    // The next new name empties the cache; the same mode object is still found.
    expect(registry.getModeForPath('new.foo').name).toBe('foo');
  });

  it.each([
    ['txt|^makefile', 1008],
    ['a|bbb', 3],
    ['', 0],
  ])('scores %j as %i', (extensions, score) => {
    // `^makefile` has 9 characters, so it scores 1000 + 9 - 1 = 1008; the highest entry counts,
    // not the sum.
    expect(modeScore(new Mode('m', extensions))).toBe(score);
  });

  it('scores the text mode 0 and patterns by their source', () => {
    expect(modeScore(new Mode('Text', 'txt|^makefile'))).toBe(0);
    // The source `^abc$` counts with its anchors: 1000 + 5.
    expect(modeScore(new Mode('m', '', null, null, { filenameMatchers: [/^abc$/] }))).toBe(1005);
  });

  it.each<[RegExp, string | null]>([
    [/^Cargo\.lock$/i, 'Cargo.lock'],
    [/^a$/, 'a'],
    [/^a.b$/, null],
    [/^a$/g, null],
    [/^$/, null],
    [/abc/, null],
    [/^a\\$/, 'a\\'],
  ])('exact name of %s is %s', (pattern, name) => {
    // An unescaped dot, a `g` flag, an empty name or missing anchors all give null; an escaped
    // character loses its backslash.
    expect(exactNameOf(pattern)).toBe(name);
  });

  it('builds extension patterns and captions', () => {
    const mode = new Mode('My_Mode', ['a.b', '^Exact', ' ', 'c']);
    expect(mode.caption).toBe('my mode');
    expect(mode.supportsFile('x.A.B')).toBe(true);
    expect(mode.supportsFile('xab')).toBe(false);
    expect(mode.supportsFile('exact')).toBe(true);
    // An exact entry must match the whole file name, not just its beginning.
    expect(mode.supportsFile('exact.d')).toBe(false);
    expect(new Mode('e', '').extRe).toBeNull();
  });
});
