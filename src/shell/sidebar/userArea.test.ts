// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_COLORS, createUserArea, type AccountClient } from './userArea';
import type { AccountUser } from './accountClient';

/**
 * Answers every lookup with the same user, or with null for signed out. The login events are
 * inert, so the avatar refreshes only when a test asks for it.
 */
function client(user: AccountUser | null): AccountClient {
  return {
    getLoggedInUser: async () => user,
    login: async () => {},
    logout: async () => true,
    loginEvents: { emit() {}, addListener() {}, removeListener() {} },
  };
}

function parts() {
  const iconContainer = document.createElement('div');
  const menu = document.createElement('div');
  // The name and email lines are required by `createUserArea`, which looks them up once when it is
  // created.
  menu.innerHTML = '<div class="user-menu-name"></div><div class="user-menu-email"></div><div class="user-menu-logout"></div>';
  // Both parts are attached to the document so that clicks bubble up to the document listener that
  // closes the menu.
  document.body.replaceChildren(iconContainer, menu);
  return { iconContainer, menu };
}

/** A canvas context that records what is drawn. */
function recordingCanvas() {
  const drawn: { fill: string[]; text: string[] } = { fill: [], text: [] };
  const context = {
    // A setter rather than a field, so that each assigned colour is kept: the background comes
    // first and the white of the text second, which is why the test reads `fill[0]`.
    set fillStyle(value: string) {
      drawn.fill.push(value);
    },
    font: '',
    textAlign: '',
    textBaseline: '',
    fillRect() {},
    fillText(text: string) {
      drawn.text.push(text);
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
  return drawn;
}

// Puts the real canvas methods back, so the fake context does not reach the tests that draw
// nothing.
afterEach(() => vi.restoreAllMocks());

describe('the user area', () => {
  it.each([
    ['vur eveverar', 'VE'],
    ['ada', 'A'],
    [undefined, ''],
    [null, ''],
  ])('draws the initials of %j as %j on one of the six colours', async (name, text) => {
    const drawn = recordingCanvas();
    const { iconContainer, menu } = parts();
    const area = createUserArea({ iconContainer, menu, client: client({ name, email: null }) });
    await expect(area.refreshAvatar()).resolves.toBeUndefined();
    // `vur eveverar` gives V and E. A missing name still leads to one `fillText` call, with an
    // empty string, so the user gets a plain coloured square.
    expect(drawn.text).toEqual([text]);
    expect(AVATAR_COLORS).toContain(drawn.fill[0]);
    const image = iconContainer.querySelector('img.avatar') as HTMLImageElement;
    expect([image.alt, image.getAttribute('src')]).toEqual(['User avatar', 'data:image/png;base64,AAAA']);
  });

  it('keeps the plain icon when nobody is signed in', async () => {
    const { iconContainer, menu } = parts();
    await createUserArea({ iconContainer, menu, client: client(null) }).refreshAvatar();
    expect(iconContainer.innerHTML).toBe('<span class="icon account_circle"></span>');
  });

  it('shows the user in the menu as text, and a click outside closes it', async () => {
    // The outside-click listener is attached by a timer, which the test must be able to step past.
    vi.useFakeTimers();
    try {
      const { iconContainer, menu } = parts();
      const area = createUserArea({ iconContainer, menu, client: client(null) });
      area.toggleMenu({ name: '<b>Ann</b>', email: undefined, verified: true });
      const name = menu.querySelector('.user-menu-name')!;
      // The tags in the name have to show up as literal text, so no `b` element may exist, while
      // the badge is a real element beside that text. A missing email becomes an empty line.
      expect([menu.classList.contains('active'), name.textContent, name.querySelector('b'), !!name.querySelector('.verified'), menu.querySelector('.user-menu-email')!.textContent]).toEqual([true, '<b>Ann</b>', null, true, '']);
      // Exactly the listening delay; until it has passed no outside click would be noticed.
      vi.advanceTimersByTime(10);
      // A click within the menu reaches the document too, but its target lies inside the menu and
      // is ignored.
      menu.click();
      expect(menu.classList.contains('active')).toBe(true);
      document.body.click();
      expect(menu.classList.contains('active')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so fake timers do not stay on for later tests.
      vi.useRealTimers();
    }
  });
});
