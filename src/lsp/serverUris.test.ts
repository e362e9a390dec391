/*
 * Pins down how document-provider addresses turn into file addresses, and how root, document
 * address, scope and runtime are settled for one file. The first block calls the converters
 * directly. The second runs resolveServerUris on WebSocket definitions whose hooks and runtime
 * lists vary, with console.warn replaced so that expected warnings stay quiet and can be compared.
 * Runtime providers live in a shared registry, so the one registered here is removed after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXTERNAL_WEBSOCKET_PROVIDER_ID } from './builtinRuntimes';
import { registerRuntimeProvider, unregisterRuntimeProvider } from './runtimeProviders';
import normalizeServerDefinition from './serverDefinition';
import { contentUriToFileUri, resolveServerUris, toFileUri } from './serverUris';

const OWN = 'content://com.brambyte.mirel.documents';
const EXT = 'content://com.android.externalstorage.documents';

describe('document-provider addresses as file addresses', () => {
  // The null rows each stop at a different rule: a relative path from the editor's own provider, a
  // volume name that is neither "primary" nor shaped like 1A2B-3C4D, a volume with no path, an
  // unknown provider, and an address that is not a content one.
  it.each<[string, string | null]>([
    [`${OWN}/tree/raw%3A%2Fdata%2Fproj::raw:/data/proj/a b.js`, 'file:///data/proj/a%20b.js'],
    [`${OWN}/tree/x::relative/a.js`, null],
    [`${EXT}/tree/primary%3Aproj::primary:proj/a#1.js`, 'file:///storage/emulated/0/proj/a%231.js'],
    [`${EXT}/tree/1A2B-3C4D%3Ap::1A2B-3C4D:p/a.js`, 'file:///storage/1A2B-3C4D/p/a.js'],
    [`${EXT}/tree/home%3Ap::home:p/a.js`, null],
    [`${EXT}/tree/primary%3A::primary:`, null],
    ['content://com.other.documents/tree/x::y/a.js', null],
    ['file:///not/content', null],
  ])('%s → %s', (uri, file) => {
    expect(contentUriToFileUri(uri)).toBe(file);
  });

  it('encodes paths and leaves an empty one alone', () => {
    expect(toFileUri('p/a b#c.js')).toBe('file:///p/a%20b%23c.js');
    expect(toFileUri('')).toBeNull();
  });
});

describe('resolving a server for a file', () => {
  // The extra members are spread last, so a case can add hooks or runtimes and could also replace
  // the defaults.
  const socket = (extra: Record<string, unknown> = {}) =>
    normalizeServerDefinition({ id: 'remote', languages: ['x'], transport: { kind: 'websocket', url: 'ws://127.0.0.1:9/' }, ...extra });

  afterEach(() => unregisterRuntimeProvider('scoped'));

  it('passes file addresses through, maps a content root, and keys a root that maps to nothing as none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const plain = await resolveServerUris(socket(), { uri: 'file:///p/a.x', rootUri: 'file:///p' });
    expect(plain).toMatchObject({ originalDocumentUri: 'file:///p/a.x', documentUri: 'file:///p/a.x', normalizedRootUri: 'file:///p', originalRootUri: 'file:///p', scope: 'workspace' });
    expect(plain?.runtimeProvider.id).toBe(EXTERNAL_WEBSOCKET_PROVIDER_ID);
    const mapped = await resolveServerUris(socket(), { uri: `${EXT}/tree/primary%3Ap::primary:p/a.x`, rootUri: `${EXT}/tree/primary%3Ap::primary:p` });
    expect(mapped).toMatchObject({ documentUri: 'file:///storage/emulated/0/p/a.x', normalizedRootUri: 'file:///storage/emulated/0/p' });
    // A root that cannot be mapped is still reported in its original form; only the normalised one
    // is null. Callers can thus tell it from having no root at all.
    const foreign = await resolveServerUris(socket(), { uri: 'file:///p/a.x', rootUri: 'content://com.other.documents/tree/r' });
    expect(foreign).toMatchObject({ normalizedRootUri: null, originalRootUri: 'content://com.other.documents/tree/r' });
    warn.mockRestore();
  });

  it('uses hooks in order: the server root, the context root, then the global resolver; throwing hooks only warn', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = socket({
      rootUri: () => {
        throw new Error('x');
      },
      documentUri: () => '',
    });
    // The throwing root hook is passed over, the context has no root, and so the global resolver
    // decides. The empty string from the document hook counts as no answer, which leaves
    // "untitled:1" as it was.
    const resolved = await resolveServerUris(failing, { uri: 'untitled:1' }, { resolveRoot: () => 'file:///global' });
    expect(resolved).toMatchObject({ documentUri: 'untitled:1', originalRootUri: 'file:///global' });
    expect(warn).toHaveBeenCalledWith('Server root resolver failed for remote', expect.any(Error));
    // Hooks may be asynchronous, and a root from the server's own hook wins over the one in the
    // context.
    const own = socket({ rootUri: async () => 'file:///own', documentUri: async () => 'file:///seen.x' });
    expect(await resolveServerUris(own, { uri: 'file:///p/a.x', rootUri: 'file:///p' })).toMatchObject({ documentUri: 'file:///seen.x', originalRootUri: 'file:///own' });
    warn.mockRestore();
  });

  // A member left out and a member set to null mean different things: the first keeps the value
  // worked out so far, the second clears it. A cleared root is acceptable, a cleared document
  // address is not.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['an answer without documentUri keeps the normalised one', { scope: 'document' }, { documentUri: 'file:///p/a.x', scope: 'document' }],
    ['a null documentUri ends with no client', { documentUri: null }, null],
    ['a rootUri member replaces the root even when null', { rootUri: null }, { normalizedRootUri: null }],
  ])('provider answer: %s', async (_name, answer, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerRuntimeProvider({ id: 'scoped', label: 'S', priority: 1000, canHandle: () => true, start: async () => ({ kind: 'websocket' }), resolveUris: () => answer as never }, { replace: true });
    const resolved = await resolveServerUris(socket({ runtimes: ['scoped'] }), { uri: 'file:///p/a.x', rootUri: 'file:///p' });
    if (expected === null) {
      expect(resolved).toBeNull();
      // The warning prints the address as it was before the provider answered, which is why it
      // shows a usable one although the result is null.
      expect(warn).toHaveBeenCalledWith('LSP runtime provider scoped produced no document URI for remote: uri=file:///p/a.x, normalizedUri=file:///p/a.x');
    } else expect(resolved).toMatchObject(expected);
    warn.mockRestore();
  });

  it('answers null with a warning when no provider can run the server', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The runtime list names a provider that is not registered, so selection finds nothing. With
    // no root given either, the warning prints "none" for it.
    const none = socket({ runtimes: ['nowhere'] });
    await expect(resolveServerUris(none, { uri: 'file:///p/a.x' })).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('No LSP runtime provider selected for remote: uri=file:///p/a.x, root=none, normalizedUri=file:///p/a.x');
    warn.mockRestore();
  });
});
