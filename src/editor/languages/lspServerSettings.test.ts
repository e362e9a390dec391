/*
 * Checks how the `lsp` settings value ends up in a language-server registry. mergeOverride is
 * tested alone on a definition from known(), while applyLspServerSettings runs against a fake
 * registry kept in a Map. The outcome is read from that map and from mocked option, stop and
 * warning callbacks. Each test builds its own registry and mocks, so nothing carries over between
 * cases.
 */
import { describe, expect, it, vi } from 'vitest';
import applyLspServerSettings, { mergeOverride, type Definition, type ServerRegistry } from './lspServerSettings';

function registry(initial: Definition[] = []) {
  const defs = new Map(initial.map((d) => [String(d.id), d]));
  const reg: ServerRegistry & { defs: Map<string, Definition> } = {
    defs,
    servers: {
      get: (id) => defs.get(id) ?? null,
      // The updater runs at once and its result replaces the entry. The id must already be stored,
      // or the updater would be handed undefined.
      update: (id, updater) => defs.set(id, updater(defs.get(id)!)),
    },
    upsert: (def) => {
      // Gives the table below a registration that fails: `transport: {}` is an object, so it
      // passes the settings code's own check, and then throws here for lack of a kind.
      if (!def.transport || !(def.transport as { kind?: string }).kind) throw new Error('transport needs a kind');
      defs.set(String(def.id), def);
    },
  };
  return reg;
}

/**
 * A function rather than a constant, so every test starts from fresh nested objects.
 */
const known = (): Definition => ({
  id: 'typescript',
  languages: ['typescript'],
  transport: { kind: 'websocket', url: 'ws://a', protocols: ['x'] },
  clientConfig: { a: 1, builtinExtensions: { hover: true, completion: true } },
  startupTimeout: 5000,
  enabled: true,
});

describe('lsp settings into the server registry', () => {
  it('merges an override into a known server, dropping the transport protocols', () => {
    const merged = mergeOverride(known(), {
      languages: ['TypeScript', 'TSX'],
      transport: { url: 'ws://b' },
      clientConfig: { b: 2, builtinExtensions: { hover: false } },
      startupTimeout: 1234.9,
      enabled: 0,
    });
    // The timeout 1234.9 is floored to 1234 and `enabled: 0` becomes false. The old protocols
    // ['x'] disappear although the override does not mention them.
    expect(merged).toEqual({
      id: 'typescript',
      languages: ['typescript', 'tsx'],
      transport: { kind: 'websocket', url: 'ws://b' },
      clientConfig: { a: 1, b: 2, builtinExtensions: { hover: false, completion: true } },
      startupTimeout: 1234,
      enabled: false,
    });
    // A timeout of -1 and an empty language list both count as not given, so the old values stay.
    expect(mergeOverride(known(), { startupTimeout: -1, languages: [] })).toMatchObject({ startupTimeout: 5000, languages: ['typescript'] });
  });

  // Each row holds the servers setting, the ids expected in the registry afterwards, and the ids
  // expected to be stopped. The key ' TypeScript ' also shows that ids are trimmed and lowercased.
  it.each([
    ['an unknown id without languages or transport is ignored', { ghost: { enabled: false } }, ['typescript'], []],
    ['enabled false on a known id disables and stops it', { ' TypeScript ': { enabled: false } }, ['typescript'], ['typescript']],
    ['a complete unknown override registers a server', { pyright: { languages: ['Python'], transport: { kind: 'stdio', protocols: [] } } }, ['typescript', 'pyright'], []],
    ['a registration that fails is only warned about', { bad: { languages: ['x'], transport: {} } }, ['typescript'], []],
  ])('%s', (_name, servers, ids, stopped) => {
    const reg = registry([known()]);
    const stop = vi.fn();
    const setOptions = vi.fn();
    const warn = vi.fn();
    applyLspServerSettings({ allowNonTerminalWorkspace: 'yes', servers }, { registry: reg, setOptions, stopManagedServer: stop, warn });
    // 'yes' is truthy but not the boolean true, so the option is set to false.
    expect(setOptions).toHaveBeenCalledWith({ allowNonTerminalWorkspace: false });
    expect([...reg.defs.keys()]).toEqual(ids);
    expect(stop.mock.calls.map((c) => c[0])).toEqual(stopped);
    if (ids.includes('pyright')) expect(reg.defs.get('pyright')).toMatchObject({ label: 'pyright', languages: ['python'], transport: { kind: 'stdio' }, enabled: true });
    // toMatchObject ignores extra keys, so the missing protocols need a check of their own.
    if (ids.includes('pyright')) expect(reg.defs.get('pyright')!.transport).not.toHaveProperty('protocols');
    if (_name.startsWith('a registration')) expect(warn).toHaveBeenCalledWith('Failed to register LSP server override for bad', expect.any(Error));
  });

  it('warns about an override the registry refuses and still applies the next one', () => {
    const reg = registry([known(), { ...known(), id: 'css', languages: ['css'] }]);
    // Refuses typescript after the merge but before storing it. The error is caught per entry, so
    // css, which comes later, is still disabled.
    reg.servers.update = (id, updater) => {
      const next = updater(reg.defs.get(id)!);
      if (id === 'typescript') throw new Error('LSP server typescript (websocket) requires a url or a launcher bridge');
      reg.defs.set(id, next);
    };
    const warn = vi.fn();
    applyLspServerSettings(
      { servers: { typescript: { transport: { url: '' } }, css: { enabled: false } } },
      { registry: reg, setOptions: vi.fn(), warn },
    );
    expect(warn).toHaveBeenCalledWith('Failed to register LSP server override for typescript', expect.any(Error));
    expect(reg.defs.get('css')?.enabled).toBe(false);
  });

  it('does nothing without a value and only sets the workspace option without a registry', () => {
    const setOptions = vi.fn();
    applyLspServerSettings(undefined, { registry: null, setOptions });
    expect(setOptions).not.toHaveBeenCalled();
    applyLspServerSettings({ allowNonTerminalWorkspace: true, servers: { a: { languages: ['x'], transport: { kind: 'stdio' } } } }, { registry: null, setOptions });
    expect(setOptions).toHaveBeenCalledWith({ allowNonTerminalWorkspace: true });
  });
});
