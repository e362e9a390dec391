/*
 * Runs scanColors over short snippets and compares the colour texts it returns: a colour that
 * stands alone is found, while one that is part of a name, a key, a call or a url argument is
 * passed over.
 */
import { describe, expect, it } from 'vitest';
import scanColors from './colorScan';

const found = (text: string) => scanColors(text).map((c) => c.css);

describe('scanColors', () => {
  it.each([
    ['color: red;', ['red']],
    ['a { color: bored; }', []],
    ['redx', []],
    ['border-color: #fff #000;', ['#fff', '#000']],
    ['box-shadow: 0 0 2px rgba(0, 0, 0, 0.5), inset 0 0 1px hsl(120, 50%, 50%);', ['rgba(0, 0, 0, 0.5)', 'hsl(120, 50%, 50%)']],
    ['background: RED', ['RED']],
    ['const x = "blue";', ['blue']],
    ['el.red = 1', []],
    ['--red: 1px; var(--red)', []],
    ['$red: #f00;', ['#f00']],
    ['@red: 1', []],
    ['let red = 1', []],
    ['const  green=2', []],
    ['obj = { red: 1 }', []],
    ['red(1)', []],
    ['url(red)', []],
    ['url( red )', []],
    ['items[red]', ['red']],
    ['#abcdefab1', []],
    ['color:#abc', ['#abc']],
  ])('%j gives %j', (text, colours) => {
    expect(found(text)).toEqual(colours);
  });

  // In the text "red" spans 3 to 6, so an offset of 100 gives 103 to 106; the limit of 2 ends the
  // scan before "lime".
  it('reports positions with the offset and honours the limit', () => {
    expect(scanColors('a: red; b: blue; c: lime;', 100, 2)).toEqual([
      { from: 103, to: 106, css: 'red' },
      { from: 111, to: 115, css: 'blue' },
    ]);
    expect(scanColors('red', 0, 0)).toEqual([]);
  });
});
