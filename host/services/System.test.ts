/*
 * Calls the System handlers directly by action name, with an argument array and a hand-made
 * context in place of a connected page. The encoding cases check the listed table, exact bytes and
 * round trips; the device cases check return values, refusals and what lands in the context's
 * record. That record is shared state: most cases use one common context, and those that compare
 * the whole record or need a user agent build their own.
 */
import { describe, expect, it } from 'vitest';
import System from './System.js';
import type { ServiceContext } from './types.js';

function context(): ServiceContext {
  // noExternal keeps openInBrowser from starting a real browser, so the address is just recorded.
  return { recorded: {}, noExternal: true } as ServiceContext;
}
const ctx = context();
/**
 * Many handlers throw synchronously. The async wrapper turns that into a rejected promise, which
 * the rejects expectations need.
 */
const call = async (action: string, ...args: unknown[]) => System[action](args, ctx);

describe('System encodings', () => {
  it('lists encodings keyed by name with labels and aliases, UTF-8 first', async () => {
    const table = (await call('get-available-encodings')) as Record<string, { name: string; label: string; aliases: string[] }>;
    const keys = Object.keys(table);
    // Object keys keep their insertion order for names like these, so this pins UTF-8 as the first
    // entry of the table.
    expect(keys[0]).toBe('UTF-8');
    for (const key of ['UTF-16LE', 'UTF-16BE', 'windows-1252', 'ISO-8859-1', 'Shift_JIS', 'GB18030']) expect(keys).toContain(key);
    expect(table['ISO-8859-1'].aliases).toContain('latin1');
    expect(table['windows-1252'].aliases).toContain('cp1252');
    for (const record of Object.values(table)) {
      expect(record.name).toEqual(expect.any(String));
      expect(record.label).toEqual(expect.any(String));
      expect(Array.isArray(record.aliases)).toBe(true);
    }
    // iconv-lite also accepts base64 as an encoding name, but it is no character set a file could
    // be opened in.
    expect(keys).not.toContain('base64');
  });

  // The last sign of the first two rows lies outside the 16-bit range and takes a surrogate pair
  // in UTF-16. The other samples keep to characters their encoding can hold, or the trip would
  // lose them.
  it.each([
    ['UTF-8', 'héllo ✓ 𝄞'],
    ['UTF-16LE', 'héllo ✓ 𝄞'],
    ['UTF-16BE', 'héllo'],
    ['windows-1252', 'café €'],
    ['ISO-8859-1', 'déjà vu'],
    ['Shift_JIS', '日本語'],
    ['KOI8-R', 'привет'],
  ])('round-trips text through %s', async (encoding, text) => {
    const bytes = (await call('encode', text, encoding)) as Buffer;
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(await call('decode', bytes, encoding)).toBe(text);
  });

  it('encodes to the expected bytes', async () => {
    expect([...((await call('encode', 'é€', 'windows-1252')) as Buffer)]).toEqual([0xe9, 0x80]);
    // Little-endian puts the low byte of U+00E9 first, and no byte order mark is added in front.
    expect([...((await call('encode', 'é', 'UTF-16LE')) as Buffer)]).toEqual([0xe9, 0x00]);
  });

  it('converts a table name with the codec it was listed for: ISO-8859-1 is not windows-1252', async () => {
    // ISO-8859-1 has no euro sign, so it turns into a question mark, 0x3f, where windows-1252
    // gives 0x80. Read back, 0x80 is the control character U+0080 and not the euro sign.
    expect([...((await call('encode', 'é€', 'ISO-8859-1')) as Buffer)]).toEqual([0xe9, 0x3f]);
    expect(await call('decode', Buffer.from([0x80, 0xe9]), 'ISO-8859-1')).toBe('\u0080é');
  });

  it('decodes undecodable input as U+FFFD', async () => {
    // 0xff cannot occur in UTF-8, and 0xc3 opens a two-byte sequence that the input ends too early
    // to complete. Both become one replacement character, and the letters around them stay.
    expect(await call('decode', Buffer.from([0x61, 0xff, 0x62, 0xc3]), 'UTF-8')).toBe('a\uFFFDb\uFFFD');
  });

  // The rows hold functions, so a call starts when its case runs. Calls made while the table is
  // built would reject with nobody waiting for them.
  it.each([
    ['an unknown encoding', () => call('decode', Buffer.from('a'), 'no-such-thing')],
    ['text instead of bytes', () => call('decode', 'abc', 'UTF-8')],
    ['no text to encode', () => call('encode', 42, 'UTF-8')],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });
});

describe('System device actions', () => {
  it('answers configuration, permissions and the animation setting', async () => {
    expect(await call('get-configuration')).toEqual({ keyboardHeight: 0, hardKeyboardHidden: 1 });
    expect(await call('hasPermission', 'android.permission.WRITE_EXTERNAL_STORAGE')).toBe(true);
    expect(await call('requestPermission', 'android.permission.POST_NOTIFICATIONS')).toBe(true);
    expect(await call('getGlobalSetting', 'animator_duration_scale')).toBe(1);
    await expect(call('getGlobalSetting', 'nope')).rejects.toThrow('Unknown global setting');
  });

  it('records what has no desktop effect', async () => {
    // A fresh context is needed because the whole record is compared below, and the shared one
    // already holds a requested permission.
    const own = context();
    const run = async (action: string, ...args: unknown[]) => System[action](args, own);
    await run('setInputType', 'NO_SUGGESTIONS');
    await run('setNativeContextMenuDisabled', false);
    await run('setUiTheme', '#112233', { primaryColor: '#ffffff' });
    await run('openInBrowser', 'https://example.com/a?b=1');
    // Most settings keep the last value given, while opened addresses are appended to a list.
    expect(await run('getRecorded')).toEqual({
      inputType: 'NO_SUGGESTIONS',
      nativeContextMenuDisabled: false,
      uiTheme: { colour: '#112233', theme: { primaryColor: '#ffffff' } },
      openedInBrowser: ['https://example.com/a?b=1'],
    });
  });

  // The shell row has no scheme and fails to parse as an address. The other three parse and are
  // refused because their scheme is not http, https or mailto.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a shell trick', '$(touch /tmp/x)'],
    ['an intent address', 'intent://x#Intent;end'],
  ])('does not open %s in the browser', async (_name, address) => {
    await expect(call('openInBrowser', address)).rejects.toThrow();
  });

  // The rows are near misses: 'yes' is truthy but no boolean, and '#12345' is one digit short. A
  // null theme is allowed, so both theme rows fail on the colour.
  it.each([
    ['setInputType', ['LOUD']],
    ['setNativeContextMenuDisabled', ['yes']],
    ['setUiTheme', ['red', null]],
    ['setUiTheme', ['#12345', null]],
  ])('refuses %s with %j', async (action, args) => {
    await expect(call(action, ...args)).rejects.toThrow();
  });

  it.each(['VIEW', 'EDIT', 'SEND', 'RUN'])('answers "no app" to the file action %s', async (action) => {
    // Matching the message matters: an action missing from the list would also throw, but with
    // "Unknown file action".
    await expect(call('fileAction', 'file:///tmp/a.txt', 'a.txt', action, 'text/plain')).rejects.toThrow('no app');
  });
});

describe('System launcher icon and web view', () => {
  it('records the chosen launcher icon without exiting, and refuses what is no icon id', async () => {
    const own = context();
    const run = async (action: string, ...args: unknown[]) => System[action](args, own);
    await run('setAppIcon', 'tidal');
    expect(await run('getRecorded')).toEqual({ appIcon: 'tidal' });
    // These break the id rule in different ways: a dot and slash, no characters at all, capitals
    // with a space, and a number in place of text.
    for (const bad of ['../x', '', 'A B', 7]) await expect(run('setAppIcon', bad)).rejects.toThrow();
    // The exit action would set this entry, so its absence shows that choosing an icon does not
    // ask the app to quit.
    expect(((await run('getRecorded')) as Record<string, unknown>).exitRequested).toBeUndefined();
  });

  // User agents name several browsers at once. Edge also says Chrome and Safari, so the more
  // specific name has to win, and Safari's version is expected from Version/17.5, not from
  // Safari/605.1.15.
  it.each([
    ['headless Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.6478.126 Safari/537.36', 'HeadlessChrome', '126.0.6478.126'],
    ['Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', 'Chrome', '120.0.0.0'],
    ['Edge, which also says Chrome', 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91', 'Edge', '120.0.2210.91'],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox', '128.0'],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari', '17.5'],
    ['nothing known', 'curl/8.0', null, null],
  ])('names the web view from the page user agent: %s', async (_label, userAgent, packageName, versionName) => {
    const own = { ...context(), userAgent } as ServiceContext;
    expect(await System.getWebviewInfo([], own)).toEqual({ packageName, versionName });
  });
});

describe('System checksumText', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as SHA-256 hex', async (text, hash) => {
    expect(await call('checksumText', text)).toBe(hash);
  });

  it('refuses what is not text', async () => {
    // The number is refused and not hashed as the text "5".
    await expect(async () => call('checksumText', 5)).rejects.toThrow('text must be a string');
  });
});
