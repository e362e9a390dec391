// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/persistentStore', async () => {
  const { default: createMemoryStore } = await import('../shell/helpers/memoryStore.testkit');
  return { default: createMemoryStore() };
});
vi.mock('../shell/encodings', () => ({ default: {} }));

import helpers from './helpers';
import strings from '../shell/strings';

describe('error routine in the document', () => {
  it('shows a cancellation as a toast only', () => {
    helpers.error(Object.assign(new Error('Cancelled'), { code: 0 }));
    expect(document.querySelector('#toast')?.textContent).toContain('Cancelled');
    expect(document.querySelector('.prompt')).toBeNull();
  });

  it('shows other errors in an alert titled "error" that resolves when closed', async () => {
    strings.error = 'Error';
    const closed = helpers.error(Object.assign(new Error('Path not found'), { code: 1 }), 'sftp://u:pw@h/x');
    const box = document.querySelector('.prompt.alert');
    expect(box?.querySelector('.title')?.textContent).toBe('Error');
    expect(box?.querySelector('.message')?.innerHTML).toContain('sftp://u@h/x');
    expect(box?.textContent).not.toContain('pw@');
    (box?.querySelector('.button-container button') as HTMLElement).click();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('parseHTML', () => {
  it.each([
    ['<p>one</p>', 'P'],
    ['<p>a</p><span>b</span>', ['P', 'SPAN']],
    ['just text', []],
  ])('%j', (html, shape) => {
    const result = helpers.parseHTML(html);
    const names = Array.isArray(result) ? result.map((el) => el.tagName) : result.tagName;
    expect(names).toEqual(shape);
  });
});
