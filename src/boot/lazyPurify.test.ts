// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import RealPurify from 'dompurify';
import { deferSanitiser } from './lazyPurify';

/**
 * An ES module has no `require` of its own; this one is needed to find where the package is
 * installed.
 */
const require = createRequire(import.meta.url);
/**
 * The package resolves to one of its built files; the ES module that the build step patches is
 * read from the same folder, as text.
 */
const source = readFileSync(path.join(path.dirname(require.resolve('dompurify')), 'purify.es.mjs'), 'utf8');

type Purify = typeof RealPurify;

/** The patched module's export, evaluated as the build would ship it. */
function patchedPurify(): Purify {
  // A function body cannot hold an `export`, so that line becomes a `return`. Strict mode is
  // switched on by hand, since module code has it and a function made from text does not.
  const body = deferSanitiser(source).replace(/^export \{ purify_default as default \};$/m, 'return purify_default;');
  return new Function(`"use strict";\n${body}`)() as Purify;
}

describe('the sanitiser made on first use', () => {
  it('no longer makes its instance when the module loads', () => {
    const patched = deferSanitiser(source);
    expect(patched).not.toMatch(/^var purify_default = createDOMPurify\(\);$/m);
    expect(patched).toMatch(/real \?\?= createDOMPurify\(\)/);
  });

  // The patched module is evaluated anew for each row, so the `sanitize` call itself has to make
  // the instance. The result is compared with the real sanitiser's, not with fixed text.
  it.each([
    ['<img src=x onerror=alert(1)><b>bold</b>', undefined],
    ['<a href="javascript:alert(1)">x</a><p style="color:red">p</p>', undefined],
    ['<svg><circle r="1"/><script>x()</script></svg>text', { USE_PROFILES: { html: true, svg: true, svgFilters: true }, ALLOW_DATA_ATTR: false }],
    ['<span class="k">a</span><div>b</div>', { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] }],
    ['<i>keep</i> <u>text</u>', { ALLOWED_TAGS: [], KEEP_CONTENT: true }],
  ])('sanitises %s as the real one does', (dirty, config) => {
    const lazy = patchedPurify();
    expect(lazy.sanitize(dirty, config as never)).toBe(RealPurify.sanitize(dirty, config as never));
  });

  it('keeps the members, hooks and factory call of the instance', () => {
    const lazy = patchedPurify();
    expect(lazy.isSupported).toBe(true);
    expect(lazy.version).toBe(RealPurify.version);
    expect(typeof lazy.addHook).toBe('function');
    expect(lazy.sanitize).toBe(lazy.sanitize);
    // Counts how often the hook runs. The second `sanitize` comes after the hooks are removed and
    // must add nothing. The count is first checked to be above 0, as two hooks that never ran
    // would also be equal.
    const calls = (purify: Purify) => {
      let count = 0;
      purify.addHook('uponSanitizeElement', () => void count++);
      purify.sanitize('<b>x</b><i>y</i>');
      purify.removeAllHooks();
      purify.sanitize('<b>x</b>');
      return count;
    };
    expect(calls(lazy)).toBeGreaterThan(0);
    expect(calls(lazy)).toBe(calls(RealPurify));
    const other = (lazy as unknown as (root: Window) => Purify)(window);
    const made = (RealPurify as unknown as (root: Window) => Purify)(window);
    expect(other).not.toBe(lazy);
    expect(other.sanitize('<p title="t" onclick="y()">a</p><script>z()</script>')).toBe(made.sanitize('<p title="t" onclick="y()">a</p><script>z()</script>'));
    // Listing keys uses the `ownKeys` and `getOwnPropertyDescriptor` traps. The descriptors must
    // be reported as configurable, because the proxy's target lacks these properties and the
    // engine would throw a TypeError otherwise.
    expect(Object.keys(lazy)).toEqual(Object.keys(RealPurify));
  });

  it('fails the build when the module changed how it makes its instance', () => {
    expect(() => deferSanitiser(source.replace(/^var purify_default = createDOMPurify\(\);$/m, 'var purify_default = make();'))).toThrow(/update src\/boot\/lazyPurify\.ts/);
  });
});
