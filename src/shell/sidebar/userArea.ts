/** The user icon of the sidebar and its small account menu. */
import tag from '../tag';
import strings from '../strings';
import loader from '../dialogs/loader';
import confirm from '../dialogs/confirm';
import toast from '../toast';
import type { AccountClient as FullAccountClient, AccountUser } from './accountClient';

/** What the user area needs of the account client. */
export type AccountClient = Pick<FullAccountClient, 'getLoggedInUser' | 'login' | 'logout' | 'loginEvents'>;

/**
 * `avatarColor` picks by position and length, so reordering, adding or removing a colour changes
 * the colour that existing names get.
 */
export const AVATAR_COLORS = ['#2196F3', '#9C27B0', '#E91E63', '#009688', '#4CAF50', '#FF9800'] as const;
export const AVATAR_SIZE = 100;
export const AVATAR_FONT = 'bold 40px Arial';
/** The outside-click listener starts after the click that opened the menu is over. */
export const MENU_LISTEN_DELAY_MS = 10;

/** First letters of the first two words, upper-cased; nothing for a missing name. */
export function initials(name: unknown): string {
  if (typeof name !== 'string') return '';
  // `filter(Boolean)` drops the empty pieces that leading or doubled spaces leave: `' ada  lee'`
  // splits into `'', 'ada', '', 'lee'` and yields `AL`.
  const words = name.split(' ').filter(Boolean);
  // `Array.from` splits by code point, so a word starting with an emoji gives the whole character
  // and not half of a surrogate pair.
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * The same name gives the same colour each time, with nothing stored. For `Al` the codes 65 + 108
 * make 173, and 173 % 6 is 5, so the last colour is used. A missing name sums to 0 and gets the
 * first.
 */
export function avatarColor(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return AVATAR_COLORS[sum % AVATAR_COLORS.length];
}

/** A PNG data URL with the initials on the user's colour, or null where there is no canvas. */
export function initialsPicture(name: unknown, doc: Document = document): string | null {
  const canvas = doc.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  let context: CanvasRenderingContext2D | null = null;
  // A context can be refused by a throw or by null; both end in a null result, which
  // `refreshAvatar` takes as a reason to keep the plain icon.
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return null;
  // Order matters on a canvas: the rectangle is painted in the user's colour first, then the fill
  // turns white for the letters, which would otherwise be covered or invisible.
  context.fillStyle = avatarColor(name);
  context.fillRect(0, 0, AVATAR_SIZE, AVATAR_SIZE);
  context.fillStyle = '#ffffff';
  context.font = AVATAR_FONT;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(initials(name), AVATAR_SIZE / 2, AVATAR_SIZE / 2);
  return canvas.toDataURL('image/png');
}

export interface UserAreaParts {
  iconContainer: HTMLElement;
  menu: HTMLElement;
  client: AccountClient;
}

export interface UserArea {
  refreshAvatar(): Promise<void>;
  toggleMenu(user: AccountUser): void;
  onIconClick(): Promise<void>;
}

/**
 * Puts the plain icon into `iconContainer` at once, replacing what was there, and connects the
 * clicks and login events. The avatar itself is not fetched until `refreshAvatar` is called or a
 * login event fires. `menu` must contain the name and email lines; the logout entry is optional.
 */
export function createUserArea({ iconContainer, menu, client }: UserAreaParts): UserArea {
  const doc = iconContainer.ownerDocument;
  const plainIcon = (): HTMLElement => tag('span', { className: 'icon account_circle' }) as HTMLElement;
  // The element now standing in the container. Swaps go through `showIcon`, which keeps this
  // variable and the DOM in step.
  let icon = plainIcon();
  iconContainer.replaceChildren(icon);
  const nameLine = menu.querySelector<HTMLElement>('.user-menu-name')!;
  const emailLine = menu.querySelector<HTMLElement>('.user-menu-email')!;
  // Set while the document listener is attached and null otherwise, so it both identifies the
  // listener for removal and prevents a second one.
  let outside: ((event: Event) => void) | null = null;

  function closeMenu(): void {
    menu.classList.remove('active');
    if (outside) doc.removeEventListener('click', outside);
    outside = null;
  }

  // When the menu is open this closes it and ignores `user`; the lines are filled only on opening.
  function toggleMenu(user: AccountUser): void {
    if (menu.classList.contains('active')) {
      closeMenu();
      return;
    }
    // A string passed to `replaceChildren` becomes a text node, so markup in a name is shown and
    // not parsed. It also clears the badge of an earlier opening, so the badge must be appended
    // afterwards.
    nameLine.replaceChildren(String(user.name ?? ''));
    if (user.verified === true) nameLine.append(tag('span', { className: 'icon verified badge' }));
    emailLine.textContent = user.email ?? '';
    menu.classList.add('active');
    setTimeout(() => {
      // Within the delay the menu may have been closed, or closed and reopened so that two timers
      // are pending. The first case needs no listener, and in the second only the first timer may
      // add one.
      if (!menu.classList.contains('active') || outside) return;
      outside = (event: Event) => {
        const target = event.target as Node | null;
        // Clicks on the icon are left to `onIconClick`. If the menu were closed here as well, the
        // toggle that follows would find it closed and open it again.
        if (target && (menu.contains(target) || iconContainer.contains(target))) return;
        closeMenu();
      };
      doc.addEventListener('click', outside);
    }, MENU_LISTEN_DELAY_MS);
  }

  function showIcon(element: HTMLElement): void {
    icon.replaceWith(element);
    icon = element;
  }

  // Goes back to the plain icon first, so being signed out, a failed lookup or a missing canvas
  // all end with that icon. Errors are logged and not passed on, which lets callers start it
  // without awaiting it.
  async function refreshAvatar(): Promise<void> {
    showIcon(plainIcon());
    try {
      const user = await client.getLoggedInUser();
      if (!user) return;
      const source = initialsPicture(user.name, doc);
      if (!source) return;
      icon.classList.add('avatar-loading');
      const image = tag('img', { className: 'avatar', alt: 'User avatar' }) as HTMLImageElement;
      // Remembers which icon this picture is meant to replace. If another refresh swaps the icon
      // before the picture loads, the comparison in `onload` fails and the outdated avatar is
      // dropped.
      const waiting = icon;
      // Swapped in only once loaded: a broken picture leaves the plain icon.
      image.onload = () => {
        if (icon === waiting) showIcon(image);
      };
      // Assigned after `onload`, so the load cannot finish before the handler is there.
      image.src = source;
    } catch (error) {
      console.error('Error checking login status:', error);
    }
  }

  // A signed-in user gets the menu toggled straight away. Otherwise the user is asked to confirm,
  // signs in, and the menu opens only if a second lookup finds an account.
  async function onIconClick(): Promise<void> {
    loader.create(strings.login ?? 'Sign in', strings['loading...'] ?? 'Loading...');
    try {
      let user = await client.getLoggedInUser();
      if (!user) {
        // The loader must go before the question is asked and comes back for the login. The
        // `finally` block removes it on every path, including a refusal.
        loader.destroy();
        const accepted = await confirm(strings.confirm ?? 'Confirm', strings['confirm-login'] ?? 'Sign in now?');
        if (!accepted) return;
        loader.create(strings.login ?? 'Sign in', strings['loading...'] ?? 'Loading...');
        await client.login();
        user = await client.getLoggedInUser(true);
        if (!user) return;
        // Not awaited, so the menu opens without waiting for the new picture.
        void refreshAvatar();
      }
      toggleMenu(user);
    } catch (error) {
      console.error('Error checking login status:', error);
    } finally {
      loader.destroy();
    }
  }

  async function logout(): Promise<void> {
    loader.create(strings.logout ?? 'Sign out', strings['loading...'] ?? 'Loading...');
    try {
      await client.getLoggedInUser();
      // The menu closes and the avatar resets only when the client confirms the logout; on a false
      // answer the display stays as it was and a toast tells the user.
      if (await client.logout()) {
        closeMenu();
        await refreshAvatar();
        toast(strings['logged out'] ?? 'Logged out successfully');
      } else {
        toast(strings['logout failed'] ?? 'Failed to logout');
      }
    } catch (error) {
      console.error('Error during logout:', error);
    } finally {
      loader.destroy();
    }
  }

  iconContainer.addEventListener('click', () => void onIconClick());
  menu.querySelector('.user-menu-logout')?.addEventListener('click', () => void logout());
  client.loginEvents.addListener(() => void refreshAvatar());
  return { refreshAvatar, toggleMenu, onIconClick };
}
