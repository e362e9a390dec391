/**
 * Build step for the editing kit's command module: it makes a word segmenter
 * when it loads, for one pair of commands (moving by sub-word), and creating
 * one costs the browser ~20 ms on a cold start. The step makes it on first use
 * instead; the module is pinned, so a release that moves the line fails the
 * build rather than slipping through.
 */
import type { Plugin } from 'vite';

const KIT_COMMANDS = /[\\/]@codemirror[\\/]commands[\\/]dist[\\/]index\.js$/;
const EAGER = /\/\*@__PURE__\*\/\s*new \(Intl\.Segmenter\)\(undefined, \{ granularity: "word" \}\)/;
// The same segmenter, made on the first call of its only method.
const LAZY =
  '{ real: null, segment(text) { return (this.real ??= new Intl.Segmenter(undefined, { granularity: "word" })).segment(text); } }';

/** The module's code with the segmenter made on first use. Exported for its test. */
export function deferWordSegmenter(code: string): string {
  if (!EAGER.test(code)) throw new Error('@codemirror/commands no longer makes its word segmenter as expected: update src/boot/lazyWordSegmenter.ts');
  return code.replace(EAGER, LAZY);
}

export default function lazyWordSegmenter(): Plugin {
  return {
    name: 'mirel:lazy-word-segmenter',
    transform(code, id) {
      if (!KIT_COMMANDS.test(id.replace(/\?.*$/, ''))) return null;
      return { code: deferWordSegmenter(code), map: null };
    },
  };
}
