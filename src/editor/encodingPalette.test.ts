// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';

// Vitest hoists `vi.mock` above the static imports, so the factory has to fetch its helper with a
// dynamic import.
vi.mock('../platform/persistentStore', async () => {
  const { default: createMemoryStore } = await import('../shell/helpers/memoryStore.testkit');
  return { default: createMemoryStore() };
});
// Named exports stay real through the spread; the default export alone is replaced.
vi.mock('../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../storage/hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});
vi.mock('../platform/system', () => ({
  default: {
    // Key order matters here, as the first test expects the palette rows in this same order.
    async getAvailableEncodings() {
      return {
        'UTF-8': { name: 'UTF-8', label: 'Unicode (UTF-8)', aliases: ['utf8'] },
        'windows-1252': { name: 'windows-1252', label: 'Western', aliases: ['cp1252', 'x-cp1252'] },
      };
    },
    async decode(bytes: ArrayBuffer, name: string) {
      return iconv.decode(Buffer.from(bytes), name);
    },
  },
}));

import encodings from '../shell/encodings';
import editorManager, { type ManagedFile } from './editorManager';
import encodingPalette from './encodingPalette';

let dir: string;
// The table has to be loaded before each test, because `encodingItems()` reads
// `encodings.encodings` when called without an argument.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirel-palette-'));
  await encodings.loadEncodings();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('encoding palette', () => {
  it('lists every encoding with its aliases beneath', () => {
    expect(encodingPalette.encodingItems()).toEqual([
      { value: 'UTF-8', text: 'Unicode (UTF-8)', subText: 'utf8' },
      { value: 'windows-1252', text: 'Western', subText: 'cp1252, x-cp1252' },
    ]);
  });

  it('reopens the active file from the chosen item', async () => {
    // In windows-1252 the `é` is the single byte 0xE9, which is invalid UTF-8 at the end of a
    // file, so getting `café` back proves the chosen encoding was used.
    writeFileSync(path.join(dir, 'a.txt'), iconv.encode('café', 'windows-1252'));
    const texts: string[] = [];
    // Having `setText` sends the reopen down its first branch, which returns before looking at
    // `editorManager.editor`.
    const file = { id: 'a', type: 'editor', uri: `file://${dir}/a.txt`, encoding: 'UTF-8', setText: (t: string) => texts.push(t) };
    editorManager.files = [file as ManagedFile];
    editorManager.activeFile = file as ManagedFile;
    // Left unawaited, since the promise settles after a choice and the click comes further down.
    const shown = encodingPalette.showEncodingPalette();
    await vi.waitFor(() => expect(document.querySelectorAll('.prompt.select li, .prompt.select .tile').length).toBeGreaterThan(0));
    const items = [...document.querySelectorAll<HTMLElement>('.prompt.select li, .prompt.select .tile')];
    const western = items.find((el) => el.textContent?.includes('Western'));
    western!.click();
    await shown;
    expect(file.encoding).toBe('windows-1252');
    expect(texts).toEqual(['café']);
  });
});
