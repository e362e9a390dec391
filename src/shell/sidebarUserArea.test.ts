// @vitest-environment happy-dom
// The sidebar's user area loads when the sidebar first opens: a tap that comes first is not lost.
import { describe, expect, it, vi } from 'vitest';

const user = { name: 'Ann Lee', email: 'ann@example.test' };
const client = vi.hoisted(() => ({
  getLoggedInUser: vi.fn(async () => ({ name: 'Ann Lee', email: 'ann@example.test' })),
  login: vi.fn(),
  logout: vi.fn(),
  loginEvents: { addListener: vi.fn(), removeListener: vi.fn() },
}));
vi.mock('./sidebar/accountClient', () => ({ default: client }));

const { default: Sidebar, userAreaModule } = await import('./sidebar');

describe('the user area', () => {
  it('answers a tap on the icon made before its code is in, once, and the next tap closes the menu', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    const sidebar = Sidebar({ container: document.body });
    const icon = sidebar.el.querySelector<HTMLElement>('.user-icon-container')!;
    // The plain icon is there before the area is.
    expect([icon.querySelector('.icon.account_circle') !== null, userAreaModule.current]).toEqual([true, null]);
    icon.click();
    const menu = sidebar.el.querySelector<HTMLElement>('.user-menu')!;
    await vi.waitFor(() => expect(menu.classList.contains('active')).toBe(true));
    expect(menu.querySelector('.user-menu-name')!.textContent).toBe(user.name);
    icon.click();
    await vi.waitFor(() => expect(menu.classList.contains('active')).toBe(false));
  });
});
