/**
 * One plugin's detail page: the installed copy's record first, then the
 * registry's, with the buttons that install, update or uninstall it. A page
 * asked to install shows itself and asks the user before anything is fetched.
 */
import type { RegistryPlugin } from '../registry/registryApi';
import isVersionGreater from '../versionRule';
import type { ReviewStats } from '../reviews/reviewRules';
import { localRecord, looksUpRegistry, statsOf, type LocalManifest } from './pluginRecord';
import { drawMetrics, drawPluginBody, type PageState, type ViewEnv } from './pluginPageView';
import { enhanceContent, type ContentDeps } from './pluginMarkdown';

/**
 * Shared by every detail page, so the open page has to take its entry off the stack before the
 * next one pushes.
 */
export const STACK_ID = 'plugin';

/**
 * The page must call onhide when it is hidden, by the user or through hide(): the detail page's
 * whole cleanup hangs on it.
 */
export interface DetailPage {
  header: { append(...nodes: Node[]): void };
  body: HTMLElement | null;
  settitle(text: string): void;
  hide(): void;
  onhide: (() => void) | null;
}

export interface SettingsPageLike {
  setTitle(text: string): void;
  show(): void;
}

export interface PluginDetailDeps {
  pluginDir(): string;
  apiBase(): string;
  appVersionCode(): number;
  playStoreUrl(): string;
  fs: { exists(url: string): Promise<boolean>; readText(url: string): Promise<string>; readBytes(url: string): Promise<Uint8Array> };
  mimeOf(name: string): string | null;
  registry: { plugin(id: string): Promise<RegistryPlugin> };
  install(source: string, name?: string): Promise<void>;
  /** Deletes the plugin's folder and its install record. */
  uninstall(id: string): Promise<void>;
  unmount(id: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  alert(title: string, message: string): void;
  showError(error: unknown): void;
  toast(message: string): void;
  reviews(request: { pluginId: string; author: string; stats: ReviewStats; onStatsChange(stats: ReviewStats): void }): void;
  settingsPage(id: string): SettingsPageLike | undefined;
  makePage(title: string): DetailPage;
  showPage(page: DetailPage): void;
  stack: { push(entry: { id: string; action: () => void }): void; remove(id: string): void };
  titleLoader: { show(): void; remove(): void };
  text(key: string, fallback: string): string;
  content: Omit<ContentDeps, 'scroller' | 'text'>;
  formatDownloadCount(count: number): string;
  openExternal(url: string): void;
  now?(): number;
  log?: Pick<Console, 'error'>;
}

export type InstallCallback = (record: RegistryPlugin) => unknown;
export type UninstallCallback = (id: string) => unknown;

const join = (...parts: string[]) => parts.map((part, i) => (i ? part.replace(/^\/+/, '') : part.replace(/\/+$/, ''))).join('/');

export default function createPluginDetail(deps: PluginDetailDeps) {
  const t = deps.text;
  const log = deps.log ?? console;
  // Shared by all calls of the returned function, so that opening a page can hide the one before
  // it.
  let current: DetailPage | null = null;

  return async function pluginPage(id: string, onInstall?: InstallCallback, onUninstall?: UninstallCallback, install = false): Promise<void> {
    // Must come before the new page is made current and pushed, since the old page's onhide clears
    // `current` and removes the shared stack id.
    current?.hide();
    const page = deps.makePage(t('plugin', 'Plugin'));
    current = page;
    // Set once when the page is hidden. The steps below check it after their awaits, because the
    // user can leave while a file, the registry or a dialog is pending.
    let closed = false;
    let record: RegistryPlugin = {};
    let settingsIcon: HTMLElement | null = null;
    // Blob URLs hold their data until they are revoked, so they are collected here for onhide to
    // release.
    const objectUrls: string[] = [];
    const state: PageState = {
      installed: false,
      updateAvailable: false,
      currentVersion: null,
      minVersionCode: -1,
      stats: { votesUp: 0, votesDown: 0, commentCount: 0 },
    };
    deps.stack.push({ id: STACK_ID, action: () => page.hide() });
    page.onhide = () => {
      closed = true;
      deps.stack.remove(STACK_ID);
      deps.titleLoader.remove();
      // Clears the reference only while it still points to this page, so a late hide cannot drop a
      // newer page.
      if (current === page) current = null;
      for (const url of objectUrls) URL.revokeObjectURL(url);
    };
    deps.showPage(page);

    const folder = join(deps.pluginDir(), id);
    let metrics: HTMLElement | null = null;

    // Built anew for each draw, so the time, the app version and the callbacks' view of the record
    // are those of that moment.
    const env = (): ViewEnv => ({
      text: t,
      appVersionCode: deps.appVersionCode(),
      playStoreUrl: deps.playStoreUrl(),
      defaultUserPicture: new URL('../user.png', `${deps.apiBase().replace(/\/+$/, '')}/`).href,
      formatDownloadCount: deps.formatDownloadCount,
      now: deps.now ? deps.now() : Date.now(),
      openExternal: deps.openExternal,
      toast: deps.toast,
      onInstall: () => void runInstall(),
      onUninstall: () => void runUninstall(),
      onReviews: () =>
        deps.reviews({
          pluginId: id,
          author: typeof record.author === 'string' ? record.author : (record.author?.name ?? ''),
          stats: { ...state.stats },
          // Redraws the metrics block alone, which leaves the rest of the body and its scroll
          // position in place. The stats are copied, so the caller's later changes to its object
          // do not reach this state.
          onStatsChange(stats) {
            state.stats = { ...stats };
            if (metrics && !closed) drawMetrics(metrics, record, state.stats, env());
          },
        }),
    });

    // Rebuilds the whole body from `record` and `state`, so callers change those first and then
    // draw. `metrics` is looked up again because the old element went with the old body.
    function draw(): void {
      if (closed) return;
      const { body, content } = drawPluginBody(record, state, env());
      page.body = body;
      metrics = body.querySelector<HTMLElement>('.plugin-metrics');
      // Enhancing the content is not waited for, so the page shows at once. The scroller is a
      // function, so it gives the body in place when asked.
      for (const holder of content) void enhanceContent(holder, { ...deps.content, scroller: () => page.body, text: t });
      // The icon sits in the header, which a new body does not replace; without this each draw
      // would add another one.
      settingsIcon?.remove();
      settingsIcon = null;
      // Asked on each draw, so after an install or uninstall the icon follows whether a settings
      // page exists now.
      const settings = deps.settingsPage(id);
      if (settings) {
        const icon = document.createElement('span');
        icon.className = 'icon settings plugin-settings';
        icon.setAttribute('role', 'button');
        icon.setAttribute('aria-label', t('settings', 'Settings'));
        icon.addEventListener('click', () => {
          settings.setTitle(record.name ?? id);
          settings.show();
        });
        page.header.append(icon);
        settingsIcon = icon;
      }
    }

    /** Runs an install or uninstall; once it is done the page shows the plugin as `installed` says. */
    async function runAction(action: () => Promise<unknown>, installed: boolean): Promise<void> {
      try {
        await action();
        // Reached only when the action resolved. After a failure the state and the drawn page stay
        // as they were, so the same button can be tried again.
        state.installed = installed;
        state.updateAvailable = false;
        state.currentVersion = null;
        draw();
      } catch (error) {
        log.error(error);
        deps.showError(error);
      }
    }

    const runInstall = () =>
      runAction(async () => {
        // A record with its own source is installed from there; otherwise the id is passed, as for
        // a plain registry plugin.
        await deps.install(typeof record.source === 'string' && record.source ? record.source : id, record.name);
        await onInstall?.(record);
      }, true);

    const runUninstall = () =>
      runAction(async () => {
        // Unmounting waits for the deletion, so a plugin whose files could not be deleted stays
        // mounted and the page still offers the uninstall.
        await deps.uninstall(id);
        deps.unmount(id);
        await onUninstall?.(id);
      }, false);

    // Fills `record` from the installed files. Only an unreadable manifest gives false; a readme,
    // changelog or icon that cannot be read is left empty and the page is still shown.
    async function readLocal(): Promise<boolean> {
      const manifestUrl = join(folder, 'plugin.json');
      let manifest: LocalManifest;
      try {
        manifest = JSON.parse(await deps.fs.readText(manifestUrl)) as LocalManifest;
      } catch {
        deps.alert(t('error', 'Error'), `${t('failed to load plugin metadata', 'Failed to load plugin metadata: ')}${manifestUrl}`);
        return false;
      }
      const readmeUrl = join(folder, typeof manifest.readme === 'string' && manifest.readme ? manifest.readme : 'readme.md');
      let readme = '';
      try {
        // The installer names a readme in every manifest; a package without one has nothing to show.
        if (await deps.fs.exists(readmeUrl)) readme = await deps.fs.readText(readmeUrl);
      } catch {
        deps.alert(t('error', 'Error'), `${t('failed to load plugin readme', 'Failed to load plugin readme: ')}${readmeUrl}`);
      }
      let changelog = '';
      if (typeof manifest.changelogs === 'string' && manifest.changelogs) {
        const url = join(folder, manifest.changelogs);
        try {
          if (await deps.fs.exists(url)) changelog = await deps.fs.readText(url);
        } catch {
          changelog = '';
        }
      }
      let icon = '';
      if (typeof manifest.icon === 'string' && manifest.icon) {
        try {
          const bytes = await deps.fs.readBytes(join(folder, manifest.icon));
          // The type comes from the icon's file name, with PNG assumed when the name gives none.
          icon = URL.createObjectURL(new Blob([bytes as BlobPart], { type: deps.mimeOf(manifest.icon) || 'image/png' }));
          objectUrls.push(icon);
        } catch {
          icon = '';
        }
      }
      record = localRecord(id, manifest, { readme, changelog, icon });
      return true;
    }

    try {
      // The folder alone decides whether the plugin is installed; a check that fails counts as not
      // installed.
      state.installed = await deps.fs.exists(folder);
    } catch {
      state.installed = false;
    }
    if (closed) return;
    if (state.installed) {
      const ok = await readLocal();
      if (closed) return;
      // The user has already been alerted, so the page stops here without asking the registry.
      if (!ok) return;
      page.settitle(record.name ?? t('plugin', 'Plugin'));
      // Shows the local copy now, so there is something to read while the registry is asked.
      draw();
    }

    deps.titleLoader.show();
    try {
      if (looksUpRegistry(record.source, deps.apiBase())) {
        // A failed lookup becomes null, which keeps the record as it is: the local one, or an
        // empty one for a plugin that is not installed.
        const answer = await deps.registry.plugin(id).catch(() => null);
        if (!closed && answer && typeof answer === 'object' && !Array.isArray(answer)) {
          // Has to run before `record` is replaced below, as it still holds the installed version.
          // With 1.1.9 installed and 1.2.0 in the registry, an update is offered and 1.1.9 kept as
          // the current version.
          if (state.installed && isVersionGreater(answer.version, record.version)) {
            state.updateAvailable = true;
            state.currentVersion = String(record.version ?? '');
          }
          if (typeof answer.min_version_code === 'number') state.minVersionCode = answer.min_version_code;
          // The registry's answer replaces the local record whole; fields found only in the
          // manifest are not carried over.
          record = { ...answer };
          state.stats = statsOf(record);
        }
      }
    } finally {
      deps.titleLoader.remove();
    }
    if (closed) return;
    page.settitle(record.name ?? t('plugin', 'Plugin'));
    // The second draw for an installed plugin and the first for any other, also when no answer
    // came.
    draw();

    // Asks only when there is a plugin to name and the drawn body holds no minimum-version notice,
    // so this must follow the draw.
    if (install && !state.installed && (record.id || record.name) && !page.body?.querySelector('.plugin-min-version')) {
      // Asked for from outside (a link, another page): the user sees what and from where before anything installs.
      const source = typeof record.source === 'string' && record.source ? record.source : deps.apiBase();
      const question = t('plugin install confirmation', 'Install {name} from {source}?').replace('{name}', record.name ?? id).replace('{source}', source);
      const agreed = await deps.confirm(t('install', 'Install'), question);
      // Checked again because the page may have been hidden, or the plugin installed by its
      // button, while the question was open.
      if (agreed && !closed && !state.installed) await runInstall();
    }
  };
}
