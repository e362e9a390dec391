/**
 * The console script the preview server loads into every page it sends.
 * It adds the text and element helpers the app's own pages have, then the
 * console panel, before the page's own scripts run.
 */
import installTextOperations from '../../shell/textOperations';
import mountConsole from './consolePanel';

const marker = window as unknown as { __mirelConsoleMounted?: boolean };
if (!marker.__mirelConsoleMounted) {
  marker.__mirelConsoleMounted = true;
  installTextOperations(window as unknown as Parameters<typeof installTextOperations>[0]);
  mountConsole(document);
}
