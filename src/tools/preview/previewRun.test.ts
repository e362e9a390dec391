// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import settings from '../../shell/settings';
import PreviewRun, { NOT_FOUND, THEME_FILE } from './previewRun';
import type { LocalServer, ServerResponse } from '../../platform/createServer';

/**
 * Records the answers in `sent` in place of a real server. `send` must return a promise, because
 * the run attaches a `catch` to its result.
 */
function fakeServer() {
  const sent: [number, ServerResponse][] = [];
  const server: LocalServer = {
    port: 1,
    key: 'k',
    setOnRequestHandler() {},
    async send(requestId, response) {
      sent.push([requestId, response]);
    },
    stop() {},
  };
  return { server, sent };
}

const setup = { mode: 'inapp', isConsole: false, runsScript: false, entryName: 'index.html', baseFolder: 'file:///home/u/site/' };
/**
 * `sendPreviewFile` returns nothing to await, so a short timer lets the whole chain of queued
 * sends finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('a preview run', () => {
  it('sends waiting files oldest first, each from below the project root', async () => {
    const { server, sent } = fakeServer();
    const run = new PreviewRun(server, setup);
    run.sendPreviewFile('file:///home/u/site/a.png', 1);
    run.sendPreviewFile('file:///home/u/site/b.css', 2);
    run.sendPreviewFile('file:///home/u/site/c.js', 3);
    run.sendPreviewFile('file:///home/u/site/d.woff2', 4);
    // This runs before anything is awaited: file 1 is still being prepared and never entered the
    // queue, so just the other three wait.
    expect(run.waitingSends.map(([, id]) => id)).toEqual([2, 3, 4]);
    await settle();
    expect(sent.map(([id]) => id)).toEqual([1, 2, 3, 4]);
    expect(sent[0][1]).toMatchObject({ status: 200, path: '/home/u/site/a.png', root: '/home/u/site/', headers: { 'Content-Type': 'image/png' } });
    expect(sent[1][1]).toMatchObject({ headers: { 'Content-Type': 'text/css' } });
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/a%5c..%5c..%5csecret', '/x%00.html'])('answers %s with "File not found!"', async (path) => {
    const { server, sent } = fakeServer();
    // `%5c` decodes to a backslash and `%00` to a NUL, so these two paths are refused just like
    // the ".." ones, before any file is looked up.
    await new PreviewRun(server, setup).handle({ requestId: 9, method: 'GET', path });
    expect(sent).toEqual([[9, { status: 404, body: NOT_FOUND, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }]]);
  });

  it('answers the theme record anew for each request, without cache when caching is off', async () => {
    const { server, sent } = fakeServer();
    const run = new PreviewRun(server, setup);
    const style = document.createElement('style');
    style.id = 'app-theme';
    style.textContent = ':root{--primary-color:#123456}';
    document.head.append(style);
    document.body.setAttribute('theme-type', 'light');
    // The settings object is shared with the run, which reads it while answering. The `finally`
    // block puts the flag back and removes the style element, so later tests start from the usual
    // state.
    settings.value.disableCache = true;
    try {
      await run.handle({ requestId: 1, method: 'GET', path: `/${THEME_FILE}` });
      // Emptying the style between the two requests would expose a record kept from the first one:
      // the second answer has to carry an empty `css`.
      style.textContent = '';
      await run.handle({ requestId: 2, method: 'GET', path: `/${THEME_FILE}` });
    } finally {
      settings.value.disableCache = false;
      style.remove();
    }
    const [first, second] = sent.map(([, response]) => response as { body: string; headers: Record<string, string> });
    expect(JSON.parse(first.body)).toEqual({ css: ':root{--primary-color:#123456}', type: 'light' });
    expect(JSON.parse(second.body).css).toBe('');
    expect(first.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  });
});
