import { describe, expect, it } from 'vitest';
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import { EditorManager } from './editorManager';

describe('editor manager', () => {
  it('emit calls listeners in order and mirrors "update" to "update:<kind>" with the rest of the arguments', () => {
    const m = new EditorManager();
    const seen: unknown[][] = [];
    m.on(['update', 'switch-file'], (...a) => seen.push(['any', ...a]));
    m.on('update:pin-tab', (...a) => seen.push(['pin', ...a]));
    const { emit } = m;
    emit('update', 'pin-tab', 'file');
    emit('update');
    emit('switch-file', 'f');
    expect(seen).toEqual([['any', 'pin-tab', 'file'], ['pin', 'file'], ['any'], ['any', 'f']]);
  });

  it('off removes a listener', () => {
    const m = new EditorManager();
    let n = 0;
    const fn = () => n++;
    m.on('save-file', fn);
    m.off('save-file', fn);
    m.emit('save-file');
    expect(n).toBe(0);
  });

  it('hasUnsavedFiles counts, asking a file that can refresh its state', () => {
    const m = new EditorManager();
    m.files.push({ id: 'a', type: 'editor', isUnsaved: true }, { id: 'b', type: 'editor', isUnsaved: false, refreshUnsavedState: () => true }, { id: 'c', type: 'editor' });
    expect(m.hasUnsavedFiles()).toBe(2);
  });

  it.each([
    ['id', 'b', 'b'],
    ['name', 'b.txt', 'b'],
    ['uri', 'file:///b.txt', 'b'],
    ['other', 'b', undefined],
  ])('getFile by %s', (kind, value, id) => {
    const m = new EditorManager();
    m.files.push({ id: 'a', type: 'editor', filename: 'a.txt' }, { id: 'b', type: 'editor', filename: 'b.txt', uri: 'file:///b.txt' });
    expect(m.getFile(value, kind)?.id).toBe(id);
  });

  it('flushCacheWrites settles after every file, even when one fails', async () => {
    const m = new EditorManager();
    const done: string[] = [];
    m.files.push(
      { id: 'a', type: 'editor', flushCacheWrite: async () => void done.push('a') },
      { id: 'b', type: 'editor', flushCacheWrite: async () => Promise.reject(new Error('disk')) },
      { id: 'c', type: 'terminal' },
    );
    await expect(m.flushCacheWrites()).resolves.toBeUndefined();
    expect(done).toEqual(['a']);
  });

  it('restoreSession keeps the stored session untouched and remembers its records', async () => {
    const m = new EditorManager();
    const store = createMemoryStore();
    store.setItem('files', '[{"id":"x"}]');
    store.setItem('lastfile', 'x');
    await expect(m.restoreSession(store)).resolves.toEqual({ files: [{ id: 'x' }], lastfile: 'x' });
    expect([store.getItem('files'), store.getItem('lastfile'), m.files.length]).toEqual(['[{"id":"x"}]', 'x', 0]);
    expect(m.pendingSessionRecords).toEqual([{ id: 'x' }]);
    store.setItem('files', 'broken');
    await expect(m.restoreSession(store)).resolves.toEqual({ files: [], lastfile: 'x' });
  });
});
