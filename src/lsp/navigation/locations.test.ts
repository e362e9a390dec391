/*
 * Checks how server answers become locations: first the reading of single items, then the merging
 * of several answers. Each inner list or object in the merge cases stands for one server's reply,
 * and repeats are judged by address plus both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { mergeLocations, toLocation } from './locations';

/**
 * Stays on one line unless `endLine` is given.
 */
const range = (line: number, from: number, to: number, endLine = line) => ({ start: { line, character: from }, end: { line: endLine, character: to } });

describe('locations from servers', () => {
  it('reads a link as its target selection range, else its target range', () => {
    expect(toLocation({ targetUri: 'file:///a', targetRange: range(0, 0, 9), targetSelectionRange: range(0, 4, 7) })).toEqual({ uri: 'file:///a', range: range(0, 4, 7) });
    expect(toLocation({ targetUri: 'file:///a', targetRange: range(0, 0, 9) })).toEqual({ uri: 'file:///a', range: range(0, 0, 9) });
    // An address without a range, or a bare string, is dropped rather than guessed at.
    expect(toLocation({ uri: 'file:///a' })).toBeNull();
    expect(toLocation('file:///a')).toBeNull();
  });

  // Each row holds a title, the answers by server and the number of locations left after merging.
  it.each<[string, unknown[], number]>([
    ['one object counts as a list of one', [{ uri: 'file:///a', range: range(1, 0, 3) }], 1],
    ['null adds nothing', [null, []], 0],
    ['the same place from two servers, once as a link, is one', [[{ uri: 'file:///a', range: range(1, 0, 3) }], [{ targetUri: 'file:///a', targetRange: range(0, 0, 5, 4), targetSelectionRange: range(1, 0, 3) }]], 1],
    ['the same start with another end is two', [[{ uri: 'file:///a', range: range(1, 0, 3) }], [{ uri: 'file:///a', range: range(1, 0, 4) }]], 2],
    ['the same range in another file is two', [[{ uri: 'file:///a', range: range(1, 0, 3) }, { uri: 'file:///b', range: range(1, 0, 3) }]], 2],
  ])('%s', (_label, answers, count) => {
    expect(mergeLocations(answers)).toHaveLength(count);
  });

  // The second a is dropped, so it keeps its earlier place ahead of c.
  it('keeps the first of repeats in server and answer order', () => {
    const merged = mergeLocations([
      [{ uri: 'file:///b', range: range(2, 0, 1) }, { uri: 'file:///a', range: range(1, 0, 3) }],
      [{ uri: 'file:///a', range: range(1, 0, 3) }, { uri: 'file:///c', range: range(0, 0, 1) }],
    ]);
    expect(merged.map((l) => l.uri)).toEqual(['file:///b', 'file:///a', 'file:///c']);
  });
});
