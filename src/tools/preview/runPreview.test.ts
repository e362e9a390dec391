// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocks write into these arrays, and `beforeEach` empties them in place, so the mocks and the
 * tests keep looking at the same ones.
 */
const opened: [string, boolean][] = [];
const attempts: number[] = [];
const shownErrors: unknown[] = [];
/**
 * Decides the outcome for a port: "start" calls `onStart`, any other text goes to `onError` as its
 * message. The fake server looks it up at each call, so a test can replace it.
 */
let answer: (port: number) => 'start' | string = () => 'start';

vi.mock('../../platform/createServer', () => ({
  SERVER_KEY_PARAM: 'preview-key',
  default(port: number, onStart: () => void, onError: (message: string) => void) {
    attempts.push(port);
    const outcome = answer(port);
    // The callbacks must come after the factory has returned: in `runPreview` they use the
    // `server` constant that receives its result, and a direct call would reach it before it is
    // initialised.
    queueMicrotask(() => (outcome === 'start' ? onStart() : onError(outcome)));
    return { port, key: outcome === 'start' ? 'k1' : '', setOnRequestHandler() {}, send: async () => {}, stop() {} };
  },
  serverContains: async () => true,
}));
// The second value recorded is the flag for a console page.
vi.mock('../../shell/webview/inAppBrowser', () => ({ default: { open: (url: string, flag: boolean) => opened.push([url, flag]) } }));
vi.mock('../../shell/helpers/errors', () => ({ default: { error: (error: unknown) => shownErrors.push(error) } }));
vi.mock('../../shell/hints', () => ({ default: () => {} }));
vi.mock('../../editor/editorManager', () => ({ default: { activeFile: null } }));
// With no project folder found, a run never switches to a project's `index.html`.
vi.mock('../../storage/folders/openFolder', () => ({ default: { find: () => undefined } }));

const { default: runPreview } = await import('./runPreview');

const page = { filename: 'page.html', uri: 'file:///home/u/site/page.html', location: 'file:///home/u/site/', canRun: async () => true };

beforeEach(() => {
  opened.length = 0;
  attempts.length = 0;
  shownErrors.length = 0;
});

describe('runPreview', () => {
  it('tries the next port after a failed start and opens the one that started, with its key', async () => {
    // Ports 8158 and 8159 fail and 8160 starts, hence three attempts.
    answer = (port) => (port < 8160 ? `Port ${port} is in use` : 'start');
    await runPreview(false, 'inapp', true, page);
    expect(attempts).toEqual([8158, 8159, 8160]);
    expect(opened).toEqual([['http://localhost:8160/page.html?preview-key=k1', false]]);
  });

  it('opens the port of a server already running', async () => {
    // This message arrives through `onError` but counts as started, so no second port is tried.
    // The fake gives no key in this case, which is why the address has no query.
    answer = () => 'Server already running';
    await runPreview(false, 'inapp', true, page);
    expect(attempts).toEqual([8158]);
    expect(opened).toEqual([['http://localhost:8158/page.html', false]]);
  });

  it('stops with an error past the last port', async () => {
    answer = () => 'Port in use';
    await runPreview(false, 'inapp', true, { ...page });
    // The loop really walks from 8158 to 65535, which is 57378 attempts. The error is raised
    // before a server for port 65536 is created.
    expect(attempts.at(-1)).toBe(65535);
    expect(opened).toEqual([]);
    expect(String(shownErrors[0])).toMatch(/65535/);
  });

  it('runs a script file in the console page on the console port, in the app, whatever the mode', async () => {
    answer = () => 'start';
    // `runFile` is false here, so the run gets as far as the server only while the `serverPort`
    // and `previewPort` settings are equal. "browser" is then overridden, because a script uses
    // the console page.
    await runPreview(false, 'browser', false, { ...page, filename: 'main.js', uri: 'file:///home/u/main.js', location: 'file:///home/u/' });
    expect(attempts).toEqual([8159]);
    expect(opened).toEqual([['http://localhost:8159/console.html?preview-key=k1', true]]);
  });

  it('does nothing for a file that cannot run', async () => {
    // `canRun` is asked before a server is created, so no port is tried.
    await runPreview(false, 'inapp', false, { ...page, canRun: async () => false });
    expect(attempts).toEqual([]);
  });
});
