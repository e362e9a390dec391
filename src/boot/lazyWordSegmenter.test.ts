/*
 * Checks the build step that delays making the word segmenter, using the installed module's real
 * text. The module is patched once, and its segmenter expression is cut out and evaluated alone,
 * so the rest of the module need not run. The result is compared with a native segmenter, and a
 * changed source line must make the step throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { deferWordSegmenter } from './lazyWordSegmenter';

const require = createRequire(import.meta.url);
const kitCommands = readFileSync(require.resolve('@codemirror/commands').replace(/index\.cjs$/, 'index.js'), 'utf8');

describe('the kit commands with a word segmenter made on first use', () => {
  const patched = deferWordSegmenter(kitCommands);
  const declaration = /const segmenter = ([\s\S]+? : null);/.exec(patched)?.[1] ?? '';

  it('no longer makes one when the module loads', () => {
    expect(patched).not.toMatch(/new \(Intl\.Segmenter\)/);
    expect(declaration).toContain('segment(text)');
  });

  it('segments as the real one does, made once', () => {
    const lazy = new Function(`return ${declaration};`)() as { real: unknown; segment(text: string): Iterable<{ segment: string; isWordLike?: boolean }> };
    expect(lazy.real).toBeNull();
    const text = 'fooBar baz_qux 12.5';
    const real = new Intl.Segmenter(undefined, { granularity: 'word' });
    const pieces = (segments: Iterable<{ segment: string; isWordLike?: boolean }>) => Array.from(segments, (s) => [s.segment, s.isWordLike]);
    expect(pieces(lazy.segment(text))).toEqual(pieces(real.segment(text)));
    const made = lazy.real;
    lazy.segment('again');
    expect(lazy.real).toBe(made);
  });

  it('fails the build when the module changed its segmenter line', () => {
    expect(() => deferWordSegmenter(kitCommands.replace(/new \(Intl\.Segmenter\)/, 'makeSegmenter'))).toThrow(/update src\/boot\/lazyWordSegmenter\.ts/);
  });
});
