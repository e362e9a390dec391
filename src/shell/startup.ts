/**
 * The device-ready start-up. Its steps run once, in order; a step that fails
 * is logged and the start-up goes on, so the app always leaves the splash.
 */
import { RESTORED_KEY } from './sessionHook';

export interface StartupDeps {
  /** Globals first: the settings file lives in DATA_STORAGE. */
  publishGlobals(): void;
  initSettings(): Promise<unknown>;
  loadStrings(): Promise<unknown>;
  loadEncodings(): Promise<unknown>;
  beforeRender(): Promise<unknown>;
  /** Editor manager with its first pane, the quick-tools bar and the session hook. */
  buildEditor(): Promise<unknown>;
  initThemes(): Promise<unknown>;
  afterRender(): Promise<unknown>;
  registerIntentHandler(): Promise<unknown>;
  loadPlugins(): Promise<unknown>;
  /** Reopens the previous session's files and folders. */
  restoreSession(): Promise<unknown>;
  restoreTerminals(): Promise<unknown>;
  launchStore: Pick<Storage, 'setItem'>;
  runPendingIntents(): Promise<unknown>;
  /** Takes the body's `loading` class away. */
  finishLoading(): void;
  checkForAppUpdates(): boolean;
  checkLatestRelease(): Promise<unknown>;
  /** Where a failed step goes: the console and the app log. */
  report(step: string, error: unknown): void;
}

export type StepName =
  | 'globals'
  | 'settings'
  | 'strings'
  | 'encodings'
  | 'before-render'
  | 'editor'
  | 'themes'
  | 'after-render'
  | 'intents'
  | 'plugins'
  | 'session'
  | 'terminals'
  | 'restored'
  | 'pending-intents'
  | 'release-check';

/** Builds the start-up; the returned function runs it once, later calls share the first run. */
export function createStartup(deps: StartupDeps): () => Promise<void> {
  let running: Promise<void> | null = null;

  async function step(name: StepName, run: () => unknown): Promise<boolean> {
    // The marks show each step in a profile of the start-up (bench/marksStart.js).
    try {
      performance.mark(`step:${name}`);
      await run();
      performance.mark(`done:${name}`);
      return true;
    } catch (error) {
      deps.report(name, error);
      return false;
    }
  }

  async function start(): Promise<void> {
    try {
      await step('globals', deps.publishGlobals);
      await step('settings', deps.initSettings);
      await step('strings', deps.loadStrings);
      // The encoding table is first needed when plugins and files open; its round trip overlaps building the editor.
      const encodingsLoaded = step('encodings', deps.loadEncodings);
      // The settings apply at once. The device's acknowledgements are not waited for (a failure is still
      // reported): waiting would hand the browser a frame between building the editor and showing the session.
      void step('before-render', deps.beforeRender);
      await step('editor', deps.buildEditor);
      await step('themes', deps.initThemes);
      await step('after-render', deps.afterRender);
      await step('intents', deps.registerIntentHandler);
      await encodingsLoaded;
      await step('plugins', deps.loadPlugins);
      const restored = await step('session', deps.restoreSession);
      await step('terminals', deps.restoreTerminals);
      if (restored) {
        await step('restored', () => deps.launchStore.setItem(RESTORED_KEY, 'true'));
        await step('pending-intents', deps.runPendingIntents);
      }
      // A session that failed to reopen stays unmarked, so it is not overwritten by this launch.
    } finally {
      deps.finishLoading();
    }
    if (deps.checkForAppUpdates()) await step('release-check', deps.checkLatestRelease);
  }

  return () => {
    if (!running) running = start();
    return running;
  };
}

/** Text made safe for markup: & < > " ' in that order. */
export function escapeHtml(text: unknown): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

export interface PermissionSystem {
  hasPermission(name: string): Promise<boolean>;
  requestPermission(name: string): Promise<unknown>;
}

/** Asks for a permission the app lacks; a failure is logged, never raised. */
export async function ensurePermission(
  system: PermissionSystem,
  log: (level: string, message: string) => unknown,
  name: string,
): Promise<void> {
  try {
    if (!(await system.hasPermission(name))) await system.requestPermission(name);
  } catch (error) {
    const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
    log('error', `Failed to request permission ${name}: ${message}`);
  }
}

/** Click handler: a tapped link, or anything inside one, opens in the system browser. */
export function createLinkOpener(openInBrowser: (href: string) => void): (event: Event) => void {
  return function openLinkInBrowser(event: Event): void {
    // Handlers nearer the link (in-app actions) have the first say.
    if (event.defaultPrevented) return;
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const link = target.closest('a');
    if (!link) return;
    const href = link.getAttribute('href');
    if (!href) return;
    event.preventDefault();
    event.stopPropagation();
    openInBrowser((link as HTMLAnchorElement).href || href);
  };
}

export default createStartup;

/** Whether a request goes to the app's own web API (the origin of `apiBase` and a path under it), which needs its cookies. */
export function sendsCredentials(url: string, apiBase: string): boolean {
  let api: URL;
  let target: URL;
  try {
    api = new URL(apiBase);
    target = new URL(url);
  } catch {
    return false;
  }
  // The same origin and a path at or under the API's: "contains" would also match other ports and hosts.
  if (target.origin !== api.origin) return false;
  const base = api.pathname.replace(/\/+$/, '');
  return target.pathname === base || target.pathname.startsWith(`${base}/`);
}

/** Makes touch events' preventDefault act only on cancelable events, where it means something. */
export function guardTouchPreventDefault(touchEvent: { prototype: Event } | undefined): void {
  if (!touchEvent) return;
  const proto = touchEvent.prototype;
  const original = proto.preventDefault;
  proto.preventDefault = function (this: Event) {
    if (this.cancelable) original.call(this);
  };
}
