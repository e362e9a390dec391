/** The built-in style-sheet language worker: CSS, LESS and SCSS. */
import createCssService from './cssService';
import startLanguageWorkerHost from './workerHost';
import workerScope from './workerScope';

startLanguageWorkerHost(workerScope, (context) => createCssService(context));
