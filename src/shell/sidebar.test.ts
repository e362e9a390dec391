// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Sidebar, { SIDEBAR_HIDE_MS } from './sidebar';
import actionStack from './actionStack';

describe('Sidebar', () => {
  it('does nothing before it exists, then shows, toggles and closes on the back button', () => {
    vi.useFakeTimers();
    Sidebar.toggle();
    expect(Sidebar.el).toBeUndefined();
    const toggler = document.createElement('button');
    const sidebar = Sidebar({ container: document.body, toggler });
    expect(Sidebar({})).toBe(sidebar);
    const shown: string[] = [];
    Sidebar.on('show', () => shown.push('show'));
    Sidebar.on('hide', () => shown.push('hide'));
    Sidebar.on('other', () => shown.push('other'));

    Sidebar.toggle();
    expect([sidebar.activated, sidebar.el.isConnected, sidebar.el.id, actionStack.has('sidebar')]).toEqual([true, true, 'sidebar', true]);
    actionStack.pop();
    expect(actionStack.has('sidebar')).toBe(false);
    vi.advanceTimersByTime(SIDEBAR_HIDE_MS);
    expect([sidebar.activated, sidebar.el.isConnected]).toEqual([false, false]);

    toggler.click();
    toggler.click();
    vi.advanceTimersByTime(SIDEBAR_HIDE_MS);
    expect(shown).toEqual(['show', 'hide', 'show', 'hide']);
    expect(actionStack.length).toBe(0);
    vi.useRealTimers();
  });
});
