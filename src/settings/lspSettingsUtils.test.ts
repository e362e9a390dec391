/*
 * Calls the language-server settings helpers directly with literal inputs and checks what they
 * return or throw. Nothing is mocked and no case depends on another. Expected errors are matched
 * by a fragment of the message, so the wording around it may change.
 */
import { describe, expect, it } from 'vitest';
import { clipDisplayValue, fillTemplate, isBuiltinFeatureEnabled, isDirectWebSocketServer, parseServerArgs, PROOT_FD_WARNING, validateWebSocketUrl } from './lspSettingsUtils';

describe('language-server settings utilities', () => {
  it('fills every occurrence of a placeholder and keeps unknown ones', () => {
    expect(fillTemplate('{timeout} and {timeout} {other}', { timeout: 500 })).toBe('500 and 500 {other}');
    expect(fillTemplate(undefined, { a: 1 })).toBe('');
  });

  // The limit is tested from both sides: 47 characters pass untouched, while 48 are cut to 47 plus
  // three dots.
  it.each([
    ['one\ntwo', 'one'],
    ['x'.repeat(47), 'x'.repeat(47)],
    ['x'.repeat(48), `${'x'.repeat(47)}...`],
    ['', ''],
    [null, ''],
  ])('clips %j', (value, shown) => {
    expect(clipDisplayValue(value)).toBe(shown);
  });

  it('parses arguments', () => {
    expect(parseServerArgs('[1, true]')).toEqual(['1', 'true']);
    expect(parseServerArgs('  ')).toEqual([]);
    // Valid JSON that is no array must give the helper's own message; broken JSON only has to
    // throw.
    expect(() => parseServerArgs('{"a":1}')).toThrow('array');
    expect(() => parseServerArgs('[')).toThrow();
  });

  it('checks WebSocket addresses', () => {
    expect(validateWebSocketUrl('  WS://127.0.0.1:3000/  ')).toBe('WS://127.0.0.1:3000/');
    expect(() => validateWebSocketUrl('http://x')).toThrow('ws:// or wss://');
    expect(() => validateWebSocketUrl(' ')).toThrow('required');
  });

  it('reads the feature switches and the kind of server', () => {
    expect(isBuiltinFeatureEnabled(undefined, 'inlayHints')).toBe(false);
    expect(isBuiltinFeatureEnabled(undefined, 'hover')).toBe(true);
    expect(isBuiltinFeatureEnabled({ hover: false }, 'hover')).toBe(false);
    expect(isDirectWebSocketServer({ transport: { kind: 'websocket' } })).toBe(true);
    // A bridge in the launcher outweighs the websocket transport, even as an empty object.
    expect(isDirectWebSocketServer({ transport: { kind: 'websocket' }, launcher: { bridge: {} } })).toBe(false);
    expect(PROOT_FD_WARNING.test('proot warning: cant sanitize binding "/proc/self/fd/1": x')).toBe(true);
  });
});
