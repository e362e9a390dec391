/*
 * Checks how an address finds its backend: built-in ones first, then those added with `extend`,
 * and nothing when no test matches. File addresses run over real temporary files through the
 * host's file service. The backend list is shared by the whole module, so a test that extends it
 * has to remove its own entry again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

vi.mock('../shell/encodings', () => ({ default: {} }));
vi.mock('../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('./hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import fsOperation from './fsOperation';
import storageFor from './storageFor';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next clean-up starts from
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('fsOperation', () => {
  it('joins a folder and names before dispatching', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirel-fsop-'));
    dirs.push(dir);
    writeFileSync(path.join(dir, 'a.txt'), 'joined');
    const decoder = new TextDecoder();
    const joined = await fsOperation(`file://${dir}/`, 'a.txt')!.readFile();
    const direct = await fsOperation(`file://${dir}/a.txt`)!.readFile();
    expect(decoder.decode(joined)).toBe('joined');
    expect(decoder.decode(direct)).toBe('joined');
  });

  it('gives web addresses only reading and posting', () => {
    const web = fsOperation('https://example.org/a.json');
    expect(Object.keys(web!).sort()).toEqual(['readFile', 'writeFile']);
  });

  // The empty string and the number are stopped before any backend test runs; `FILE:` fails
  // because the prefix tests are case-sensitive.
  it.each([['gopher://x/y'], ['relative/path'], [''], ['FILE:///upper/case'], [42 as unknown as string]])(
    'gives nothing for %j, which no backend serves',
    (url) => {
      expect(fsOperation.supports(url)).toBe(false);
      expect(fsOperation(url)).toBeUndefined();
      expect(fsOperation('gopher://x/', 'a', 'b')).toBeUndefined();
    },
  );

  it('lets the app\'s own callers fail through their usual rejection path', async () => {
    // `storageFor` hands back an object even here, so callers meet the failure as a rejected
    // promise and not as `undefined`.
    const fs = storageFor('gopher://x/y');
    await expect(fs.lsDir()).rejects.toThrow('No storage can open "gopher:" addresses: gopher://x/y');
    await expect(fs.stat()).rejects.toThrow();
    await expect(storageFor('').exists()).rejects.toThrow('No storage address given');
    // A password in the address never reaches the message.
    await expect(storageFor('gopher://me:hunter2@x/y').readFile()).rejects.toThrow(
      'No storage can open "gopher:" addresses: gopher://me@x/y',
    );
  });

  it('consults plugin backends after the built-in ones and drops them by test', async () => {
    // It claims `file:` as well, to prove that the earlier registration wins.
    const test = (url: string) => url.startsWith('mem:') || url.startsWith('file:');
    const factory = vi.fn((url: string) => ({ exists: async () => url === 'mem://here' }));
    fsOperation.extend(test, factory);
    expect(await fsOperation('mem://here')!.exists()).toBe(true);
    expect(fsOperation('gopher://x')).toBeUndefined();
    // file: stays with the device backend, which was registered first.
    await fsOperation('file:///definitely/not/here')!.exists();
    expect(factory).toHaveBeenCalledTimes(1);
    // Removal compares function identity, so another function that returns true for everything
    // removes nothing.
    fsOperation.remove(() => true);
    expect(fsOperation.supports('mem://here')).toBe(true);
    fsOperation.remove(test);
    expect(fsOperation.supports('mem://here')).toBe(false);
    expect(fsOperation('mem://here')).toBeUndefined();
  });
});
