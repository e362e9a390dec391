/*
 * Checks the registry that holds settings pages under their keys and builds each pending one when
 * it is first read. Both tests work on one mocked uiSettings object that is not reset between
 * them. The second test therefore starts with the entries the first one left, and the two have to
 * run in order.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./settings', () => ({ default: { uiSettings: {} } }));

import settings from './settings';
import settingsRegistry from './settingsRegistry';

const registry = settings.uiSettings as Record<string, unknown>;

describe('the settings-page registry', () => {
  it('builds a pending page once on first read, lists it only then, and keeps the key order', () => {
    registry['plugin-a'] = { id: 'plugin' };
    const build = vi.fn(() => ({ id: 'built' }));
    settingsRegistry.addPending('one', build);
    settingsRegistry.addPending('two', () => ({ id: 'two' }));
    expect(settingsRegistry.builtKeys()).toEqual(['plugin-a']);
    expect(settingsRegistry.keys()).toEqual(['plugin-a', 'one', 'two']);
    expect(build).not.toHaveBeenCalled();

    const first = registry.one;
    expect(registry.one).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(settingsRegistry.isPending('one')).toBe(false);
    expect(settingsRegistry.builtKeys()).toEqual(['plugin-a', 'one']);
    expect(settingsRegistry.keys()).toEqual(['plugin-a', 'one', 'two']);
  });

  it('takes an assigned page without calling the builder, and adding a key again moves it to the end', () => {
    const build = vi.fn(() => ({ id: 'never' }));
    settingsRegistry.addPending('three', build);
    const own = { id: 'own' };
    registry.three = own;
    expect(registry.three).toBe(own);
    expect(build).not.toHaveBeenCalled();

    // "one" was built by the first test. addPending deletes that entry before defining it again,
    // which is what moves the key behind "three" and makes it pending once more.
    settingsRegistry.addPending('one', () => ({ id: 'fresh' }));
    expect(settingsRegistry.keys().at(-1)).toBe('one');
    expect(settingsRegistry.isPending('one')).toBe(true);
    expect(registry.one).toEqual({ id: 'fresh' });
  });
});
