/*
 * Checks how code text becomes markup: escaping, reducing input to plain text, and marking search
 * terms. The central table runs one fixed list of segments through renderSegments with different
 * terms, chosen so that some occur in the code, some just in the generated tags or entities, and
 * one across a token border.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, plainTextOf, renderSegments, searchRanges } from './markup';

describe('markup', () => {
  it('escapes the four markup characters and keeps the single quote', () => {
    expect(escapeHtml(`<a href="x">&'`)).toBe(`&lt;a href=&quot;x&quot;&gt;&amp;'`);
  });

  // The last row gives "<x>" because entities are decoded after tags are stripped; in the other
  // order the decoded text would be removed as a tag.
  it.each([
    ['<b>bold</b> text', 'bold text'],
    ['a &amp; b', 'a & b'],
    ['', ''],
    ['&#x3c;x&#62;', '<x>'],
  ])('plain text of %j is %j', (input, plain) => {
    expect(plainTextOf(input)).toBe(plain);
  });

  // Joined, the code reads: const span = "<span class=a>" & amp. It holds a tag, quotes and an
  // ampersand as plain characters.
  const segments = [
    { text: 'const', classes: 'tok-keyword' },
    { text: ' span = ', classes: '' },
    { text: '"<span class=a>"', classes: 'tok-string' },
    { text: ' & amp', classes: '' },
  ];

  // "lt" and "quot" mark nothing, as they occur just in the escaped output. "ST S" matches
  // positions 3 to 7 and crosses the token end at 5, so it is wrapped in two pieces.
  it.each<[string, string]>([
    // The term appears both in the code and in the markup's own tag text.
    ['span', '<span class="tok-keyword">const</span> <span class="symbol-match">span</span> = <span class="tok-string">&quot;&lt;<span class="symbol-match">span</span> class=a&gt;&quot;</span> &amp; amp'],
    ['class', '<span class="tok-keyword">const</span> span = <span class="tok-string">&quot;&lt;span <span class="symbol-match">class</span>=a&gt;&quot;</span> &amp; amp'],
    ['amp', '<span class="tok-keyword">const</span> span = <span class="tok-string">&quot;&lt;span class=a&gt;&quot;</span> &amp; <span class="symbol-match">amp</span>'],
    ['lt', '<span class="tok-keyword">const</span> span = <span class="tok-string">&quot;&lt;span class=a&gt;&quot;</span> &amp; amp'],
    ['quot', '<span class="tok-keyword">const</span> span = <span class="tok-string">&quot;&lt;span class=a&gt;&quot;</span> &amp; amp'],
    ['<', '<span class="tok-keyword">const</span> span = <span class="tok-string">&quot;<span class="symbol-match">&lt;</span>span class=a&gt;&quot;</span> &amp; amp'],
    ['ST S', '<span class="tok-keyword">con<span class="symbol-match">st</span></span><span class="symbol-match"> s</span>pan = <span class="tok-string">&quot;&lt;span class=a&gt;&quot;</span> &amp; amp'],
  ])('marks %j only in the code text', (term, expected) => {
    expect(renderSegments(segments, term)).toBe(expected);
  });

  it('keeps each occurrence in its own spelling', () => {
    expect(renderSegments([{ text: 'Foo foo FOO', classes: '' }], 'FOO')).toBe(
      '<span class="symbol-match">Foo</span> <span class="symbol-match">foo</span> <span class="symbol-match">FOO</span>',
    );
    // The dot is taken literally, so "axb" is not a match.
    expect(searchRanges('a.b axb', 'a.b')).toEqual([[0, 3]]);
    // A term made of tags alone reduces to an empty string, which yields no ranges.
    expect(searchRanges('abc', '<i></i>')).toEqual([]);
  });
});
