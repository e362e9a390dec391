import bootInfo from '../platform/bootInfo';

/** The product's own web site; every other address below hangs off it. */
const SITE_URL = 'https://mirel.dev';

/**
 * The plugin registry's web API: the host's launch option (MIREL_API_BASE) when
 * given, else the product's; the site is the API base without its "/api".
 */
function apiBase(): string {
  const given: unknown = (bootInfo as { apiBase?: unknown }).apiBase;
  if (typeof given === 'string' && /^https?:\/\//.test(given)) return given.replace(/\/+$/, '');
  return `${SITE_URL}/api`;
}

const API_BASE = apiBase();
const BASE_URL = API_BASE.replace(/\/api$/, '');

/** Package name used when the host did not report one (tests, plain browsers). */
const FALLBACK_PACKAGE_NAME = 'dev.mirel.app';

function packageName(): string {
  const name: unknown = bootInfo.packageName;
  return typeof name === 'string' && name ? name : FALLBACK_PACKAGE_NAME;
}

/** App constants read by every subsystem. */
const config = {
  BASE_URL,
  API_BASE,
  SUPPORTED_EDITOR: 'cm',
  /** A file or folder name: none of : < > " \ | ? * (an empty name passes; callers check emptiness). */
  FILE_NAME_REGEX: /^[^:<>"\\|?*]*$/,
  /** One to three digits or dots, then a CSS length unit, nothing else. */
  FONT_SIZE: /^[\d.]{1,3}(px|rem|em|pt|mm|pc|in)$/,
  DEFAULT_FILE_SESSION: 'default-session',
  DEFAULT_FILE_NAME: 'untitled.txt',
  SERVER_PORT: 8158,
  PREVIEW_PORT: 8158,
  CONSOLE_PORT: 8159,
  /** ms of vibration on a tap. */
  VIBRATION_TIME: 30,
  /** ms of vibration on a long press. */
  VIBRATION_TIME_LONG: 150,
  SCROLL_SPEED_NORMAL: 'NORMAL',
  SCROLL_SPEED_FAST: 'FAST',
  SCROLL_SPEED_FAST_X2: 'FAST_X2',
  SCROLL_SPEED_SLOW: 'SLOW',
  /** Width of the screen-edge zone where a swipe opens the sidebar. */
  SIDEBAR_SLIDE_START_THRESHOLD_PX: 20,
  CUSTOM_THEME: 'body[theme="custom"]',
  LOG_FILE_NAME: 'Mirel.log',
  FEEDBACK_EMAIL: 'feedback@mirel.dev',
  /** The developer tools script (eruda 3.4.3 as published), served by the host itself. */
  get DEVTOOLS_SCRIPT_URL(): string {
    return new URL('/vendor/devtools.js', typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href).href;
  },
  /** SHA-256 of that script: only a file with this digest is stored, loaded or served to previews. */
  DEVTOOLS_SCRIPT_SHA256: '332f95b14b1dc53cdbe6042e0ea95ac6025ac691c285d51b647c64360fe939e2',
  /** The store's details page for this build; the package name can differ per build. */
  get PLAY_STORE_URL(): string {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName())}`;
  },
  DOCS_URL: `${SITE_URL}/docs`,
  GITHUB_URL: `${SITE_URL}/source`,
  TELEGRAM_URL: `${SITE_URL}/community/telegram`,
  DISCORD_URL: `${SITE_URL}/community/discord`,
  TWITTER_URL: `${SITE_URL}/community/twitter`,
  INSTAGRAM_URL: `${SITE_URL}/community/instagram`,
  PELLIX_URL: `${SITE_URL}/maker`,
};

export type Config = typeof config;

export default config;
