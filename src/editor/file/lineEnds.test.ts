/*
 * Checks that scanning a text finds its majority line ending and keeps the single breaks only for
 * mixed ends, and that joining an edited document puts those breaks back around the edit.
 */
import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { joinWithBreaks, scanLineEnds } from './lineEnds';

describe('scanLineEnds', () => {
  it.each([
    ['a\nb\n', 'unix', null],
    ['a\r\nb\r\n', 'windows', null],
    ['a\r\nb\nc\r\n', 'windows', ['\r\n', '\n', '\r\n']],
    ['a\nb\r\nc\n', 'unix', ['\n', '\r\n', '\n']],
    ['a\rb\n', 'unix', ['\r', '\n']],
    ['no break', 'unix', null],
  ])('%j', (text, style, breaks) => {
    expect(scanLineEnds(text)).toEqual({ style, breaks });
  });
});

describe('joinWithBreaks', () => {
  const saved = 'a\r\nb\nc\r\nd';
  const doc = (text: string) => Text.of(text.split('\n'));
  const join = (edited: string) => {
    const scan = scanLineEnds(saved);
    // Document lines are split on LF alone, so the saved text is normalised first. Its two CR LF
    // pairs against one LF make the style windows, which is why a line added at the end gets CR
    // LF.
    return joinWithBreaks(doc(edited), doc(saved.replace(/\r\n?/g, '\n')), scan.breaks!, scan.style).text;
  };
  it.each([
    ['unedited', 'a\nb\nc\nd', saved],
    ['a line changed in place', 'a\nB!\nc\nd', 'a\r\nB!\nc\r\nd'],
    ['a line inserted takes the break it was typed at', 'a\nb\nnew\nc\nd', 'a\r\nb\nnew\nc\r\nd'],
    ['a line removed', 'a\nc\nd', 'a\r\nc\r\nd'],
    ['a line added at the end', 'a\nb\nc\nd\ne', 'a\r\nb\nc\r\nd\r\ne'],
  ])('%s', (_label, edited, written) => {
    expect(join(edited)).toBe(written);
  });
});
