/** The app's one recommender, made on the first recommendation, over the real registry and notifications. */
import ExtensionRecommender from './extensionRecommender';
import type { ModeLike } from './recommendationRules';
import registryApi from '../registry/appRegistry';
import modelist from '../../editor/modes/modelist';
import notificationManager from '../../shell/notifications/notificationManager';
import strings from '../../shell/strings';
import log from '../../shell/log';
import browserSearch from './browserSearch';

/**
 * Kept for the life of the module, since the notified, pending and cached extensions live in the
 * instance; a new one per call would repeat notifications.
 */
let recommender: ExtensionRecommender | null = null;

export default function recommendPluginsForFile(file: unknown, mode: unknown): void {
  recommender ??= new ExtensionRecommender({
    search: (text) => registryApi.search(text),
    modeForPath: (name) => modelist.getModeForPath(name) as ModeLike | null,
    pushNotification: (record) => notificationManager.pushNotification(record),
    openWithSearch: (text) => browserSearch.openWithSearch(text),
    strings: () => strings as Record<string, string | undefined>,
    warn: (message, error) => void log('warn', `${message} ${error instanceof Error ? error.message : String(error)}`),
  });
  // Not awaited, so opening a file never waits for the registry. Errors while showing the
  // recommendation end in `warn`, and a value whose `type` is not `editor` is dropped at the
  // start.
  void recommender.recommend(file as never, mode as ModeLike | null);
}
