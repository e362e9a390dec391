// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fileUrl } from '../../editor/file/fileTestkit.testkit';
import useOpenFolderDirs from './openFolders.testkit';

// The logger is stubbed with a function that resolves at once, so no test depends on real logging.
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../fsOperation', async () => {
  // The helper is imported inside the factory because vitest hoists vi.mock above the static
  // imports, which are not yet usable there.
  const { deviceFsOverHost: make } = await import('../../editor/file/fileTestkit.testkit');
  const device = make();
  return { default: (url: string) => device(url) };
});

const { default: errorRoutine } = await import('../../shell/helpers/errors');
const { default: openfolder, addedfolder } = await import('./openFolder');
const { restoreFolders, storedFolders } = await import('./restore');

const dirs = useOpenFolderDirs(addedfolder);
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('an open folder', () => {
  it('lists its content when it expands', async () => {
    fs.writeFileSync(path.join(dirs.work, 'a.txt'), 'a');
    fs.mkdirSync(path.join(dirs.work, 'sub'));
    const folder = openfolder(fileUrl(dirs.work), { name: 'work', listFiles: false })!;
    (folder.$node as unknown as { expand(): void }).expand();
    // The tree's code loads with the first folder shown.
    const names = () => Array.from(folder.$node.querySelectorAll<HTMLElement>('[data-type="file"], [data-type="dir"]')).map((el) => el.dataset.name);
    // Directories come before files: by name alone a.txt would precede sub.
    await vi.waitFor(() => expect(names()).toEqual(['sub', 'a.txt']));
    expect(folder.$node.classList.contains('failed')).toBe(false);
  });

  // Covers treeFailed: the collapse it triggers runs rootToggle, which clears the failed mark, so
  // the mark must be set afterwards to survive.
  it('that cannot be listed collapses, keeps its failed mark and tells the user', async () => {
    const shown = vi.spyOn(errorRoutine, 'error').mockResolvedValue(undefined as never);
    const gone = fileUrl(path.join(dirs.work, 'gone'));
    const folder = openfolder(gone, { name: 'gone', listFiles: false })!;
    (folder.$node as unknown as { expand(): void }).expand();
    await vi.waitFor(() => expect(folder.$node.classList.contains('failed')).toBe(true));
    await flush();
    const title = folder.$node.querySelector<HTMLElement>('[data-type="root"]')!;
    // Read after the flush, so the finally step that drops the loading mark has had time to run.
    expect([folder.$node.classList.contains('failed'), folder.$node.classList.contains('hidden'), title.classList.contains('loading')]).toEqual([true, true, false]);
    expect(shown).toHaveBeenCalledTimes(1);

    // With the directory now present, the second expand starts a fresh load. rootToggle clears the
    // old mark and nothing sets it again.
    fs.mkdirSync(path.join(dirs.work, 'gone'));
    (folder.$node as unknown as { expand(): void }).expand();
    await flush();
    expect(folder.$node.classList.contains('failed')).toBe(false);
  });

  it('opens again the folders of the previous session, skipping records it cannot open', async () => {
    const a = fileUrl(path.join(dirs.work, 'a'));
    const b = fileUrl(path.join(dirs.work, 'b'));
    // Of five records two open. The second has no name, the third is no object, and the last
    // repeats the address of A, so openfolder returns the existing folder and the title stays A.
    const stored = JSON.stringify([
      { url: a, opts: { name: 'A', listState: { [a]: false }, listFiles: false, saveState: true } },
      { url: 'file:///nameless', opts: {} },
      'junk',
      { url: b, opts: { name: 'B', listFiles: false } },
      { url: a, opts: { name: 'again' } },
    ]);
    await restoreFolders({ getItem: () => stored });
    expect(addedfolder.map((folder) => [folder.title, folder.url])).toEqual([
      ['A', a],
      ['B', b],
    ]);
  });

  it.each([
    [null, 0],
    ['not json', 0],
    ['{}', 0],
    ['[{"url":"file:///x","opts":{"name":"x"}},{"url":"file:///y"}]', 1],
  ])('reads the stored folders %j as %i record(s)', (text, count) => {
    // Null falls back to an empty array, broken JSON is caught, an object is no array, and in the
    // last row the second record is dropped for lacking opts.
    expect(storedFolders(text)).toHaveLength(count);
  });
});
