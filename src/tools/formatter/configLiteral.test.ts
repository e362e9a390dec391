/*
 * Checks the literal evaluator on real syntax trees. Each case is source text that acorn parses
 * into one expression and that then goes to evaluateConfigLiteral, so the rows depend on acorn's
 * node shapes as well as on the evaluator's rules. Accepted forms are compared by value, refused
 * ones by their error text.
 */
import { describe, expect, it } from 'vitest';
import { parseExpressionAt } from 'acorn';
import evaluateConfigLiteral, { type ConfigNode } from './configLiteral';

/**
 * Parsing starts in expression position, so text beginning with "{" becomes an object literal and
 * not a block.
 */
const expr = (text: string): ConfigNode => parseExpressionAt(text, 0, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as ConfigNode;

describe('evaluateConfigLiteral', () => {
  it.each([
    ['[1, , "two", true, null]', [1, null, 'two', true, null]],
    ['`plain`', 'plain'],
    ['-2', -2],
    ['+"3"', 3],
    ['!0', true],
    ['undefined', undefined],
  ])('reads %s', (text, expected) => {
    // The hole in "[1, , ...]" is a null element in the tree and must come out as null, not
    // undefined.
    expect(evaluateConfigLiteral(expr(text))).toEqual(expected);
  });

  it('keeps a "__proto__" key a plain key', () => {
    const value = evaluateConfigLiteral(expr('{ __proto__: { polluted: 1 } }')) as object;
    // Plain assignment to "__proto__" would swap the prototype and leave no own key, failing this
    // line and the next.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads an object with identifier, literal, number and computed literal keys', () => {
    expect(evaluateConfigLiteral(expr('{ semi: false, "tabWidth": 4, 1: "one", ["x"]: [] }'))).toEqual({ semi: false, tabWidth: 4, 1: 'one', x: [] });
  });

  it('reads names that are known, and only those', () => {
    // The value is an identifier, so it is looked up in the map passed as the second argument.
    expect(evaluateConfigLiteral(expr('{ base: shared }'), new Map([['shared', { a: 1 }]]))).toEqual({ base: { a: 1 } });
  });

  it.each([
    ['{ ...other }', 'Unsupported object property'],
    ['{ a() {} }', 'Unsupported object property kind'],
    ['{ get a() { return 1 } }', 'Unsupported object property kind'],
    ['{ a }', 'Unsupported object property kind'],
    ['{ [true]: 1 }', 'Unsupported object key'],
    ['{ ["a" + "b"]: 1 }', 'Unsupported node type: BinaryExpression'],
    ['`a${b}`', 'Template expressions are not supported'],
    ['process', 'Unsupported identifier: process'],
    ['typeof x', 'Unsupported unary operator: typeof'],
    ['require("fs")', 'Unsupported node type: CallExpression'],
    ['() => 1', 'Unsupported node type: ArrowFunctionExpression'],
    ['a.b', 'Unsupported node type: MemberExpression'],
  ])('refuses %s with "%s"', (text, message) => {
    // A string given to toThrow matches as a substring, so the shorter "Unsupported object
    // property" would also accept the "kind" message.
    expect(() => evaluateConfigLiteral(expr(text))).toThrow(message);
  });

  it('gives null for no node', () => {
    expect(evaluateConfigLiteral(null)).toBeNull();
  });
});
