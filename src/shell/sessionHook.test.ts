// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSessionHook, type SessionHookDeps } from './sessionHook';

/**
 * The fakes in `hook` read these variables when called, so a test may change `launch` or look at
 * `stored` after the hook is built.
 */
let stored: Record<string, string>;
let launch: Record<string, string>;
let commands: string[];
let container: HTMLElement;
let layout: HTMLElement;

/**
 * Each call builds a new hook over the same page and stores, which lets a test switch the active
 * file by calling it again.
 */
function hook(active: { id: string; type?: string } | null, rememberFiles = true) {
  const deps: SessionHookDeps = {
    activeFile: () => active,
    getLayoutElement: () => layout,
    getLayoutContainer: () => container,
    rememberFiles: () => rememberFiles,
    persistentStore: { setItem: (key, value) => void (stored[key] = value) },
    launchStore: { getItem: (key) => launch[key] ?? null },
    exec: (name) => commands.push(name),
  };
  return createSessionHook(deps);
}

beforeEach(() => {
  stored = {};
  launch = {};
  commands = [];
  // The section is the last child that the layout element must be placed before; the header makes
  // sure there is more than one child.
  document.body.innerHTML = '<main id="c"><header></header><section id="last"></section></main>';
  container = document.getElementById('c') as HTMLElement;
  // Created detached, so its presence in the page can only come from the hook.
  layout = document.createElement('footer');
});

describe('onupdate', () => {
  it('stores lastfile on switch-file with save false, and writes no session', () => {
    // With the restore flag set, the missing 'save-state' is due to the false argument and not to
    // an unfinished restore.
    launch.isfilesRestored = 'true';
    hook({ id: 'f1', type: 'editor' })('switch-file', false);
    expect(stored).toEqual({ lastfile: 'f1' });
    expect(commands).toEqual([]);
  });

  // The session is saved only when files are restored and `save` is left out or truthy.
  it.each<[string, unknown, Record<string, string>, string[]]>([
    ['file-changed before restore', undefined, {}, []],
    ['file-changed after restore', undefined, { isfilesRestored: 'true' }, ['save-state']],
    ['a falsy save after restore', 0, { isfilesRestored: 'true' }, []],
    ['a truthy save after restore', 'yes', { isfilesRestored: 'true' }, ['save-state']],
  ])('%s runs %j', (_label, save, flags, expected) => {
    Object.assign(launch, flags);
    const onupdate = hook({ id: 'f1', type: 'editor' });
    // Undefined in the table means the argument is left out, which tests the default.
    if (save === undefined) onupdate('file-changed');
    else onupdate('file-changed', save);
    expect(commands).toEqual(expected);
    // An editor file is active here, so the empty store shows that 'file-changed' does not record
    // it as the last file.
    expect(stored).toEqual({});
  });

  it('does not remember the file when rememberFiles is off', () => {
    hook({ id: 'f1', type: 'editor' }, false)('switch-file');
    expect(stored).toEqual({});
  });

  it('puts the layout element before the container\'s last child for editor tabs and takes it out for others', () => {
    hook({ id: 'f1', type: 'editor' })('switch-file');
    expect(container.lastElementChild?.id).toBe('last');
    expect(layout.nextElementSibling?.id).toBe('last');
    hook({ id: 'f1', type: 'editor' })('switch-file'); // already there: not moved again
    expect(container.querySelectorAll('footer')).toHaveLength(1);
    for (const type of ['page', 'terminal']) {
      hook({ id: 't', type })('switch-file');
      expect(layout.isConnected).toBe(false);
      // Putting the layout back each time makes the next type start from a shown layout; otherwise
      // its removal would prove nothing.
      hook({ id: 'f1', type: 'editor' })('switch-file');
      expect(layout.isConnected).toBe(true);
    }
    // No active file counts as no editor tab, so the layout goes as well.
    hook(null)('remove-file');
    expect(layout.isConnected).toBe(false);
  });
});
