/*
 * Checks folder listings on real temporary folders, a fresh one per test, with the system's own
 * `readdirSync` and `pathToFileURL` as the measure for order and addresses. Small folders and
 * replaced stats stay in this thread, while a big folder may be split among helper threads, so two
 * tests hold both ways against each other. The names read at the start of a listing fix its order,
 * and entries that cannot be looked at drop out of it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import listFolder, { LIST_SLICE_ENTRIES, PARALLEL_FROM_ENTRIES, statEntry, statHere, statInHelper, type EntryStat } from './folderListing.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-listing-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('listFolder', () => {
  it('describes files, folders and links the way a stat does, with their file: URLs', async () => {
    writeFileSync(path.join(dir, 'a.txt'), 'four');
    mkdirSync(path.join(dir, 'sub'));
    symlinkSync(path.join(dir, 'a.txt'), path.join(dir, 'to-file'));
    symlinkSync(path.join(dir, 'sub'), path.join(dir, 'to-folder'));
    symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling'));
    // None of these passes the plain-name pattern, so each takes the slower path through
    // `pathToFileURL`, while names such as "a.txt" are appended as they are.
    for (const odd of ['sp ace', 'per%cent', 'é#?', 'back\\slash']) writeFileSync(path.join(dir, odd), '');
    const entries = await listFolder(dir);
    expect(entries.map((e) => e.name)).toEqual(readdirSync(dir));
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    expect(byName['a.txt']).toMatchObject({ isFile: true, isDirectory: false, isLink: false, size: 4 });
    expect(byName.sub).toMatchObject({ isFile: false, isDirectory: true, isLink: false });
    expect(byName['to-file']).toMatchObject({ isFile: true, isDirectory: false, isLink: true, size: 4 });
    expect(byName['to-folder']).toMatchObject({ isFile: false, isDirectory: true, isLink: true });
    // With no target to describe, the link's own stat is used: the entry stays listed but is
    // neither file nor folder.
    expect(byName.dangling).toMatchObject({ isFile: false, isDirectory: false, isLink: true });
    for (const entry of entries) expect(entry.url).toBe(pathToFileURL(path.join(dir, entry.name)).href);
  });

  it('keeps the listing order across slices and leaves out entries that vanish or fail', async () => {
    // Gives 2007 entries, so the loop yields to the event loop twice, before entries 1000 and
    // 2000.
    const count = LIST_SLICE_ENTRIES * 2 + 7;
    for (let i = 0; i < count; i++) writeFileSync(path.join(dir, `f${i}`), '');
    const names = readdirSync(dir);
    // The very first entry, the first one after a yield and the very last: the places where an
    // index slip would show.
    const gone = new Set([names[0], names[LIST_SLICE_ENTRIES], names[count - 1]]);
    const failing = names[5];
    const stat: EntryStat = (file) => {
      const name = path.basename(file);
      // Removed after the folder was read: the real stat sees nothing.
      if (gone.has(name)) unlinkSync(file);
      // A stat that throws counts as an entry that is gone, so one bad entry must not fail the
      // whole listing.
      if (name === failing) throw new Error('EACCES');
      return statEntry(file);
    };
    const entries = await listFolder(dir, { stat });
    expect(entries.map((e) => e.name)).toEqual(names.filter((n) => !gone.has(n) && n !== failing));
  });

  it('lists a big folder with helper threads exactly as in one thread', async () => {
    // These 4101 entries pass the threshold of 4096, so helpers take part wherever more than one
    // processor is available.
    for (let i = 0; i < PARALLEL_FROM_ENTRIES + 5; i++) {
      if (i % 100 === 0) mkdirSync(path.join(dir, `d${i}`));
      else writeFileSync(path.join(dir, `f${i}`), 'x'.repeat(i % 7));
    }
    symlinkSync(path.join(dir, 'f1'), path.join(dir, 'link'));
    symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling'));
    const parallel = await listFolder(dir);
    expect(parallel.map((e) => e.name)).toEqual(readdirSync(dir));
    // Giving any stat keeps the work in this thread, even this one, which is also the default.
    expect(parallel).toEqual(await listFolder(dir, { stat: statEntry }));
  });

  it('leaves out entries gone before a helper thread looks at them, like this thread does', async () => {
    writeFileSync(path.join(dir, 'here'), 'ab');
    symlinkSync(path.join(dir, 'here'), path.join(dir, 'link'));
    const names = ['gone', 'here', 'link', 'also-gone'];
    // Names are joined to the parent by plain concatenation, so the separator has to be there
    // already.
    const parent = dir + path.sep;
    const [there, local] = await Promise.all([statInHelper(0, parent, names), statHere(parent, names)]);
    expect([...there.flags]).toEqual([...local.flags]);
    expect([...there.numbers]).toEqual([...local.numbers]);
    // A present entry has at least the `PRESENT` bit set; zero is left only where nothing was
    // found.
    expect([...there.flags].map((bits) => bits !== 0)).toEqual([false, true, true, false]);
  });

  it('reports a folder that cannot be read', async () => {
    await expect(listFolder(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
