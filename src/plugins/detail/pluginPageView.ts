/** Draws the detail page's body from a plugin record and the page's state. */
import type { RegistryPlugin } from '../registry/registryApi';
import { ratingOf, type ReviewStats } from '../reviews/reviewRules';
import { avatarUrl, profileUrl } from '../reviews/reviewCard';
import { actionRule, authorName, contributorsOf, downloadsOf, isSupported, keywordsOf, olderEditorName, versionLine } from './pluginRecord';
import { renderPluginMarkdown } from './pluginMarkdown';
import publishTime from './publishTime';

export interface PageState {
  installed: boolean;
  updateAvailable: boolean;
  /**
   * Reaches the version line only while updateAvailable is true; null then leaves just the
   * record's own version.
   */
  currentVersion: string | null;
  /**
   * A value above appVersionCode replaces the action buttons with the store link. An equal or
   * lower one sets no limit, and neither does NaN or an infinite one, because actionRule tests for
   * a finite number first.
   */
  minVersionCode: number;
  stats: ReviewStats;
}

export interface ViewEnv {
  /**
   * Returned texts may hold placeholders such as {name}, {v-code}, {percent} or {editor}, which
   * the drawing code fills in afterwards; a translation without the placeholder shows no value. It
   * is called detached from env, so it must not rely on "this".
   */
  text(key: string, fallback: string): string;
  appVersionCode: number;
  playStoreUrl: string;
  /** The web site's default user picture. */
  defaultUserPicture: string;
  formatDownloadCount(count: number): string;
  /**
   * The moment publishTime measures the publication date against, in milliseconds.
   */
  now: number;
  openExternal(url: string): void;
  toast(message: string): void;
  onInstall(): void;
  onUninstall(): void;
  onReviews(): void;
}

/**
 * The order counts: it sets the order of the tabs, and drawPluginBody unpacks its sections by
 * position, so moving an entry here without changing that line would put the readme in another
 * section. The literal types also force a label for each tab.
 */
export const TABS = ['overview', 'contributors', 'changelog'] as const;

/**
 * Text goes in through textContent, so markup in a plugin's name or keyword shows as plain
 * characters. An empty class name or text is skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(name: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(name);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function link(env: ViewEnv, href: string, className: string, ...children: (Node | string)[]): HTMLAnchorElement {
  const a = el('a', className);
  a.href = href;
  a.rel = 'noopener noreferrer';
  a.append(...children);
  // The app's page never navigates away: web addresses open in the system browser.
  a.addEventListener('click', (event) => {
    event.preventDefault();
    // Passes on the address as it was given, not a.href, which the browser would have resolved
    // against the page.
    env.openExternal(href);
  });
  return a;
}

/** The metrics row's content: downloads, rating label and the review count that opens the reviews. */
export function drawMetrics(row: HTMLElement, record: RegistryPlugin, stats: ReviewStats, env: ViewEnv): void {
  const t = env.text;
  // Emptying the row first lets the same element be drawn again with new stats; the old button
  // goes together with its listener.
  row.replaceChildren();
  const downloads = el('span', 'metric downloads');
  downloads.append(el('strong', '', env.formatDownloadCount(downloadsOf(record.downloads))), el('small', '', t('downloads', 'Downloads')));
  // Without a rating the label takes the class rating-unrated and the text "Unrated"; with a
  // percent of 85 it would read "85% positive".
  const rating = ratingOf(stats.votesUp, stats.votesDown);
  const label = el('span', `metric rating ${rating ? `rating-${rating.level}` : 'rating-unrated'}`);
  label.append(el('strong', '', rating ? t('plugin-review:rating', '{percent}% positive').replace('{percent}', String(rating.percent)) : t('plugin-review:unrated', 'Unrated')));
  const reviews = el('button', 'metric reviews');
  reviews.type = 'button';
  reviews.append(el('strong', '', String(stats.commentCount)), el('small', '', t('reviews', 'Reviews')));
  reviews.addEventListener('click', () => env.onReviews());
  row.append(downloads, label, reviews);
}

function actionArea(record: RegistryPlugin, state: PageState, env: ViewEnv): HTMLElement {
  const t = env.text;
  const area = el('div', 'plugin-actions');
  // The rule is a single choice, checked in a fixed order with the minimum version first. An
  // installed plugin whose minimum is 101 on an app with code 100 therefore gets the store link
  // alone, without Update or Uninstall.
  const rule = actionRule({ minVersionCode: state.minVersionCode, appVersionCode: env.appVersionCode, installed: state.installed, updateAvailable: state.updateAvailable });
  const action = (type: string, label: string, run: () => void) => {
    const button = el('button', `plugin-action ${type}`, label);
    button.type = 'button';
    button.dataset.type = type;
    // The callback is registered as it is, so it receives the click event and its "this" is the
    // button, not env.
    button.addEventListener('click', run);
    area.append(button);
  };
  if (rule === 'min-version') {
    const text = t('plugin min version', '{name} needs a newer version of the app (version code {v-code} or later).')
      .replace('{name}', record.name ?? record.id ?? '')
      .replace('{v-code}', String(state.minVersionCode));
    area.append(link(env, env.playStoreUrl, 'plugin-min-version info', text));
  } else if (rule === 'update') {
    action('uninstall', t('uninstall', 'Uninstall'), env.onUninstall);
    // Update runs the same callback as Install; the button's data-type is what tells the two
    // apart.
    action('update', t('update', 'Update'), env.onInstall);
  } else if (rule === 'uninstall') {
    action('uninstall', t('uninstall', 'Uninstall'), env.onUninstall);
  } else {
    action('install', t('install', 'Install'), env.onInstall);
  }
  return area;
}

function contributorsSection(record: RegistryPlugin, env: ViewEnv): HTMLElement[] {
  // contributorsOf puts the author first in every case, so the section has at least one row even
  // when the contributors can't be read.
  return contributorsOf(record, env.text('developer', 'Developer')).map((person) => {
    const picture = el('img', 'contributor-avatar');
    picture.alt = '';
    picture.loading = 'lazy';
    picture.src = person.github ? avatarUrl(person.github) : env.defaultUserPicture;
    // No network: the picture goes and the row keeps its place.
    picture.addEventListener('error', () => picture.classList.add('failed'), { once: true });
    const who = el('div', 'contributor-who');
    who.append(el('strong', 'contributor-name', person.name ?? ''), el('small', 'contributor-role', person.role ?? ''));
    // Without a github name there is no profile to open, so the row is a plain div and uses the
    // default picture.
    const row = person.github ? link(env, profileUrl(person.github), 'contributor') : el('div', 'contributor');
    row.append(picture, who);
    return row;
  });
}

/** The whole body; content sections come back for the Copy buttons and highlighting. */
export function drawPluginBody(record: RegistryPlugin, state: PageState, env: ViewEnv): { body: HTMLElement; content: HTMLElement[] } {
  const t = env.text;
  const body = el('div', 'main plugin-detail');
  // With neither an id nor a name there is nothing to draw: the caller gets an empty body and no
  // content to enhance.
  if (!record.id && !record.name) return { body, content: [] };

  const header = el('div', 'plugin-header');
  if (record.icon) {
    const icon = el('img', 'plugin-icon');
    icon.alt = '';
    icon.src = String(record.icon);
    // A broken icon is taken out altogether, leaving the titles alone in the header.
    icon.addEventListener('error', () => icon.remove(), { once: true });
    header.append(icon);
  }
  const titles = el('div', 'plugin-titles');
  titles.append(el('h1', 'plugin-name', record.name ?? record.id ?? ''));
  if (record.repository) titles.append(link(env, String(record.repository), 'plugin-repository', el('span', 'icon code'), t('open_source', 'Open source')));
  header.append(titles);

  const meta = el('div', 'plugin-meta');
  // The installed version is handed over only when there is an update: 1.1.9 with an available
  // 1.2.0 reads "v1.1.9 → v1.2.0", otherwise just "v1.2.0".
  const version = el('span', 'plugin-version', versionLine(record.version, state.updateAvailable ? state.currentVersion : null));
  const published = publishTime(record.package_updated_at, env.now);
  // A date publishTime can't read gives null, and then the brackets are left out too.
  if (published) version.append(' ', el('span', 'plugin-published', `(${published})`));
  const author = el('span', 'plugin-author');
  author.append(el('span', 'icon person'));
  const name = authorName(record);
  author.append(record.author_github ? link(env, profileUrl(record.author_github), 'plugin-author-name', name) : el('span', 'plugin-author-name', name));
  if (record.author_verified) {
    const tick = el('button', 'icon verified plugin-verified');
    tick.type = 'button';
    // The button holds no text, only its icon class, so the label gives screen readers its
    // meaning.
    tick.setAttribute('aria-label', t('verified publisher', 'Verified publisher'));
    tick.addEventListener('click', () => env.toast(t('verified publisher', 'Verified publisher')));
    author.append(tick);
  }
  meta.append(version, author, el('span', 'plugin-license', record.license ? String(record.license) : t('unknown', 'Unknown')));

  body.append(header, meta);
  // Records built by localRecord carry no votes_up, so a plugin known only from its manifest shows
  // no metrics row. The field merely decides whether the row appears; rating and review count come
  // from state.stats.
  if (record.votes_up !== undefined) {
    const metrics = el('div', 'plugin-metrics');
    drawMetrics(metrics, record, state.stats, env);
    body.append(metrics);
  }
  const keywords = keywordsOf(record);
  if (keywords.length) {
    const chips = el('div', 'plugin-keywords');
    for (const keyword of keywords) {
      const chip = el('span', 'keyword', keyword);
      chip.title = keyword;
      chips.append(chip);
    }
    body.append(chips);
  }
  // A missing, empty or non-text value counts as supported, as does "all". The warning only
  // informs: the action area below is drawn either way.
  if (!isSupported(record.supported_editor)) {
    body.append(
      el(
        'p',
        'plugin-warning info',
        t('plugin older editor', 'This plugin was built for older versions of Mirel powered by {editor}. Install it with caution: some features may behave unexpectedly with the current editor.').replace(
          '{editor}',
          olderEditorName(record.supported_editor),
        ),
      ),
    );
  }
  body.append(actionArea(record, state, env));

  const tabs = el('div', 'plugin-tabs');
  tabs.setAttribute('role', 'tablist');
  const labels: Record<(typeof TABS)[number], string> = { overview: t('overview', 'Overview'), contributors: t('contributors', 'Contributors'), changelog: t('changelog', 'Changelog') };
  const sections = TABS.map((tab) => {
    const section = el('section', tab === 'overview' ? 'plugin-section active' : 'plugin-section');
    section.id = tab;
    section.dataset.section = tab;
    return section;
  });
  for (const tab of TABS) {
    const button = el('span', tab === 'overview' ? 'plugin-tab active' : 'plugin-tab', labels[tab]);
    button.dataset.tab = tab;
    button.setAttribute('role', 'tab');
    button.addEventListener('click', () => {
      // The second argument forces the class on or off, so exactly one tab is active after a click
      // and tapping the active one again changes nothing.
      for (const other of tabs.children) other.classList.toggle('active', other === button);
      for (const section of sections) section.classList.toggle('active', section.dataset.section === tab);
    });
    tabs.append(button);
  }
  const [overview, contributors, changelog] = sections;
  // Collects the markdown holders, not the sections around them. enhanceContent adds a listener
  // and a Copy button on every call, so each holder should go through it once.
  const content: HTMLElement[] = [];
  const markdown = (into: HTMLElement, text: string) => {
    const holder = el('div', 'plugin-markdown');
    // The text comes from the plugin, so it may reach innerHTML only by way of
    // renderPluginMarkdown, which sanitises the rendered HTML.
    holder.innerHTML = renderPluginMarkdown(text);
    into.append(holder);
    content.push(holder);
  };
  if (record.description) markdown(overview, String(record.description));
  contributors.append(...contributorsSection(record, env));
  // A changelog of nothing but spaces or line breaks counts as none and gets the notice.
  if (record.changelogs && String(record.changelogs).trim()) markdown(changelog, String(record.changelogs));
  else {
    const none = el('div', 'plugin-no-changelog');
    none.append(el('span', 'icon history'), el('p', '', t('no changelog', 'No changelog is available for this plugin yet.')), el('small', '', t('check back later', 'Check back later for updates!')));
    changelog.append(none);
  }
  // All sections stay in the document; switching tabs only moves the active class, so enhanced
  // content is kept.
  body.append(tabs, ...sections);
  return { body, content };
}
