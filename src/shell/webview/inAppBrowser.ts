/** Opens an address in the app's in-app browser, coloured with the current app theme. */
import settings from '../settings';
import themes from '../../settings/themes';
import browserService from './browserService';
import type { ServiceExec } from './nativeCall';

export function createInAppBrowser(exec: ServiceExec, currentTheme: () => Record<string, unknown>) {
  return {
    /** `flag` is true for the preview's console page without a file. */
    open(url: string, flag = false): void {
      let theme: Record<string, unknown> = {};
      try {
        theme = currentTheme();
      } catch {
        // No theme record: the browser uses its own colours.
      }
      exec('open', [url, theme, flag], () => {}, () => {});
    },
  };
}

const inAppBrowser = createInAppBrowser(
  (action, args, ok, err) => browserService().exec(action, args, ok, err),
  () => {
    const id = (settings as unknown as { value?: { appTheme?: string } }).value?.appTheme ?? '';
    return (themes.get(id)?.toJSON('hex') ?? {}) as Record<string, unknown>;
  },
);

export default inAppBrowser;
