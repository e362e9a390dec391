/**
 * Opens a plugin's detail page over the app's plugins folder, registry,
 * installer and account; loaded on first use. Either callback may be missing.
 */
import mime from 'mime';
import createPluginDetail, { type DetailPage, type InstallCallback, type SettingsPageLike, type UninstallCallback } from './detail/pluginDetail';
import createReviewsSheet from './reviews/reviewsSheet';
import registryApi from './registry/appRegistry';
import pluginInstaller, { uninstallPlugin } from './pluginInstaller';
import mirel from './mirel';
import storageFor from '../storage/storageFor';
import bootInfo from '../platform/bootInfo';
import System from '../platform/system';
import { highlightCodeBlock, initStaticHighlighter } from '../editor/highlighter/staticHighlighter';
import config from '../shell/config';
import settings from '../shell/settings';
import strings from '../shell/strings';
import toast from '../shell/toast';
import page from '../shell/page';
import alert from '../shell/dialogs/alert';
import confirm from '../shell/dialogs/confirm';
import loader from '../shell/dialogs/loader';
import actionStack from '../shell/actionStack';
import { error as showError } from '../shell/helpers/errors';
import { formatDownloadCount } from '../shell/helpers/text';
import { folderGlobals } from '../shell/globals';
import { getTextDirection, toIntlLocale } from '../shell/uiLanguages';
import accountClient from '../shell/sidebar/accountClient';
import type { PluginPageRequest } from '../shell/appLinks';
import './detail/pluginPage.css';
import './reviews/reviews.css';

/**
 * The cast allows keys the strings type does not declare. Only a missing entry takes the English
 * fallback.
 */
const text = (key: string, fallback: string): string => (strings as Record<string, string | undefined>)[key] ?? fallback;

/**
 * Bytes pass through as the same object, and an ArrayBuffer gets a view over its own memory, so
 * neither is copied. Other data is turned into text and encoded as UTF-8: 'é' gives two bytes,
 * null or undefined gives none.
 */
const toBytes = (data: unknown): Uint8Array =>
  data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : new TextEncoder().encode(String(data ?? ''));

/**
 * Built once when the module loads; detail pages reach this one sheet through the `reviews`
 * callback below.
 */
const reviewsSheet = createReviewsSheet({
  api: registryApi,
  account: accountClient,
  // The app's confirm takes its options fourth, so the third argument has to be filled in here.
  confirm: (title, message, options) => confirm(title, message, false, options),
  toast: (message) => toast(message),
  text: (key, fallback) => text(key, fallback),
  // Read on call, not at creation, so a changed language setting counts without building the sheet
  // again.
  locale: () => toIntlLocale(settings.value.lang as string | undefined),
  direction: (locale) => getTextDirection(locale),
  stack: actionStack,
});

const pluginPage = createPluginDetail({
  pluginDir: () => folderGlobals(bootInfo).PLUGIN_DIR,
  apiBase: () => config.API_BASE,
  // A missing or non-numeric code would give NaN, which fails every comparison; `|| 0` turns it
  // into 0, while '292' becomes 292.
  appVersionCode: () => Number(bootInfo.versionCode) || 0,
  playStoreUrl: () => config.PLAY_STORE_URL,
  fs: {
    exists: (url) => storageFor(url).exists(),
    // Storage may answer with bytes even when asked for utf8, so anything but a string goes
    // through toBytes and is decoded here.
    async readText(url) {
      const data: unknown = await storageFor(url).readFile('utf8');
      return typeof data === 'string' ? data : new TextDecoder().decode(toBytes(data));
    },
    readBytes: async (url) => toBytes(await storageFor(url).readFile()),
  },
  // Gives null for an extension the mime table does not know.
  mimeOf: (name) => mime.getType(name),
  registry: registryApi,
  install: (source, name) => pluginInstaller(source, name),
  uninstall: (id) => uninstallPlugin(id),
  unmount: (id) => mirel.unmountPlugin(id),
  confirm: (title, message) => confirm(title, message),
  alert: (title, message) => alert(title, message),
  showError: (error) => void showError(error),
  toast: (message) => toast(message),
  // The sheet's result is dropped: the detail page does not wait for it.
  reviews: (request) => void reviewsSheet(request),
  // Settings pages are keyed with a prefix, so the plugin acme.p is looked up as 'plugin-acme.p'.
  // A plugin without a settings page gives undefined.
  settingsPage: (id) => (settings.uiSettings as Record<string, SettingsPageLike | undefined>)[`plugin-${id}`],
  // The class ties the page to the detail styles. The double cast is needed because the shell's
  // page type and DetailPage are declared apart.
  makePage: (title) => {
    const $page = page(title);
    $page.classList.add('plugin-detail-page');
    return $page as unknown as DetailPage;
  },
  showPage: ($page) => document.body.append($page as unknown as Node),
  stack: actionStack,
  titleLoader: { show: () => loader.showTitleLoader(), remove: () => loader.removeTitleLoader() },
  text,
  content: {
    // The highlighter is set up here, before it is used, and not at module load, so opening a page
    // without code does not start it.
    async highlight(code, language) {
      initStaticHighlighter();
      return highlightCodeBlock(code, language);
    },
    // Throws when the web view offers no clipboard, and awaits the write so that a refusal rejects
    // too; the caller can then tell a failed copy from a done one.
    async copy(value) {
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard not available');
      await navigator.clipboard.writeText(value);
    },
    openExternal: (url) => System.openInBrowser(url),
  },
  formatDownloadCount,
  openExternal: (url) => System.openInBrowser(url),
});

/** Shows the page of the plugin `id`; with `install`, the page offers to install it once it is drawn. */
export default function showPluginPage(request: PluginPageRequest, onInstall?: InstallCallback, onUninstall?: UninstallCallback): Promise<void> {
  // `install` is optional in the request; the comparison makes a missing one a plain false.
  return pluginPage(request.id, onInstall, onUninstall, request.install === true);
}
