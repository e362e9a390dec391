/*
 * Checks that the boot script lands ahead of everything else in the head, or of the whole page
 * when there is no head, and that inlined data cannot end it early.
 */
import { expect, it } from 'vitest';
import bootPage, { inlineJson } from './bootPage.js';

it.each([
  ['<head>', '<html><head><title>x</title></head></html>', '<html><head><script>'],
  ['<head> with attributes', '<html><HEAD lang="en"><title>x</title></HEAD></html>', '<html><HEAD lang="en"><script>'],
  ['no head', '<p>x</p>', '<script>'],
])('puts the boot script first after %s', (_name, html, start) => {
  const page = bootPage(html, { token: 't' });
  expect(page.startsWith(start)).toBe(true);
  expect(page).toContain('<script>window.__MIREL_BOOT__={"token":"t"}</script>');
});

it('keeps data from breaking out of the inline script', () => {
  const hostile = { kv: { a: '</script><script>alert(1)</script>', b: '<!-- x', c: 'line\u2028sep & more' } };
  const page = bootPage('<head></head>', hostile);
  // The 9 is the length of the closing tag, so the slice includes it and exactly one match is
  // expected.
  const script = page.slice(0, page.indexOf('</script>') + 9);
  expect(script.match(/<\/script>/gi)).toHaveLength(1);
  expect(script).not.toContain('<!--');
  // The escaped text still parses back to exactly the same data.
  expect(JSON.parse(inlineJson(hostile))).toEqual(hostile);
});
