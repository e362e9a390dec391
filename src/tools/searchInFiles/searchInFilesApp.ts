/**
 * The sidebar app `searchInFiles`. Its panel, result view and worker load when
 * the app is first shown, so that none of them weighs on the start.
 */
import sidebarApps from '../../shell/sidebar/sidebarApps';
import strings from '../../shell/strings';

export const SEARCH_APP_ID = 'searchInFiles';

export default function registerSearchInFiles(): HTMLElement {
  let container: HTMLElement | null = null;
  let loading: Promise<unknown> | null = null;
  const init = (element: HTMLElement) => {
    container = element;
    element.classList.add('search-in-files');
  };
  const onShow = () => {
    if (loading || !container) return;
    const target = container;
    loading = import('./searchPanelMount')
      .then(({ default: mount }) => mount(target))
      .catch((error) => {
        loading = null;
        console.error('Search in files failed to load:', error);
      });
  };
  return sidebarApps.add('search', SEARCH_APP_ID, strings['search in files'] ?? 'Search in files', init, false, onShow);
}
