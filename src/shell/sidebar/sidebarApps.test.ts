// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createSidebarApps } from './sidebarApps';

/**
 * Nothing is mounted yet in spite of the name: each test calls `mount` itself, so it can add apps
 * before or after the sidebar exists. The registry is a fresh one per call, so no apps leak
 * between tests.
 */
function mounted() {
  const apps = createSidebarApps();
  const icons = document.createElement('div');
  const content = document.createElement('div');
  return { apps, icons, content };
}

/**
 * Reads the button ids in DOM order and puts a star after the active one, so a single array checks
 * both order and highlight, such as `['mine', 'files*', 'notification']`.
 */
const ids = (icons: HTMLElement) => Array.from(icons.children).map((b) => `${(b as HTMLElement).dataset.id}${b.classList.contains('active') ? '*' : ''}`);

describe('sidebarApps', () => {
  it('hands out a filled container before the sidebar exists, and keeps one app per id', () => {
    const { apps, icons, content } = mounted();
    const init = vi.fn((container: HTMLElement) => container.append('folders here'));
    const files = apps.add('documents', 'files', 'Files', init);
    expect([apps.get('files'), files.textContent]).toEqual([files, 'folders here']);
    // The id alone decides identity: another icon and title still give back the first container,
    // and `init` does not run again.
    expect(apps.add('other', 'files', 'Again', init)).toBe(files);
    expect(init).toHaveBeenCalledTimes(1);
    apps.mount(icons, content);
    expect([ids(icons), content.firstElementChild]).toEqual([['files*'], files]);
  });

  it('shows the tapped app, marks its button and calls its onShow; a prepended one goes first', () => {
    const { apps, icons, content } = mounted();
    apps.mount(icons, content);
    const shown: string[] = [];
    apps.add('documents', 'files', 'Files', null, false, () => shown.push('files'));
    const bell = apps.add('notifications', 'notification', 'Notifications', null, false, () => shown.push('notification'));
    apps.add('star', 'mine', 'Mine', null, true);
    // `files` became active when it was added, because the content area was mounted and nothing
    // was shown yet. Prepending `mine` afterwards changes the order but not the active app.
    expect(ids(icons)).toEqual(['mine', 'files*', 'notification']);
    (icons.querySelector('[data-id="notification"]') as HTMLElement).click();
    // `shown` lacks `files`: becoming active by default does not call `onShow`, only going through
    // `show` does.
    expect([ids(icons), content.firstElementChild, shown]).toEqual([['mine', 'files', 'notification*'], bell, ['notification']]);
  });

  it('removes an app with its button, falling back to the first app when it was shown', () => {
    const { apps, icons, content } = mounted();
    apps.mount(icons, content);
    const files = apps.add('documents', 'files', 'Files');
    apps.add('x', 'gone', 'Gone');
    apps.show('gone');
    apps.remove('gone');
    // An unknown id is ignored without an error.
    apps.remove('never-there');
    expect([ids(icons), apps.get('gone'), content.firstElementChild]).toEqual([['files*'], undefined, files]);
  });

  it('keeps going when an app fails to start', () => {
    const { apps } = mounted();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const container = apps.add('x', 'broken', 'Broken', () => {
      throw new Error('boom');
    });
    // The app is registered before its `init` runs, so the throw costs neither the entry nor the
    // returned container.
    expect(apps.get('broken')).toBe(container);
    expect(error).toHaveBeenCalledWith('Sidebar app "broken" failed to start:', expect.any(Error));
    error.mockRestore();
  });
});
