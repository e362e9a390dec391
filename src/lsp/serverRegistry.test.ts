/*
 * Checks how language-server definitions are cleaned, stored and looked up. The first group feeds
 * raw input to the normaliser and compares the refusals and the stored shape. The second works on
 * fresh registries, so that order, events and seeding can be observed without the app's own
 * entries. The last test alone uses the shared registry, where the built-in catalogue is seeded on
 * first use, and matches it against the editor's mode names.
 */
import { describe, expect, it, vi } from 'vitest';
import modelist from '../editor/modes/modelist';
import { builtinServerDefinitions } from './builtinServers';
import normalizeServerDefinition, { expandJsTsLanguages, resolveJsTsLanguageId } from './serverDefinition';
import serverRegistry, { LspServerRegistry } from './serverRegistry';

/**
 * A transport the normaliser accepts, so a refused case below fails for the member it is about.
 * The tests register it without opening a connection.
 */
const ws = { kind: 'websocket', url: 'ws://127.0.0.1:1/' };

describe('server definition normaliser', () => {
  // The expected texts also pin the order of the checks: the id 'A' is reported as 'a', so it is
  // normalised before the transport is looked at.
  it.each<[string, unknown, string]>([
    ['no record', 'x', 'LSP server definition must be an object'],
    ['missing', undefined, 'LSP server definition must be an object'],
    ['a blank id', { id: '  ', languages: ['a'] }, 'LSP server definition requires a non-empty id'],
    ['a transport that is no record', { id: 'A', languages: ['x'], transport: 'ws' }, 'LSP server a is missing a transport descriptor'],
    ['no languages member', { id: 'a', transport: ws }, 'LSP server a must declare supported languages'],
    ['blank languages', { id: 'a', languages: [' ', ''], transport: ws }, 'LSP server a must declare supported languages'],
    ['stdio by default, without a command', { id: 'a', languages: ['x'] }, 'LSP server a (stdio) requires a command'],
    ['websocket without url or bridge', { id: 'a', languages: ['x'], transport: { kind: 'websocket' } }, 'LSP server a (websocket) requires a url or a launcher bridge'],
    ['another bridge kind', { id: 'a', languages: ['x'], transport: ws, launcher: { bridge: { kind: 'tcp', command: 'x' } } }, 'LSP server a declares unsupported bridge kind tcp'],
    ['a bridge without command', { id: 'a', languages: ['x'], transport: ws, launcher: { bridge: {} } }, 'LSP server a bridge must supply a command'],
    ['a managed installer without binary', { id: 'a', languages: ['x'], transport: ws, launcher: { install: { kind: 'npm' } } }, 'LSP server a managed installers must declare install.binaryPath or install.executable'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => normalizeServerDefinition(input)).toThrow(message);
  });

  it('gives the stored shape: trimmed lower-case id and languages, no protocols, bridge port only when valid', () => {
    // The label falls back to the cleaned id, a priority that is no number becomes 0, blank
    // entries are dropped and the two spellings of 'web-worker' collapse into one.
    const def = normalizeServerDefinition({
      id: ' PyRight ',
      languages: [' Python ', '', 'PY'],
      transport: { kind: 'websocket', url: 'ws://x', protocols: ['p'], options: {} },
      priority: 'high',
      runtimes: [' Web-Worker', 'web-worker', ''],
    });
    expect(def).toMatchObject({ id: 'pyright', label: 'pyright', languages: ['python', 'py'], enabled: true, priority: 0, runtimes: ['web-worker'], useWorkspaceFolders: false });
    expect(def.transport).toEqual({ kind: 'websocket', url: 'ws://x' });
    // The transport has no url here and is still accepted, because the bridge has a command. A
    // numeric string is converted; 0, 70000 (above 65535) and 1.5 leave the port undefined without
    // refusing the definition.
    const port = (value: unknown) =>
      normalizeServerDefinition({ id: 'a', languages: ['x'], transport: { kind: 'websocket' }, launcher: { bridge: { command: 'srv', port: value } } }).launcher?.bridge?.port;
    expect([port('2087'), port(0), port(70000), port(1.5), port(undefined)]).toEqual([2087, undefined, undefined, undefined, undefined]);
    // A shell installer passes without a binary, unlike the npm one refused above. An unknown kind
    // such as 'brew' is dropped rather than reported.
    expect(normalizeServerDefinition({ id: 'a', languages: ['x'], transport: ws, launcher: { install: { kind: 'shell' } } }).launcher?.install?.kind).toBe('shell');
    expect(normalizeServerDefinition({ id: 'a', languages: ['x'], transport: ws, launcher: { install: { kind: 'brew' } } }).launcher?.install?.kind).toBeUndefined();
  });

  it('widens a tailwindcss server to both names of the script languages and maps their ids', () => {
    // The id is just 'tw', so the bridge command is what names tailwindcss. 'ts' brings in
    // 'typescript', appended after the declared languages; 'css' has no second name to add.
    const def = normalizeServerDefinition({ id: 'tw', languages: ['css', 'ts'], transport: { kind: 'websocket' }, launcher: { bridge: { command: 'tailwindcss-language-server' } } });
    expect(def.languages).toEqual(['css', 'ts', 'typescript']);
    expect(def.resolveLanguageId?.({ languageId: 'tsx' })).toBe('typescriptreact');
    expect(expandJsTsLanguages(['JSX', 'x'])).toEqual(['jsx', 'x', 'javascriptreact']);
    // The second argument counts when the first is empty, an id outside the script family comes
    // back unchanged, and nothing at all gives null.
    expect([resolveJsTsLanguageId('js'), resolveJsTsLanguageId('', 'TS'), resolveJsTsLanguageId('css'), resolveJsTsLanguageId('')]).toEqual(['javascript', 'typescript', 'css', null]);
  });
});

describe('server registry', () => {
  it('keeps the old definition on a plain register, replaces in place on replace, and orders by priority', () => {
    const registry = new LspServerRegistry();
    const heard = vi.fn();
    registry.onRegistryChange(heard);
    registry.registerServer({ id: 'low', languages: ['js'], transport: ws });
    registry.registerServer({ id: 'high', languages: ['js'], transport: ws, priority: 10 });
    registry.registerServer({ id: 'off', languages: ['js'], transport: ws, priority: 20, enabled: false });
    const first = registry.getServer('LOW');
    // A plain register of a known id returns the stored object itself and notifies nobody, so the
    // listener stays at three calls.
    expect(registry.registerServer({ id: 'low', languages: ['css'], transport: ws })).toBe(first);
    expect(heard).toHaveBeenCalledTimes(3);
    // Setting an existing Map key keeps its position, which is why 'low' is still listed first
    // after the replacement.
    registry.registerServer({ id: 'low', languages: ['js'], transport: ws, label: 'New' }, { replace: true });
    expect(registry.listServers().map((d) => d.id)).toEqual(['low', 'high', 'off']);
    // Priority 10 beats the default 0, and 'off' is filtered out although its 20 is the highest;
    // the next check lets it in.
    expect(registry.getServersForLanguage(' JS ').map((d) => d.id)).toEqual(['high', 'low']);
    expect(registry.getServersForLanguage('js', { includeDisabled: true }).map((d) => d.id)).toEqual(['off', 'high', 'low']);
    expect(registry.unregisterServer('HIGH')).toBe(true);
    expect(registry.unregisterServer('high')).toBe(false);
    // Five events: three first registrations, the replacement and one removal. The ignored
    // register and the second unregister of 'high' add none.
    expect(heard.mock.calls.map((c) => c[0])).toEqual(['register', 'register', 'register', 'register', 'unregister']);
  });

  it('tells the other listeners when one throws', () => {
    const registry = new LspServerRegistry();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // Listeners run in the order they were added, so the throwing one comes first and the later
    // one is reached only because notify catches errors per listener.
    registry.onRegistryChange(() => {
      throw new Error('x');
    });
    registry.onRegistryChange(after);
    registry.registerServer({ id: 'a', languages: ['x'], transport: ws });
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('LSP server registry listener failed', expect.any(Error));
    // Restored by hand because this file has no afterEach; a spy left in place would swallow
    // console errors in later tests.
    errors.mockRestore();
  });

  // A registry with two seeds queued but not yet run, plus a log of the order they run in. A seed
  // calls registerServer, which re-enters ensureSeeded; the seeding flag makes that inner call
  // return, so 'second' cannot start inside 'first'.
  const seeded = () => {
    const registry = new LspServerRegistry();
    const seeds: string[] = [];
    const seed = (id: string) => () => {
      seeds.push(id);
      registry.registerServer({ id, languages: ['x'], transport: ws }, { origin: 'builtin' });
    };
    registry.seed(seed('first'));
    registry.seed(seed('second'));
    return { registry, seeds, seed };
  };

  // Each row is a different first use of the registry. In the last one the seed gets in before the
  // caller's definition, so the plain register receives the seeded languages ['x'] and its own
  // ['y'] are ignored.
  it.each([
    ['a lookup', (r: LspServerRegistry) => r.getServer('first')?.id, 'first'],
    ['a listing', (r: LspServerRegistry) => r.listServers().map((d) => d.id), ['first', 'second']],
    ['an origin', (r: LspServerRegistry) => r.originOf('second'), 'builtin'],
    ['a plain register of the same id', (r: LspServerRegistry) => r.registerServer({ id: 'first', languages: ['y'], transport: ws }).languages, ['x']],
  ])('runs its seeds once, in order, before %s', (_case, use, expected) => {
    const { registry, seeds } = seeded();
    expect(seeds).toEqual([]);
    expect(use(registry)).toEqual(expected);
    // The second use finds the queue empty, since a seed is taken off as it runs.
    use(registry);
    expect(seeds).toEqual(['first', 'second']);
  });

  it('tells a listener of no seeded definition, and runs a seed given after the first use at once', () => {
    const { registry, seeds, seed } = seeded();
    const heard = vi.fn();
    // Subscribing counts as a use: the seeds run before the listener is added, so it hears nothing
    // of them. 'third' then runs at once because the registry is already in use, and that one is
    // heard.
    registry.onRegistryChange(heard);
    expect(seeds).toEqual(['first', 'second']);
    registry.seed(seed('third'));
    expect([seeds, heard.mock.calls.map((c) => c[1].id)]).toEqual([['first', 'second', 'third'], ['third']]);
  });

  it('registers the built-in catalogue, whose languages are what the modes registry names these files', () => {
    // The list may hold more servers than these four, so adding one to the catalogue does not
    // break the test.
    expect(serverRegistry.listServers().map((d) => d.id)).toEqual(expect.arrayContaining(['html', 'css', 'json', 'typescript']));
    expect(serverRegistry.originOf('css')).toBe('builtin');
    const files: Array<[string, string]> = [
      ['a.html', 'html'],
      ['a.css', 'css'],
      ['a.scss', 'css'],
      ['a.less', 'css'],
      ['a.json', 'json'],
      ['a.js', 'typescript'],
      ['a.ts', 'typescript'],
      ['a.jsx', 'typescript'],
      ['a.tsx', 'typescript'],
    ];
    // Looks a file up by its lower-cased mode name, so renaming a mode or disabling a listed
    // server fails here; the file name passed to expect tells which row it was.
    for (const [file, id] of files) {
      const mode = modelist.getModeForPath(file).name.toLowerCase();
      expect(serverRegistry.getServersForLanguage(mode).map((d) => d.id), file).toContain(id);
    }
    expect(builtinServerDefinitions.find((d) => d.id === 'json')?.languages).toEqual(['json', 'jsonc']);
  });
});
