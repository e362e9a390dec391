/**
 * One run of the preview: its names, its folder and the answers of its
 * server. Files leave only from below the run's folder; HTML documents get
 * the head block; file sends are prepared one at a time, oldest first.
 */
import mime from 'mime';
import settings from '../../shell/settings';
import Url from '../../shell/url';
import { hashCode } from '../../shell/textOperations';
import sdcard from '../../platform/sdcard';
import bootInfo from '../../platform/bootInfo';
import { serverContains, type LocalServer, type ServerRequest, type ServerResponse } from '../../platform/createServer';
import storageFor from '../../storage/storageFor';
import injectHead, { consoleScriptName, consoleWorkerName, headBlock } from './headBlock';
import resolvePreviewPath, { localPath } from './previewPath';
import { consoleScript, consoleWorkerScript } from './consoleAssets';
import { verifiedDevtoolsScript } from '../devtools/appDeveloperTools';
import { THEME_FILE } from '../console/consoleTheme';

export { THEME_FILE };
export const NOT_FOUND = 'File not found!';
const HTML = 'text/html';
const JS = 'text/javascript';
const FALLBACK_TYPE = 'application/octet-stream';

/**
 * What a run needs to know, fixed when it is created. The script route answers when both
 * `runsScript` and `scriptUrl` are set.
 */
export interface RunSetup {
  mode: string;
  isConsole: boolean;
  runsScript: boolean;
  entryName: string;
  baseFolder: string;
  /** The script file a console run loads into the console page. */
  scriptUrl?: string;
}

/** The app theme as the console reads it. */
export function consoleThemeRecord(doc: Document = document): { css: string; type: string } {
  // Read from the live document at every call, so a theme change shows in the next answer. Without
  // the style element `css` is empty, and without a `theme-type` attribute the type is "dark".
  return { css: doc.getElementById('app-theme')?.textContent ?? '', type: doc.body?.getAttribute('theme-type') ?? 'dark' };
}

/**
 * Six random bytes become "r" and twelve hex digits. The padding keeps two digits per byte, so 10
 * gives "0a" and the length never varies.
 */
function newRunId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return `r${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Looks at the end of the name, in any case: "a.HTM" and "b.html" match, "a.html.txt" does not.
 */
const isHtml = (name: string): boolean => /\.html?$/i.test(name);

export default class PreviewRun {
  readonly runId = newRunId();
  readonly setup: RunSetup;
  readonly server: LocalServer;
  /**
   * True from the start of a file's preparation until it has succeeded or failed. Requests
   * arriving meanwhile go into `waitingSends` as address and request id.
   */
  sendBusy = false;
  waitingSends: [string, number][] = [];

  constructor(server: LocalServer, setup: RunSetup) {
    this.server = server;
    this.setup = setup;
  }

  get scriptName(): string {
    // Used both for the script tag put into the page and for the route in `handle`, so the two
    // can't drift apart. The run id keeps it unlikely to hide a project file.
    return `${this.runId}_script.js`;
  }

  #headers(type: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': type };
    // The setting is read for each answer, so switching it affects a run that is already going.
    if (settings.value.disableCache) headers['Cache-Control'] = 'no-store';
    return headers;
  }

  #send(requestId: number, response: ServerResponse): void {
    // The answer is not awaited. A failed send is logged here and doesn't reach the `catch` in
    // `handle`, which would otherwise try to answer the same request again.
    this.server.send(requestId, response).catch((error: Error) => console.warn(`Preview answer failed: ${error.message}`));
  }

  /** Text goes out as UTF-8, whatever the file's own encoding was, and says so. */
  sendText(requestId: number, text: string, type = HTML): void {
    this.#send(requestId, { status: 200, body: text, headers: this.#headers(`${type}; charset=utf-8`) });
  }

  sendNotFound(requestId: number): void {
    this.#send(requestId, { status: 404, body: NOT_FOUND, headers: this.#headers('text/plain; charset=utf-8') });
  }

  /** Handles one request of the server. */
  async handle(request: ServerRequest): Promise<void> {
    const { requestId } = request;
    const path = request.path;
    try {
      // The run's own names are compared with the raw path before any file lookup, so they win
      // over project files of the same name.
      if (path === `/${consoleScriptName(this.runId)}`) {
        const text = settings.value.console === 'devtools' ? await verifiedDevtoolsScript() : await consoleScript();
        if (text === null) this.sendNotFound(requestId);
        else this.sendText(requestId, text, JS);
        return;
      }
      if (path === `/${consoleWorkerName(this.runId)}`) {
        this.sendText(requestId, await consoleWorkerScript(), JS);
        return;
      }
      if (path === `/${THEME_FILE}`) {
        this.sendText(requestId, JSON.stringify(consoleThemeRecord()), 'application/json');
        return;
      }
      if (path === `/${this.scriptName}` && this.setup.runsScript && this.setup.scriptUrl) {
        // The root check is off because the script need not lie below the base folder: a console
        // run uses the folder of the console page as its base, while the script stays where the
        // user keeps it.
        await this.sendPreviewText(this.setup.scriptUrl, requestId, JS, false);
        return;
      }
      // The entry name is encoded because the resolver decodes it again. "100%.html" travels as
      // "/100%25.html" and comes back intact, whereas the bare "%" would make the decoding fail
      // and the request be refused.
      const url = resolvePreviewPath(this.setup.baseFolder, path === '/' ? `/${encodeURIComponent(this.setup.entryName)}` : path);
      if (!url) {
        this.sendNotFound(requestId);
        return;
      }
      // HTML has to be read as text so that the head block can go in. Other files are handed to
      // the server as a path and are not altered.
      if (isHtml(url)) await this.sendPreviewText(url, requestId, HTML);
      else this.sendPreviewFile(url, requestId);
    } catch (error) {
      console.warn('Preview request failed:', error);
      this.sendNotFound(requestId);
    }
  }

  /** Whether a device file still lies inside the run's folder once links are resolved. */
  async #inside(url: string, checkRoot = true): Promise<boolean> {
    const file = localPath(url);
    const root = localPath(this.setup.baseFolder);
    if (!checkRoot || !file || !root) return true;
    return serverContains(root, file);
  }

  async sendPreviewText(url: string, requestId: number, type: string, checkRoot = true): Promise<void> {
    let text: string;
    try {
      // Thrown inside the `try`, so a file outside the folder and a file that can't be read both
      // end in the same 404.
      if (!(await this.#inside(url, checkRoot))) throw new Error('outside the previewed folder');
      text = String(await storageFor(url).readFile(settings.value.defaultFileEncoding || 'utf-8'));
    } catch {
      this.sendNotFound(requestId);
      return;
    }
    if (type === HTML) this.injectPreviewHead(text, requestId);
    else this.sendText(requestId, text, type);
  }

  injectPreviewHead(html: string, requestId: number): void {
    // Comparing with `false` means that an unset value still shows the toggler.
    let block = headBlock({ runId: this.runId, mode: this.setup.mode, showConsoleToggler: settings.value.showConsoleToggler !== false });
    // A script run in the console page loads after the console, so the console sees its output.
    if (this.setup.runsScript) block += `<script src="/${this.scriptName}" defer></script>`;
    this.sendText(requestId, injectHead(html, block), HTML);
  }

  /**
   * Prepares one file at a time and queues the rest. The type comes from the file name, with the
   * fallback type when the name tells nothing.
   */
  sendPreviewFile(url: string, requestId: number): void {
    if (this.sendBusy) {
      this.waitingSends.push([url, requestId]);
      return;
    }
    this.sendBusy = true;
    const type = mime.getType(Url.basename(url) ?? '') ?? FALLBACK_TYPE;
    // The second handler of `then` answers 404 when no local path could be made. The next file
    // starts once this answer has been handed to the server, not once it has been delivered.
    void this.#localFile(url)
      .then(
        ({ path, root }) => this.#send(requestId, { status: 200, path, ...(root ? { root } : {}), headers: this.#headers(type) }),
        () => this.sendNotFound(requestId),
      )
      .finally(() => {
        // The flag must be cleared before the next call, or that call would find the run busy and
        // put its file back in the queue with nothing left to start it.
        this.sendBusy = false;
        const next = this.waitingSends.shift();
        if (next) this.sendPreviewFile(...next);
      });
  }

  /** A local path the host can send for the file, by the address's scheme. */
  async #localFile(url: string): Promise<{ path: string; root?: string }> {
    const protocol = Url.getProtocol(url);
    if (protocol === 'file:') {
      const root = localPath(this.setup.baseFolder);
      // The root goes along with the path for `file:` addresses. The other schemes return a path
      // without a root, since their local copy lies elsewhere.
      return { path: localPath(url) as string, ...(root ? { root } : {}) };
    }
    if (protocol === 'content:') return { path: await sdcard.formatUri(url) };
    const fs = storageFor(url);
    if (protocol === 'ftp:' || protocol === 'sftp:') {
      // Called for its effect, not its result: afterwards `localName` is expected to name the
      // downloaded copy. If it is empty, the error leads to a 404.
      await fs.readFile();
      const copy = (fs as { localName?: string }).localName;
      if (!copy) throw new Error('No local copy');
      return { path: localPath(copy) ?? copy };
    }
    const bytes = (await fs.readFile()) as ArrayBuffer;
    // The cache file is named after the hash of the address, so repeated requests for one address
    // reuse one file instead of adding more.
    const name = hashCode(url);
    const cache = storageFor(bootInfo.cacheStorage, name);
    // An existing copy is overwritten, so the answer carries the bytes just read. As files are
    // prepared one at a time, two requests of this run don't write the same copy at once.
    if (await cache.exists()) await cache.writeFile(bytes);
    else await storageFor(bootInfo.cacheStorage).createFile(name, bytes);
    return { path: localPath(Url.join(bootInfo.cacheStorage, name) as string) as string };
  }
}
