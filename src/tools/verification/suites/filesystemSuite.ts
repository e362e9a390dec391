/**
 * Suite 4: the storage interface in the cache folder. Every temporary file
 * and folder is deleted again whether its test passes or fails; a failed
 * clean-up is logged.
 */
import Url from '../../../shell/url';
import fsOperation from '../../../storage/fsOperation';
import { TestSuite, type LogFunction } from '../testHarness';

/**
 * Used as the base folder when `CACHE_STORAGE` is absent, not a string or empty, so the file tests
 * still get an address to work with.
 */
const FALLBACK_BASE = 'file:///sdcard/MirelCache';

const cacheStorage = (): unknown => (window as unknown as { CACHE_STORAGE?: unknown }).CACHE_STORAGE;
/**
 * Reads the global at each call instead of once at load, so a value set on `window` after this
 * module loads is still picked up.
 */
const base = (): string => {
  const value = cacheStorage();
  return typeof value === 'string' && value ? value : FALLBACK_BASE;
};

/** Runs the body; afterwards deletes whatever it created that still exists, child entries first. */
async function withCleanup(body: (created: string[]) => Promise<void>): Promise<void> {
  // The body pushes each address as soon as it has it. Only what stands in this list is cleaned
  // up, so an entry that is created but not pushed stays behind in the cache folder.
  const created: string[] = [];
  try {
    await body(created);
  } finally {
    // Works on a copy because `reverse` changes an array in place. A list of folder, child becomes
    // child, folder, so the folder no longer holds the child when its own turn comes.
    for (const url of [...created].reverse()) {
      try {
        const fs = fsOperation(url);
        // A test that ran to its end has already deleted its entries. The existence check keeps
        // such an entry from being deleted a second time.
        if (fs && (await fs.exists())) await fs.delete();
      } catch (error) {
        // Caught per entry, so the loop goes on with the rest. An error leaving this `finally`
        // block would also replace the failure the body threw.
        console.warn(`Failed to delete the test entry ${url}`, error);
      }
    }
  }
}

export default function filesystemSuite(log?: LogFunction) {
  const suite = new TestSuite('Filesystem API Tests');

  // Checks the raw global and not `base()`, whose fallback would hide a missing value.
  suite.test('CACHE_STORAGE is defined', (t) => t.assert(typeof cacheStorage() === 'string', 'CACHE_STORAGE should be a string path'));
  suite.test('fsOperation returns a FileSystem object', (t) => {
    const fs = fsOperation(base());
    t.assert(fs != null, 'fsOperation should return filesystem handler');
    t.assert(typeof fs?.createFile === 'function', 'createFile should be a function');
    t.assert(typeof fs?.exists === 'function', 'exists should be a function');
  });
  suite.test('createFile, exists, writeFile, readFile, delete', (t) =>
    withCleanup(async (created) => {
      const name = `__fs_test_${Date.now()}__.txt`;
      const url = await fsOperation(base())!.createFile(name, 'initial content');
      // Recorded before the first assertion, so a file created at an unexpected address is still
      // removed when the comparison below fails.
      created.push(url);
      t.assertEqual(url, Url.join(base(), name), 'Created file URL should match expected path');
      const file = fsOperation(url)!;
      t.assert(await file.exists(), 'Created file should exist');
      t.assertEqual(await file.readFile('utf-8'), 'initial content');
      await file.writeFile('updated content');
      t.assertEqual(await file.readFile('utf-8'), 'updated content');
      const stat = await file.stat();
      t.assert(stat != null, 'stat should return information');
      t.assertEqual(stat.isFile, true);
      t.assertEqual(stat.isDirectory, false);
      await file.delete();
      t.assert(!(await file.exists()), 'File should not exist after deletion');
    }),
  );
  suite.test('createDirectory, lsDir, delete directory', (t) =>
    withCleanup(async (created) => {
      const name = `__fs_dir_test_${Date.now()}__`;
      const url = await fsOperation(base())!.createDirectory(name);
      created.push(url);
      t.assertEqual(url, Url.join(base(), name), 'Created directory URL should match expected path');
      const folder = fsOperation(url)!;
      t.assert(await folder.exists(), 'Created directory should exist');
      const stat = await folder.stat();
      t.assertEqual(stat.isDirectory, true);
      t.assertEqual(stat.isFile, false);
      const child = await folder.createFile('child.txt', 'child content');
      // Pushed after the folder, which gives the reversed clean-up its child-first order.
      created.push(child);
      const entries = await folder.lsDir();
      t.assert(
        entries.some((entry) => entry.name === 'child.txt' && entry.isFile),
        'lsDir should list the created child file',
      );
      // The child goes first, so the folder is emptied before its deletion and the test doesn't
      // depend on recursive deletion.
      await fsOperation(child)!.delete();
      await folder.delete();
      t.assert(!(await folder.exists()), 'Directory should not exist after deletion');
    }),
  );
  suite.test('read/write with explicit encodings', (t) =>
    withCleanup(async (created) => {
      const stamp = Date.now();
      for (const [name, text, encoding, message] of [
        [`__fs_utf8_test_${stamp}__.txt`, 'Hello 世界 (UTF-8)', 'utf-8', 'UTF-8 read/write should match'],
        [`__fs_gbk_test_${stamp}__.txt`, 'Hello 世界 (GBK)', 'gbk', 'GBK read/write should match'],
      ] as const) {
        // Created empty, so the text reaches the file only through `writeFile` with the encoding
        // under test.
        const url = await fsOperation(base())!.createFile(name, '');
        created.push(url);
        const file = fsOperation(url)!;
        await file.writeFile(text, encoding);
        // Reads with the same encoding that wrote the text. The two Chinese characters matter
        // here, since plain ASCII has the same bytes in UTF-8 and GBK and would not tell them
        // apart.
        t.assertEqual(await file.readFile(encoding), text, message);
        await file.delete();
      }
    }),
  );

  return suite.run(log);
}
