/**
 * The app's own links, mirel://<module>/<action>/<value>. Listeners added by
 * the app and by plugins see each link first and may take it over; the one
 * link the app answers itself offers a plugin's install page. The install is
 * never started from here: the page asks the user first.
 */
import { createSeam } from './seam';
import lazyObject from '../platform/lazyObject';

export const APP_LINK_PREFIX = 'mirel://';

export interface AppLink {
  module?: string;
  action?: string;
  value?: string;
}

/** The three parts after the scheme; a value with slashes keeps only its first part. */
export function parseAppLink(address: unknown): AppLink | null {
  if (typeof address !== 'string' || !address.startsWith(APP_LINK_PREFIX)) return null;
  const [module, action, value] = address.slice(APP_LINK_PREFIX.length).split('/');
  const part = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);
  return { module: part(module), action: part(action), value: part(value) };
}

/**
 * A plugin id: dot-separated runs of lower-case letters and digits. Empty runs
 * ("a..b", ".a", "a.") are refused, so an id can never name a parent folder.
 */
export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z0-9]+(?:\.[a-z0-9]+)*$/.test(value);
}

/** What a link listener receives. */
export class IntentEvent {
  readonly module?: string;
  readonly action?: string;
  readonly value?: string;
  #defaultPrevented = false;
  #propagationStopped = false;

  constructor(link: AppLink) {
    this.module = link.module;
    this.action = link.action;
    this.value = link.value;
  }

  get defaultPrevented(): boolean {
    return this.#defaultPrevented;
  }

  get propagationStopped(): boolean {
    return this.#propagationStopped;
  }

  preventDefault(): void {
    this.#defaultPrevented = true;
  }

  stopPropagation(): void {
    this.#propagationStopped = true;
  }
}

export type LinkListener = (event: IntentEvent) => unknown;

/** A plugin page to open; with `install` the page offers to install the plugin, asking first. */
export interface PluginPageRequest {
  id: string;
  installed?: boolean;
  install?: boolean;
}

/** Told after the page installed or uninstalled the plugin. */
export type PluginInstalledCallback = (record: Record<string, unknown>) => unknown;
export type PluginUninstalledCallback = (id: string) => unknown;

export interface AppLinkDeps {
  /** Whether the plugin's folder exists. */
  pluginInstalled(id: string): Promise<boolean>;
  /** Opens the plugin's detail page; installing is left to the user's tap there. */
  showPluginPage(request: PluginPageRequest): unknown;
  onListenerError?(error: unknown): void;
}

export function createAppLinks(deps: AppLinkDeps) {
  const listeners: LinkListener[] = [];

  return {
    addHandler(listener: LinkListener): void {
      if (typeof listener === 'function') listeners.push(listener);
    },
    removeHandler(listener: LinkListener): void {
      const at = listeners.indexOf(listener);
      if (at !== -1) listeners.splice(at, 1);
    },
    get listenerCount(): number {
      return listeners.length;
    },
    /** Handles one link; the sign-in callback belongs to the sign-in flow and is left alone. */
    async handle(link: AppLink): Promise<void> {
      if (link.module === 'auth' && link.action === 'callback') return;
      const event = new IntentEvent(link);
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          // One broken plugin listener must not keep the others or the app from the link.
          (deps.onListenerError ?? console.error)(error);
        }
        if (event.propagationStopped) break;
      }
      if (event.defaultPrevented) return;
      if (link.module === 'plugin' && link.action === 'install' && isPluginId(link.value)) {
        const installed = await deps.pluginInstalled(link.value);
        await deps.showPluginPage({ id: link.value, installed, install: true });
      }
    },
  };
}

export type AppLinks = ReturnType<typeof createAppLinks>;

type PluginPageOpener = (request: PluginPageRequest, onInstall?: PluginInstalledCallback, onUninstall?: PluginUninstalledCallback) => unknown;

/** What the links need from the plugins subsystem: whether a plugin is installed, and its page. */
export interface AppLinkWiring {
  pluginInstalled(id: string): Promise<boolean>;
  showPluginPage: PluginPageOpener;
}

// The plugin pages arrive with the plugins subsystem; until then a link only says so.
export const appLinkWiring = createSeam<AppLinkWiring>('appLinks', {
  pluginInstalled: async () => false,
  showPluginPage: (request) => {
    console.warn(`The plugin page is not available; plugin '${request.id}' was not offered.`);
  },
});

// Built on the first link or plugin listener: neither is part of the start-up.
const appLinks: AppLinks = lazyObject(() => createAppLinks({
  async pluginInstalled(id) {
    try {
      return Boolean(await appLinkWiring.pluginInstalled(id));
    } catch {
      return false;
    }
  },
  showPluginPage: async (request) => {
    await appLinkWiring.showPluginPage(request);
  },
}));

export default appLinks;
