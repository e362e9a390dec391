/**
 * The sidebar app "extensions". Its entry is light; the browser itself loads
 * when the app is first shown, or when a recommendation opens it with a search.
 */
import sidebarApps from '../../shell/sidebar/sidebarApps';
import Sidebar from '../../shell/sidebar';
import strings from '../../shell/strings';
import type { LazyModule } from '../../shell/lazyModule';

export const EXTENSIONS_APP_ID = 'extensions';

export interface BrowserModule {
  mount(container: HTMLElement): void;
  onShow(): void;
  openWithSearch(text: string): Promise<boolean>;
}

export default function createPluginBrowserApp(browser: LazyModule<BrowserModule>) {
  let container: HTMLElement | null = null;
  let mounted = false;

  async function ready(): Promise<BrowserModule> {
    const module = await browser.load();
    if (container && !mounted) {
      mounted = true;
      module.mount(container);
    }
    return module;
  }

  const init = (element: HTMLElement) => {
    container = element;
    element.classList.add(EXTENSIONS_APP_ID);
  };
  const onShow = () => {
    ready()
      .then((module) => module.onShow())
      .catch((error: unknown) => console.error('The plugin browser failed to load:', error));
  };

  return {
    /** Adds the app to the sidebar once. */
    register(): HTMLElement {
      return sidebarApps.get(EXTENSIONS_APP_ID) ?? sidebarApps.add('extension', EXTENSIONS_APP_ID, strings.plugins ?? 'Plugins', init, false, onShow);
    },
    /** Shows the sidebar on the browser and searches for the text. */
    async openWithSearch(text: string): Promise<boolean> {
      Sidebar.show();
      sidebarApps.show(EXTENSIONS_APP_ID);
      const module = await ready();
      return module.openWithSearch(text);
    },
  };
}
