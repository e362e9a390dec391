/*
 * Runs the Luau tokenizer line by line, without an editor, and checks the text and style of the
 * tokens it gives. A small driver does the stepping that the editor would do and carries one state
 * from line to line. The cases go from single tokens to text that spans lines, then to annotations
 * that must end, and the last one asks a real editor state for indentation.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { getIndentation, StringStream } from '@codemirror/language';
import luau, { luauParser, type LuauState } from './luau';

/** Tokens of each line as [text, style] pairs, blanks left out. */
function tokenize(source: string): Array<Array<[string, string | null]>> {
  let state = luauParser.startState!(2) as LuauState;
  return source.split('\n').map((line) => {
    const out: Array<[string, string | null]> = [];
    // An empty line has no characters to read, so the state hears of it through "blankLine" and
    // not "token".
    if (line === '') {
      luauParser.blankLine?.(state, 2);
      return out;
    }
    const stream = new StringStream(line, 4, 2);
    while (!stream.eol()) {
      const style = luauParser.token(stream, state);
      // A token that consumes nothing would keep this loop running forever, so it fails with the
      // place instead.
      if (stream.pos === stream.start) throw new Error(`no progress at ${stream.pos} in ${line}`);
      const text = stream.current();
      if (text.trim() !== '') out.push([text, style]);
      // The tokenizer looks at "stream.current()", which runs from "start" to "pos"; without this
      // step the next token would include the one before.
      stream.start = stream.pos;
    }
    // Going on with a copy after each non-empty line shows that "copyState" carries over what the
    // next line needs.
    state = luauParser.copyState!(state);
    return out;
  });
}

/**
 * "nth" counts tokens of the same text from 0: in "function f<T>(x: T): T end", 2 picks the return
 * type. A text that was never a token of its own gives undefined, which differs from a null style,
 * so a wrong split fails too.
 */
const styleOf = (tokens: Array<[string, string | null]>, text: string, nth = 0) =>
  tokens.filter(([t]) => t === text)[nth]?.[1];

describe('luau tokenizer', () => {
  it.each<[string, string, string | null, number?]>([
    ['local function foo(x: number): string', 'local', 'modifier'],
    ['local function foo(x: number): string', 'function', 'controlKeyword'],
    ['local function foo(x: number): string', 'foo', 'variableName.function.definition'],
    ['local function foo(x: number): string', 'x', 'variableName'],
    ['local function foo(x: number): string', ':', 'operator'],
    ['local function foo(x: number): string', 'number', 'typeName'],
    ['local function foo(x: number): string', 'string', 'typeName'],
    ['local function foo(x: number): string', ')', 'punctuation'],
    ['local function foo(x: number): string', ':', 'operator', 1],
    ['obj:method()', ':', 'punctuation'],
    ['function Foo:bar() end', ':', 'punctuation'],
    ['function Foo:bar() end', 'bar', 'propertyName'],
    ['function f<T>(x: T): T end', 'T', 'typeName'],
    ['function f<T>(x: T): T end', 'x', 'variableName'],
    ['function f<T>(x: T): T end', 'T', 'typeName', 2],
    ['local u: string | number', 'number', 'typeName'],
    ['local t: { [string]: Map<K, V> }, y', 'V', 'typeName'],
    ['local t: { [string]: Map<K, V> }, y', 'y', 'variableName'],
    ['local s: typeof(x)', 'typeof', 'variableName.function.standard'],
    ['obj:method()', 'method', 'propertyName'],
    ['x :: any', '::', 'operator'],
    ['x :: any', 'any', 'typeName'],
    ['type Alias<T> = T?', 'type', 'definitionKeyword'],
    ['type Alias<T> = T?', 'Alias', 'typeName.definition'],
    ['type Alias<T> = T?', 'T', 'typeName'],
    ['type Alias<T> = T?', 'T', 'typeName', 1],
    ['type Alias<T> = T?', '<', 'operator'],
    ['type Alias<T> = T?', '>', 'operator'],
    ['type Alias<T> = T?', '=', 'operator'],
    ['type Alias<T> = T?', '?', 'operator'],
    ['local f = (a: number) -> string', '->', 'operator'],
    ['function M.__index(t, k) end', '__index', 'propertyName.special'],
    ['function __add(a) end', '__add', 'variableName.function.definition.special'],
    ['x = math.floor(y)', 'math', 'namespace'],
    ['x = math.floor(y)', 'floor', 'propertyName.standard'],
    ['game.Workspace', 'game', 'variableName.standard'],
    ['game.Workspace', 'Workspace', 'propertyName.standard'],
    ['local MAX_SIZE = 10', 'MAX_SIZE', 'variableName.constant'],
    ['print(self, true, nil)', 'print', 'variableName.function.standard'],
    ['print(self, true, nil)', 'self', 'variableName.special'],
    ['print(self, true, nil)', 'true', 'bool'],
    ['print(self, true, nil)', 'nil', 'null'],
    ['if a and not b then end', 'and', 'operatorKeyword'],
    ['@native function f() end', '@native', 'attributeName'],
    ['x //= 2', '//=', 'operator'],
    ['f(...)', '...', 'keyword'],
    ['s = a .. b', '..', 'operator'],
    ["s = 'it\\'s'", "'it\\'s'", 'string'],
  ])('%s: %s is %s', (line, text, style, nth = 0) => {
    expect(styleOf(tokenize(line)[0], text, nth)).toBe(style);
  });

  // In "1..2" the number has to stop before the first dot, or the concatenation operator would be
  // lost; ".5" is the opposite case, where a dot starts the number.
  it.each([
    ['0xFF_FF', ['0xFF_FF']],
    ['1_000.5e-3', ['1_000.5e-3']],
    ['.5', ['.5']],
    ['1..2', ['1', '..', '2']],
  ])('reads %s as %j', (source, texts) => {
    const tokens = tokenize(source)[0];
    expect(tokens.map(([t]) => t)).toEqual(texts);
    expect(tokens.filter(([t]) => t !== '..').every(([, s]) => s === 'number')).toBe(true);
  });

  it('keeps a level-2 long comment open across a level-1 closing sequence', () => {
    // The opener has two "=" signs, so "]=]" with one is plain comment text and only "]==]" closes
    // it.
    const lines = tokenize('--[==[ start\nstill ]=] inside\nend ]==] x\ny');
    expect(lines[0]).toEqual([['--[==[ start', 'comment']]);
    expect(lines[1]).toEqual([['still ]=] inside', 'comment']]);
    expect(lines[2]).toEqual([['end ]==]', 'comment'], ['x', 'variableName']]);
    expect(lines[3]).toEqual([['y', 'variableName']]);
  });

  // No frame is pushed for a line comment, so the second line has to come out as code.
  it('reads two dashes before a non-opening bracket as a line comment', () => {
    const lines = tokenize('--[ not long\nz');
    expect(lines[0]).toEqual([['--[ not long', 'comment']]);
    expect(lines[1]).toEqual([['z', 'variableName']]);
  });

  it('reads a long string with its level', () => {
    expect(tokenize('s = [=[a]]b]=]')[0]).toEqual([['s', 'variableName'], ['=', 'operator'], ['[=[a]]b]=]', 'string']]);
  });

  // The inner "{" raises the interpolation's brace count to 1 and the inner "}" brings it back to
  // 0, so it is the last "}" that returns to the string.
  it('splits an interpolated backtick string and keeps nested braces inside the interpolation', () => {
    const tokens = tokenize('s = `a {f({x = 1})} b`')[0];
    expect(tokens).toEqual([
      ['s', 'variableName'],
      ['=', 'operator'],
      ['`a ', 'string'],
      ['{', 'punctuation'],
      ['f', 'variableName'],
      ['(', 'punctuation'],
      ['{', 'punctuation'],
      ['x', 'variableName'],
      ['=', 'operator'],
      ['1', 'number'],
      ['}', 'punctuation'],
      [')', 'punctuation'],
      ['}', 'punctuation'],
      [' b`', 'string'],
    ]);
  });

  it('styles a documentation line and returns to code on the next line', () => {
    const lines = tokenize('--- @param name string the name\nlocal y');
    expect(lines[0]).toEqual([
      ['---', 'comment'],
      ['@param', 'attributeName'],
      ['name', 'variableName'],
      ['string', 'typeName'],
      ['the', 'comment'],
      ['name', 'comment'],
    ]);
    expect(lines[1]).toEqual([['local', 'modifier'], ['y', 'variableName']]);
  });

  // "count" is code because "=" ends the annotation. "print" follows "string" with just a line
  // break between, and two names in a row end it as well.
  it('ends an annotation at the value and at the next statement', () => {
    const lines = tokenize('local x: number = count\nlocal y: string\nprint(y)');
    expect(styleOf(lines[0], 'count')).toBe('variableName');
    expect(styleOf(lines[2], 'print')).toBe('variableName.function.standard');
  });

  it('indents one level per open block and dedents closing lines', () => {
    const doc = 'function f()\nif x then\ny()\nend\nend';
    const state = EditorState.create({ doc, extensions: [luau()] });
    const indents = [2, 3, 4, 5].map((n) => getIndentation(state, state.doc.line(n).from));
    expect(indents).toEqual([2, 4, 2, 0]);
  });
});
