/**
 * The run command: a markdown file opens its preview; everything else is
 * served by the local preview server and opened in the in-app browser or
 * the system browser: the page itself, the project's top-level index.html,
 * or, for a script and for the bare console, the console page.
 */
import settings from '../../shell/settings';
import config from '../../shell/config';
import strings from '../../shell/strings';
import Url from '../../shell/url';
import alert from '../../shell/dialogs/alert';
import dialogBox from '../../shell/dialogs/dialogBox';
import tutorial from '../../shell/hints';
import helpers from '../../shell/helpers/errors';
import inAppBrowser from '../../shell/webview/inAppBrowser';
import bootInfo from '../../platform/bootInfo';
import persistentStore from '../../platform/persistentStore';
import system from '../../platform/system';
import CreateServer, { SERVER_KEY_PARAM, type LocalServer } from '../../platform/createServer';
import storageFor from '../../storage/storageFor';
import openfolder from '../../storage/folders/openFolder';
import editorManager from '../../editor/editorManager';
import PreviewRun, { type RunSetup } from './previewRun';

export const ALREADY_RUNNING = 'Server already running';
const MAX_PORT = 65535;
const FIRST_RUN_KEY = '__init_runPreview';

export interface RunnableFile {
  filename: string;
  uri: string | null;
  location: string | null;
  canRun(): Promise<boolean>;
}

/** One server at a time, shared by all runs: the next run stops it first. */
let current: LocalServer | null = null;

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
};

function open(url: string, mode: string, consolePage: boolean): void {
  if (mode === 'browser') system.openInBrowser(url);
  else inAppBrowser.open(url, consolePage);
}

async function showSvg(file: RunnableFile): Promise<void> {
  try {
    const bytes = new Uint8Array((await storageFor(file.uri as string).readFile()) as ArrayBuffer);
    // A data address passes the dialog's sanitiser where an object URL would not; as an image the SVG runs no script.
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const image = document.createElement('img');
    image.src = `data:image/svg+xml;base64,${btoa(binary)}`;
    image.alt = file.filename;
    image.style.maxWidth = '100%';
    dialogBox(file.filename, image.outerHTML);
  } catch (error) {
    void helpers.error(error);
  }
}

/** Asks about power saving in browser mode: true when the run may go on. */
async function powerAllows(mode: string): Promise<boolean> {
  if (mode !== 'browser') return true;
  const saving = await system.isPowerSaveMode().catch(() => false);
  if (saving) alert(strings.info ?? 'Info', strings['powersave mode warning'] ?? 'Power saving mode is on.');
  return !saving;
}

/** Starts the server for the run, trying the next port after a failure. */
async function start(setup: RunSetup, firstPort: number): Promise<void> {
  for (let port = firstPort; ; port++) {
    if (port > MAX_PORT) {
      void helpers.error(new Error(`No free port for the preview server up to ${MAX_PORT}`));
      return;
    }
    if (!(await powerAllows(setup.mode))) return;
    current?.stop();
    const outcome = await new Promise<{ server: LocalServer; started: boolean }>((resolve) => {
      const server = CreateServer(
        port,
        () => resolve({ server, started: true }),
        (message) => resolve({ server, started: message === ALREADY_RUNNING }),
      );
      current = server;
      const run = new PreviewRun(server, setup);
      server.setOnRequestHandler((request) => void run.handle(request));
    });
    if (!outcome.started) continue;
    const key = outcome.server.key ? `?${SERVER_KEY_PARAM}=${outcome.server.key}` : '';
    const started = outcome.server.port || port;
    open(`http://localhost:${started}/${encodeURIComponent(setup.entryName)}${key}`, setup.mode, setup.isConsole);
    return;
  }
}

/**
 * Runs a file (the active one when none is given) or, with `isConsole`,
 * the bare console. `runFile` previews the file itself rather than its project.
 */
export default async function runPreview(isConsole = false, mode: string = String(settings.value.previewMode), runFile = false, given?: RunnableFile | null): Promise<void> {
  const file = isConsole ? null : ((given ?? editorManager.activeFile) as unknown as RunnableFile | null);
  if (!isConsole && !file) return;
  if (file && extensionOf(file.filename) === '.md') {
    if (!(await file.canRun())) return;
    const { default: showMarkdownPreview } = await import('../markdown/markdownPreview');
    await showMarkdownPreview(file as never);
    return;
  }
  const values = settings.value;
  if (file && !runFile) {
    const serverPort = Number(values.serverPort);
    const previewPort = Number(values.previewPort);
    if (serverPort !== previewPort) {
      const address = `http://${String(values.host)}:${previewPort}`;
      if (values.previewMode === 'browser') system.openInBrowser(address);
      else inAppBrowser.open(address, false);
      return;
    }
  }
  if (file && !(await file.canRun())) return;
  if (file && !persistentStore.getItem(FIRST_RUN_KEY)) {
    persistentStore.setItem(FIRST_RUN_KEY, 'true');
    tutorial('run-preview', strings['preview info'] ?? 'Tap this button to preview your file.');
  }

  let port = Number(values.serverPort) || config.SERVER_PORT;
  let entryName = file?.filename ?? '';
  let baseFolder: string = (file ? (file.location ?? (file.uri ? Url.dirname(file.uri) : null)) : null) ?? '';
  let extension = file ? extensionOf(file.filename) : '';
  let runsScript = false;
  let consolePage = isConsole;

  if (runFile && extension === '.svg' && file) {
    await showSvg(file);
    return;
  }
  let useProject = false;
  if (!runFile && entryName !== 'index.html' && baseFolder && file?.uri) {
    const folder = openfolder.find(file.uri);
    if (folder) {
      try {
        useProject = await storageFor(folder.url, 'index.html').exists();
      } catch (error) {
        void helpers.error(error);
        return;
      }
      if (useProject) {
        entryName = 'index.html';
        extension = '.html';
        baseFolder = folder.url;
      }
    }
  }
  if (!useProject && (extension === '.js' || consolePage)) {
    runsScript = !consolePage;
    consolePage = true;
    mode = 'inapp';
    entryName = 'console.html';
    baseFolder = `${bootInfo.assetsDir.replace(/\/?$/, '/')}www/`;
    port = config.CONSOLE_PORT;
  }
  const scriptUrl = runsScript ? file?.uri : null;
  await start({ mode, isConsole: consolePage, runsScript, entryName, baseFolder, ...(scriptUrl ? { scriptUrl } : {}) }, port);
}
