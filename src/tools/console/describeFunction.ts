/** A function's signature as the console shows it: `(a,b) => {...}`, `name(a,...rest) {...}`. */
import { parse, type Node } from 'acorn';

interface Param extends Node {
  type: string;
  name?: string;
  argument?: Param;
  left?: Param;
}

/**
 * Default values are left out and patterns lose their names: `(a = 1, {b}, ...rest)` comes out as
 * `a`, `{}` and `...rest`. It calls itself for the part inside a rest or default parameter.
 */
function paramText(param: Param): string {
  if (param.type === 'Identifier') return param.name ?? '';
  if (param.type === 'RestElement' && param.argument) return `...${paramText(param.argument)}`;
  if (param.type === 'AssignmentPattern' && param.left) return paramText(param.left);
  if (param.type === 'ObjectPattern') return '{}';
  if (param.type === 'ArrayPattern') return '[]';
  return '';
}

interface FnNode extends Node {
  params: Param[];
  id?: { name: string } | null;
  body: Node;
}

/**
 * Searches level by level, taking from the front of the queue and adding children at the end, so
 * an outer function is found before one nested in it: `(a) => (b) => a` yields the one with `a`.
 */
function firstFunction(node: Node): FnNode | null {
  const stack: Node[] = [node];
  while (stack.length) {
    const current = stack.shift() as Node & Record<string, unknown>;
    if (current.type === 'ArrowFunctionExpression' || current.type === 'FunctionExpression' || current.type === 'FunctionDeclaration') return current as unknown as FnNode;
    for (const value of Object.values(current)) {
      // A child counts as a node if it has a string `type`; positions, names and null holes in
      // arrays are skipped.
      if (Array.isArray(value)) stack.push(...(value.filter((item) => item && typeof item.type === 'string') as Node[]));
      else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') stack.push(value as Node);
    }
  }
  return null;
}

/**
 * Null means either a syntax error or code without a function, and both send the caller on to its
 * next attempt.
 */
function tryParse(source: string): FnNode | null {
  try {
    return firstFunction(parse(source, { ecmaVersion: 'latest', sourceType: 'script' }) as Node);
  } catch {
    return null;
  }
}

export default function describeFunction(fn: unknown): string {
  const source = String(fn);
  // A method or a native function does not parse alone; in parentheses with its body emptied it may.
  const fnNode = tryParse(source) ?? tryParse(`(${source.replace(/\{.*\}/, '{}')})`) ?? tryParse(`(function ${source.replace(/\{[\s\S]*\}/, '{}')})`);
  // The method `add(a, b) { return a; }` parses only at the third attempt, with `function` put in
  // front, and gives `(a,b) {...}`. If that fails too, the signature is cut from the text itself:
  // body collapsed, a leading `function` and its name removed, then all whitespace.
  if (!fnNode) {
    return source
      .replace(/\{[\s\S]*\}/, '{...}')
      .replace(/^\s*function\s*[\w$]*/, '')
      .replace(/\s+/g, '');
  }
  const params = `(${fnNode.params.map(paramText).join(',')})`;
  if (fnNode.type === 'ArrowFunctionExpression') return `${params} => {...}`;
  // Only source that parses as a declaration shows its name: `function add(a, b) {}` becomes
  // `add(a,b) {...}`. The attempts in parentheses yield expressions, which end up below without
  // one.
  if (fnNode.type === 'FunctionDeclaration') return `${fnNode.id?.name ?? ''}${params} {...}`;
  return `${params} {...}`;
}
