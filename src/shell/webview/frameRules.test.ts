/*
 * Checks three decisions about frames that show outside content: which texts become a loadable
 * address, which sandbox tokens and origins the content gets, and which message events count as
 * coming from the frame. The cases run on plain values, with empty objects cast to windows, so no
 * real frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { isFromFrame, loadableUrl, rulesForHtml, rulesForUrl } from './frameRules';

const APP = 'http://127.0.0.1:8080';

describe('frame rules', () => {
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['  http://example.org  ', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['blob:http://127.0.0.1:8080/x', null],
    ['', null],
    [42, null],
  ])('loadableUrl(%j) is %j', (text, expected) => {
    expect(loadableUrl(text)?.href ?? null).toBe(expected);
  });

  // An origin includes the port, so 9000 is foreign to an app on 8080 and keeps its own origin,
  // while the 8080 page is the app's own and gets the opaque 'null'.
  it.each([
    ['https://example.org/page', false, 'https://example.org', true],
    ['http://127.0.0.1:8080/index.html?token=x', false, 'null', false],
    ['http://127.0.0.1:9000/', true, 'http://127.0.0.1:9000', true],
  ])('%s: downloads %s gives origin %s, own origin kept %s', (href, downloads, origin, keepsOrigin) => {
    const rules = rulesForUrl(new URL(href), APP, downloads);
    expect(rules.origin).toBe(origin);
    expect(rules.sandbox.split(' ').includes('allow-same-origin')).toBe(keepsOrigin);
    expect(rules.sandbox.split(' ').includes('allow-downloads')).toBe(downloads);
    expect(rules.sandbox).toContain('allow-scripts');
  });

  it('gives markup an opaque origin', () => {
    expect(rulesForHtml()).toEqual({ sandbox: 'allow-scripts allow-forms allow-popups allow-modals', origin: 'null', targetOrigin: '*' });
    expect(rulesForHtml(true).sandbox).toContain('allow-downloads');
  });

  it('accepts a message only from the frame itself and its origin', () => {
    const own = {} as Window;
    const frame = { contentWindow: own };
    const other = { contentWindow: {} as Window };
    const source = (w: unknown) => w as MessageEventSource;
    expect(isFromFrame({ source: source(own), origin: 'null' }, frame, 'null')).toBe(true);
    expect(isFromFrame({ source: source(other.contentWindow), origin: 'null' }, frame, 'null')).toBe(false);
    expect(isFromFrame({ source: source(globalThis), origin: 'null' }, frame, 'null')).toBe(false);
    expect(isFromFrame({ source: source(own), origin: 'https://evil.example' }, frame, 'null')).toBe(false);
    // Both sides are null here, so a bare comparison of source and window would match; the check
    // for a present window has to refuse it first.
    expect(isFromFrame({ source: null, origin: 'null' }, { contentWindow: null }, 'null')).toBe(false);
  });
});
