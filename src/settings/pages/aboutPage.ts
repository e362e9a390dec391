/** The about page: logo, name, version, the web view's version and the project's links. */
import tag from '../../shell/tag';
import page from '../../shell/page';
import config from '../../shell/config';
import strings from '../../shell/strings';
import actionStack from '../../shell/actionStack';
import bootInfo from '../../platform/bootInfo';
import system from '../../platform/system';
import './aboutPage.css';
import { capitalizeWords } from './hubText';

/** The maker's name as shown, and its contact address. */
export const MAKER_NAME = 'Pellix';
/**
 * Carries the mailto scheme already, because it is used as a link target without further change.
 */
export const MAKER_MAIL = 'mailto:contact@mirel.dev';
/**
 * Both the text shown until the web view answers and the mark by which the click handler knows
 * that no package name has arrived.
 */
const NOT_AVAILABLE = 'N/A';

/** The logo: an empty block whose picture comes from the style sheet. */
export function appLogo(): HTMLElement {
  return tag('div', { className: 'logo' });
}

/** The store page of a package. */
export function storePage(packageName: string): string {
  // Encoding keeps characters such as & or # in a name from ending the id parameter early.
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/**
 * Builds one row with an icon, a title and a small line below. With an address it is a link that
 * opens in a new tab; without one it is a focusable block with the button role, and the caller
 * must add the click handler. Strings are wrapped in spans, while elements go in as they are, so
 * the caller can keep a reference and change their text later.
 */
const linkRow = (glyph: string, title: HTMLElement | string, below: HTMLElement | string, href?: string): HTMLElement =>
  tag(href ? 'a' : 'div', {
    className: 'about-link',
    attr: href ? { href, target: '_blank' } : { role: 'button', tabindex: '0' },
    children: [
      tag('span', { className: `icon ${glyph}` }),
      tag('span', { children: [typeof title === 'string' ? tag('span', { textContent: title }) : title, tag('small', { child: typeof below === 'string' ? tag('span', { textContent: below }) : below })] }),
    ],
  });

export default function aboutPage(): void {
  const $page = page(capitalizeWords(strings.about || 'About'));
  $page.classList.add('about-us');
  // These two spans are kept in variables because their text is filled in after the page has been
  // built.
  const webviewVersion = tag('span', { className: 'webview-version', textContent: NOT_AVAILABLE });
  const webviewPackage = tag('span', { className: 'webview-package', textContent: NOT_AVAILABLE });
  const webviewRow = linkRow('googlechrome', tag('span', { children: [tag('span', { textContent: 'Webview ' }), webviewVersion] }), webviewPackage);
  webviewRow.classList.add('webview-row');
  webviewRow.addEventListener('click', () => {
    // The name is read at the click and not when the row is built, since it arrives
    // asynchronously. Until then the row does nothing.
    const name = webviewPackage.textContent ?? '';
    if (name && name !== NOT_AVAILABLE) system.openInBrowser(storePage(name));
  });
  // The icon class is the label in lower case, so "GitHub" gives "github"; "Mail" is the exception
  // and uses "gmail".
  const channel = (label: string, href: string) =>
    tag('a', { attr: { href, target: '_blank' }, children: [tag('span', { className: `icon ${label === 'Mail' ? 'gmail' : label.toLowerCase()}` }), tag('span', { textContent: label })] });

  $page.body = tag('div', {
    className: 'about-body scroll',
    children: [
      appLogo(),
      tag('h1', { textContent: 'Mirel editor' }),
      tag('div', { className: 'about-version', textContent: `Version ${bootInfo.version} (${bootInfo.versionCode})` }),
      tag('div', {
        className: 'about-links',
        children: [webviewRow, linkRow('mirel', 'Official webpage', config.BASE_URL, config.BASE_URL), linkRow('pellix', MAKER_NAME, config.PELLIX_URL, config.PELLIX_URL)],
      }),
      tag('div', {
        className: 'about-channels',
        children: [
          channel('Mail', MAKER_MAIL),
          channel('Twitter', config.TWITTER_URL),
          channel('Instagram', config.INSTAGRAM_URL),
          channel('GitHub', config.GITHUB_URL),
          channel('Telegram', config.TELEGRAM_URL),
          channel('Discord', config.DISCORD_URL),
        ],
      }),
    ],
  });

  // The request is not awaited: the page appears at once with the placeholders, and a failure
  // leaves them in place with a warning in the console.
  system
    .getWebviewInfo()
    .then((info) => {
      // The fields are taken separately, so a version without a package name is still shown.
      if (info?.versionName) webviewVersion.textContent = String(info.versionName);
      if (info?.packageName) webviewPackage.textContent = String(info.packageName);
    })
    .catch((error: Error) => console.warn(`No web view information: ${error?.message ?? error}`));
  // The entry and its removal must use the same id, or an action for a page already hidden would
  // stay on the stack.
  actionStack.push({ id: 'about', action: () => $page.hide() });
  $page.onhide = () => actionStack.remove('about');
  document.body.append($page);
}
