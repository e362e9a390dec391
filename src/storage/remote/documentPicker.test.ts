import { describe, expect, it, vi } from 'vitest';

vi.mock('./shared', () => ({
  loadMimeOf: async () => (name: string) => (name.endsWith('.zip') ? 'application/zip' : name.endsWith('.txt') ? 'text/plain' : false),
}));

import { createDocumentPicker, type Chooser } from './documentPicker';

const volumes = [{ uuid: 'primary', name: 'Internal storage', path: '/home' }] as never;
const listing = async () => ({ entries: [{ name: 'Mirel_backup.backup', isDirectory: false }, { name: 'a.zip', isDirectory: false }, { name: 'notes.txt', isDirectory: false }] }) as never;

async function offered(mimeType: string): Promise<string[]> {
  let shown: string[] = [];
  const choose: Chooser = async (_title, items) => {
    shown = items.map(([, text]) => text);
    return null;
  };
  await createDocumentPicker(choose).pickDocument(volumes, listing, mimeType);
  return shown;
}

describe('the document picker', () => {
  it.each([
    ['application/octet-stream', ['Mirel_backup.backup']],
    ['application/zip', ['a.zip']],
    ['text/*', ['notes.txt']],
    ['*/*', ['Mirel_backup.backup', 'a.zip', 'notes.txt']],
  ])('for %s offers %j: a file of no known type counts as a byte stream', async (mimeType, names) => {
    expect(await offered(mimeType)).toEqual(names);
  });
});
