// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import FileTree, { type TreeEntry } from './fileTree';

/**
 * Folder addresses end in a slash here, and the listing below looks them up by that exact string.
 */
const dir = (url: string, name: string): TreeEntry => ({ name, url, isDirectory: true, isFile: false });
const file = (url: string, name: string): TreeEntry => ({ name, url, isDirectory: false, isFile: true });

/** A folder listing kept in memory; each call is counted and can be held back. */
function listing(tree: Record<string, TreeEntry[]>) {
  // An address is recorded before the gate is awaited, so a held listing already counts as asked
  // for.
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  return {
    calls,
    hold() {
      // The promise executor runs synchronously, so the variable is set before the returned
      // function can be called.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Dropping the gate before resolving it lets later listings pass without waiting.
        gate = null;
        release();
      };
    },
    async getEntries(url: string) {
      calls.push(url);
      if (gate) await gate;
      // Read after the gate, so a change made to the record while a listing is held shows up in
      // that listing.
      const entries = tree[url];
      if (!entries) throw new Error(`Path not found: ${url}`);
      // Shallow copies keep the tree from altering the fixture's own entries.
      return entries.map((entry) => ({ ...entry }));
    },
  };
}

/**
 * A file row carries its name itself, while a folder wrapper has it on its title, the first child.
 */
const names = (el: HTMLElement) => Array.from(el.children).map((row) => (row as HTMLElement).dataset.name ?? (row.firstElementChild as HTMLElement).dataset.name);
/**
 * A zero timeout fires after the pending promise callbacks, which lets expansions nobody awaits
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FileTree', () => {
  it('lists folders first, hidden ones included, inserts and removes entries in place', async () => {
    const source = listing({ 'r/': [file('r/x', 'x'), dir('r/c/', 'c'), dir('r/.git/', '.git'), file('r/a.txt', 'a.txt'), dir('r/a/', 'a')], 'r/c/': [] });
    const ul = document.createElement('ul');
    const tree = new FileTree(ul, { getEntries: source.getEntries });
    await tree.load('r/');
    expect(names(ul)).toEqual(['.git', 'a', 'c', 'a.txt', 'x']);
    tree.appendEntry('b', 'r/b/', true);
    // The same address a second time must not add another row.
    tree.appendEntry('b', 'r/b/', true);
    expect(names(ul)).toEqual(['.git', 'a', 'b', 'c', 'a.txt', 'x']);

    const c = tree.findElement('r/c/') as HTMLElement;
    c.click();
    await flush();
    // The outer list has the class too, but querySelectorAll looks only at descendants, so the
    // single match is the opened folder's list.
    expect([tree.childTrees.has('r/c/'), ul.querySelectorAll('.file-tree').length]).toEqual([true, 1]);
    tree.removeEntry('r/c/');
    expect([names(ul), tree.childTrees.size, tree.findElement('r/c/')]).toEqual([['.git', 'a', 'b', 'a.txt', 'x'], 0, null]);
    tree.destroy();
    expect([ul.children.length, ul.classList.contains('file-tree')]).toEqual([0, false]);
  });

  it('reopens remembered folders, reloads only the asked subtree, and reports changes of expansion', async () => {
    const source = listing({ 'r/': [dir('r/a/', 'a')], 'r/a/': [dir('r/a/b/', 'b')], 'r/a/b/': [file('r/a/b/f', 'f')] });
    const changes: [string, boolean][] = [];
    const ul = document.createElement('ul');
    const tree = new FileTree(ul, { getEntries: source.getEntries, expandedState: { 'r/a/': true, 'r/a/b/': true }, onExpandedChange: (url, open) => changes.push([url, open]) });
    await tree.load('r/');
    // The inner folder gets its row, and with it its reopening, only once the outer folder has
    // been listed.
    await flush();
    await flush();
    expect(tree.findElement('r/a/b/f')).not.toBeNull();
    // Emptied in place, because getEntries keeps pushing to this same array.
    source.calls.length = 0;
    // The address lacks the trailing slash of the listed one; the comparison strips it from both
    // sides, so they match.
    expect(await tree.refreshFolder('r/a/b', (x, y) => x.replace(/\/$/, '') === y.replace(/\/$/, ''))).toBe(true);
    expect(await tree.refreshFolder('r/zzz/')).toBe(false);
    expect(source.calls).toEqual(['r/a/b/']);
    (tree.findElement('r/a/') as HTMLElement).click();
    // Collapsing the outer folder discards the inner one without a separate report, hence a single
    // false at the end.
    expect(changes).toEqual([['r/a/', true], ['r/a/b/', true], ['r/a/', false]]);
  });

  it('runs a refresh asked for during a load after it, and a failed load leaves an empty tree', async () => {
    const entries: Record<string, TreeEntry[]> = { 'r/': [file('r/one', 'one')] };
    const source = listing(entries);
    const ul = document.createElement('ul');
    const tree = new FileTree(ul, { getEntries: source.getEntries });
    // Held before loading, so the refresh below arrives while the first listing is still waiting.
    const release = source.hold();
    const first = tree.load('r/');
    entries['r/'] = [file('r/one', 'one'), file('r/two', 'two')];
    const second = tree.refresh();
    release();
    await Promise.all([first, second]);
    // The two recorded calls prove that the refresh ran as a second listing and was not merged
    // into the first.
    expect([source.calls, names(ul)]).toEqual([['r/', 'r/'], ['one', 'two']]);

    await expect(tree.load('missing/')).rejects.toThrow('Path not found');
    // The rows of the earlier successful load are gone too, since a load clears before it lists.
    expect([ul.children.length, tree.isLoading]).toEqual([0, false]);
  });

  it('a nested folder that cannot be listed says so, and lists again cleanly once it can', async () => {
    const entries: Record<string, TreeEntry[]> = { 'r/': [dir('r/gone/', 'gone'), file('r/a', 'a')] };
    const source = listing(entries);
    const changes: [string, boolean][] = [];
    const ul = document.createElement('ul');
    const tree = new FileTree(ul, { getEntries: source.getEntries, onExpandedChange: (url, open) => changes.push([url, open]) });
    await tree.load('r/');
    const title = tree.findElement('r/gone/') as HTMLElement;
    const wrapper = title.parentElement as HTMLElement;
    title.click();
    await flush();
    const shown = () => Array.from(wrapper.querySelectorAll('.folder-content > *')).map((row) => [row.className.includes('load-error'), row.textContent]);
    expect([wrapper.classList.contains('failed'), wrapper.classList.contains('hidden'), title.classList.contains('loading')]).toEqual([true, false, false]);
    expect(shown()).toEqual([[true, 'Path not found: r/gone/']]);
    // An expansion is reported only after its listing succeeds, so nothing was recorded.
    expect(changes).toEqual([]);

    // This click collapses the failed folder and drops its child tree; the next one opens it with
    // a new child.
    title.click();
    entries['r/gone/'] = [file('r/gone/back', 'back')];
    title.click();
    await flush();
    expect([wrapper.classList.contains('failed'), shown()]).toEqual([false, [[false, 'back']]]);
  });
});
