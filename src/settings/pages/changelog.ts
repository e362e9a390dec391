/**
 * The changelog viewer: release notes of the installed version, the latest
 * release, the latest pre-release or the whole changelog from the project's
 * code host, with the changelog that ships with the app as the fallback.
 */
import tag from '../../shell/tag';
import page from '../../shell/page';
import strings from '../../shell/strings';
import toast from '../../shell/toast';
import actionStack from '../../shell/actionStack';
import contextMenu from '../../shell/widgets/contextMenu';
import bootInfo from '../../platform/bootInfo';
import fsOperation from '../../storage/fsOperation';
import { createMarkdownRenderer, sanitizeMarkdownHTML, type Renderer } from '../../tools/markdown/markdownRenderer';
import builtinChangelog from '../../resources/text/changelog.md?raw';

/** The project's public code host and its addresses. */
export const CODE_HOST_URL = 'https://code.mirel.dev';
/**
 * The addresses below are built from this one and the host, so a move of the project is changed in
 * one place.
 */
export const REPOSITORY_URL = `${CODE_HOST_URL}/mirel/mirel`;
export const RELEASES_URL = `${CODE_HOST_URL}/api/repos/mirel/mirel/releases`;
export const LATEST_RELEASE_URL = `${RELEASES_URL}/latest`;
export const CHANGELOG_FILE_URL = `${REPOSITORY_URL}/raw/main/CHANGELOG.md`;

/**
 * The value becomes part of the class name "status-..." on the dot in the header.
 */
export type ChangelogStatus = 'current' | 'latest' | 'prerelease';

/**
 * The fields are unknown because they come from the network; each use converts or checks them.
 */
interface Release {
  tag_name?: unknown;
  prerelease?: unknown;
  body?: unknown;
}

/**
 * Lets an address stand inside a pattern literally; without it the dots of the host name would
 * match any character.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * "v1.2.0" becomes "1.2.0", the form compared with the installed version. A release without a tag
 * gives an empty string.
 */
const versionOf = (release: Release): string => String(release.tag_name ?? '').replace(/^v/, '');

/**
 * Release notes as markdown with links: pull-request addresses and bare "#42"
 * become links to the pull request, "@name" a link to the profile. An "@"
 * right after a letter or digit belongs to an e-mail address and stays text.
 */
export function linkNotes(text: string, repository = REPOSITORY_URL, host = CODE_HOST_URL): string {
  // An address right after "(" is already a link target and is left alone. The end check rejects
  // longer addresses such as ".../pull/7/files", which point at something else.
  const pulls = new RegExp(`(?<!\\()${escapeRegExp(repository)}/pull/(\\d+)(?![\\w/])`, 'g');
  // Addresses go first: they become "[#7](...)", and the next pattern skips a "#" after "[", so no
  // number is linked twice. The last pattern likewise skips an "@" after "[" or "/".
  return text
    .replace(pulls, (_m, n: string) => `[#${n}](${repository}/pull/${n})`)
    .replace(/(?<!\[)#(\d+)(?![\d\]])/g, (_m, n: string) => `[#${n}](${repository}/pull/${n})`)
    .replace(/(?<![\p{L}\p{N}_[/])@(\w+)/gu, (_m, name: string) => `[@${name}](${host}/${name})`);
}

/** Drops a leading "# Change Log" heading and the line breaks after it. */
export function stripChangelogHeading(text: string): string {
  return text.replace(/^#\s*change\s*log[ \t]*(?:\r?\n)*/i, '');
}

/**
 * Created on first use and shared by later calls.
 */
let renderer: Renderer | null = null;

/** The notes as safe HTML, with the markdown preview's renderer and sanitiser. */
export function notesToHTML(text: string): string {
  renderer ??= createMarkdownRenderer();
  // Links are added while the text is still markdown, and the sanitiser runs last because the
  // result is assigned to innerHTML.
  return sanitizeMarkdownHTML(renderer.render(linkNotes(text)));
}

async function readText(url: string): Promise<string> {
  const fs = fsOperation(url);
  // Thrown so that an address nobody serves reaches the callers' fallback like a failed download.
  if (!fs) throw new Error(`No storage serves ${url}`);
  return String(await fs.readFile('utf-8'));
}

/**
 * The type is only a cast, which is why callers test for an array before searching the releases.
 */
const readJson = async <T>(url: string): Promise<T> => JSON.parse(await readText(url)) as T;

/** Shows the changelog viewer. */
export default function changelog(): void {
  const installed = bootInfo.version;
  const dot = tag('span', { className: 'status-indicator status-current' });
  const versionText = tag('span', { className: 'version-text', textContent: installed });
  const selector = tag('span', { className: 'changelog-version', attr: { 'data-action': 'select-version', tabindex: '0' }, children: [dot, versionText] });
  const $page = page(strings.changelog || 'Changelog', { tail: selector });
  const content = tag('div', { id: 'changelog', className: 'md scroll' });
  $page.body = content;

  const setHeader = (version: string, status: ChangelogStatus): void => {
    versionText.textContent = version;
    dot.className = `status-indicator status-${status}`;
  };
  const render = (text: string): void => {
    content.innerHTML = notesToHTML(text);
  };
  // Takes the message first and returns the error handler, so it fits both .catch() and a direct
  // call in a catch block.
  const fallback = (message: string) => (error: unknown): void => {
    console.warn(`${message}:`, error);
    toast(message);
    render(builtinChangelog);
  };

  // Doesn't catch its own errors; each caller adds the fallback.
  const latest = async (): Promise<void> => {
    const release = await readJson<Release>(LATEST_RELEASE_URL);
    setHeader(versionOf(release), 'latest');
    render(String(release.body ?? ''));
  };
  // The keys must match the second value of the menu items below, since the menu passes that value
  // to onselect.
  const actions: Record<string, () => Promise<void>> = {
    async current() {
      try {
        const releases = await readJson<Release[]>(RELEASES_URL);
        const release = Array.isArray(releases) ? releases.find((entry) => versionOf(entry) === installed) : undefined;
        // Without notes for the installed version the latest release is shown. The promise is
        // returned without await, so the surrounding try wouldn't see its rejection; it needs its
        // own catch.
        if (!release?.body) return latest().catch(fallback('Failed to load latest release notes'));
        setHeader(installed, 'current');
        render(String(release.body));
      } catch (error) {
        fallback('Failed to load version changelog')(error);
      }
    },
    latest: () => latest().catch(fallback('Failed to load latest release notes')),
    async beta() {
      try {
        const releases = await readJson<Release[]>(RELEASES_URL);
        // Takes the first pre-release in the order the host lists them.
        const release = Array.isArray(releases) ? releases.find((entry) => entry.prerelease === true) : undefined;
        if (!release) {
          content.replaceChildren(tag('div', { className: 'error', textContent: 'No beta release found' }));
          return;
        }
        setHeader(versionOf(release), 'prerelease');
        render(String(release.body ?? ''));
      } catch (error) {
        fallback('Failed to load beta release notes')(error);
      }
    },
    async full() {
      try {
        const text = stripChangelogHeading(await readText(CHANGELOG_FILE_URL));
        // Set only after the download has succeeded, so a failure doesn't change the header.
        setHeader('Changelogs.md', 'current');
        render(text);
      } catch (error) {
        fallback('Failed to load full changelog')(error);
      }
    },
  };

  const menu = contextMenu({
    top: '36px',
    right: '5px',
    transformOrigin: 'top right',
    toggler: selector,
    items: [
      [`Current Version (${installed})`, 'current'],
      ['Latest Release', 'latest'],
      ['Beta Version', 'beta'],
      ['Full Changelog', 'full'],
    ],
    // A method and not an arrow function, because it needs the menu as "this" to hide it.
    onselect(action) {
      this.hide();
      void actions[action]?.();
    },
  });

  toast('Loading changelog...');
  void actions.current();
  // current() stops at its first await, so this text is shown at once and is replaced when the
  // download arrives.
  render(builtinChangelog);
  actionStack.push({ id: 'changelog', action: () => $page.hide() });
  // Takes back the stack entry pushed above and destroys the menu, so a closed viewer leaves
  // neither behind.
  $page.onhide = () => {
    actionStack.remove('changelog');
    menu.destroy();
  };
  document.body.append($page);
}
