// @vitest-environment happy-dom
// A folder's tree code loads with the first folder shown: toggles made while it is on its way.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fileUrl } from '../../editor/file/fileTestkit.testkit';
import useOpenFolderDirs from './openFolders.testkit';

const gate = vi.hoisted(() => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
});

vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../fsOperation', async () => {
  const { deviceFsOverHost: make } = await import('../../editor/file/fileTestkit.testkit');
  const device = make();
  return { default: (url: string) => device(url) };
});
vi.mock('./lazyParts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lazyParts')>();
  const { default: lazyModule } = await import('../../shell/lazyModule');
  return { ...real, fileTreeModule: lazyModule(async () => (await gate.held, import('../fileTree/fileTree'))) };
});

const { default: openfolder, addedfolder } = await import('./openFolder');

const dirs = useOpenFolderDirs(addedfolder);
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
type Toggle = { expand(): void; collapse(): void };
const rowNames = (node: HTMLElement) => Array.from(node.querySelectorAll<HTMLElement>('[data-type="file"], [data-type="dir"]')).map((el) => el.dataset.name);

describe('a folder expanded before the tree code has arrived', () => {
  it('shows only what the last toggle asked for, and the loading mark only while it loads', async () => {
    fs.writeFileSync(path.join(dirs.work, 'a.txt'), 'a');
    const shut = openfolder(fileUrl(path.join(dirs.work)), { name: 'shut', listFiles: false })!;
    const open = openfolder(fileUrl(path.join(dirs.root)), { name: 'open', listFiles: false })!;
    const title = (folder: typeof shut) => folder.$node.querySelector<HTMLElement>('[data-type="root"]')!;
    // One is expanded and collapsed again, the other expanded, collapsed and expanded, all while the code is held.
    (shut.$node as unknown as Toggle).expand();
    (shut.$node as unknown as Toggle).collapse();
    (open.$node as unknown as Toggle).expand();
    (open.$node as unknown as Toggle).collapse();
    (open.$node as unknown as Toggle).expand();
    expect([title(shut).classList.contains('loading'), title(open).classList.contains('loading')]).toEqual([true, true]);
    gate.release();
    await vi.waitFor(() => expect(title(open).classList.contains('loading')).toBe(false), { timeout: 5000 });
    await flush();
    expect([rowNames(shut.$node), title(shut).classList.contains('loading')]).toEqual([[], false]);
    // One tree, not one per expand.
    expect(rowNames(open.$node)).toEqual(fs.readdirSync(dirs.root).sort());
  });
});
