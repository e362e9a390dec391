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

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('fsOperation', () => {
  it('joins a folder and names before dispatching', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirel-fsop-'));
    dirs.push(dir);
    writeFileSync(path.join(dir, 'a.txt'), 'joined');
    const decoder = new TextDecoder();
    const joined = await fsOperation(`file://${dir}/`, 'a.txt').readFile();
    const direct = await fsOperation(`file://${dir}/a.txt`).readFile();
    expect(decoder.decode(joined)).toBe('joined');
    expect(decoder.decode(direct)).toBe('joined');
  });

  it('gives web addresses only reading and posting', () => {
    const web = fsOperation('https://example.org/a.json');
    expect(Object.keys(web).sort()).toEqual(['readFile', 'writeFile']);
  });

  it.each([['gopher://x/y'], ['relative/path'], [''], ['FILE:///upper/case']])(
    'answers %j with an object whose members reject clearly',
    async (url) => {
      expect(fsOperation.supports(url)).toBe(false);
      const fs = fsOperation(url);
      await expect(fs.lsDir()).rejects.toThrow(url ? /No storage can open/ : 'No storage address given');
      await expect(fs.stat()).rejects.toThrow();
    },
  );

  it('never shows a password in that error', async () => {
    await expect(fsOperation('gopher://me:hunter2@x/y').readFile()).rejects.toThrow(
      'No storage can open "gopher:" addresses: gopher://me@x/y',
    );
  });

  it('consults plugin backends after the built-in ones and drops them by test', async () => {
    const test = (url: string) => url.startsWith('mem:') || url.startsWith('file:');
    const factory = vi.fn((url: string) => ({ exists: async () => url === 'mem://here' }));
    fsOperation.extend(test, factory);
    expect(await fsOperation('mem://here').exists()).toBe(true);
    // file: stays with the device backend, which was registered first.
    await fsOperation('file:///definitely/not/here').exists();
    expect(factory).toHaveBeenCalledTimes(1);
    fsOperation.remove(() => true);
    expect(fsOperation.supports('mem://here')).toBe(true);
    fsOperation.remove(test);
    expect(fsOperation.supports('mem://here')).toBe(false);
  });
});
