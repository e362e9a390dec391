/**
 * The value of a syntax-tree node of a formatter configuration file, read
 * without running anything: only plain literal structures are understood, no
 * function is called and no name outside the given table is read.
 */

/** The node shapes we read; anything else is refused by its type. */
export interface ConfigNode {
  type: string;
  [key: string]: any;
}

function propertyKey(property: ConfigNode, names: ReadonlyMap<string, unknown>): string {
  const { key } = property;
  let value: unknown;
  if (property.computed) value = evaluateConfigLiteral(key, names);
  else if (key?.type === 'Identifier') value = key.name;
  else if (key?.type === 'Literal') value = key.value;
  else throw new Error('Unsupported property key');
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new Error('Unsupported object key');
  return value;
}

export default function evaluateConfigLiteral(node: ConfigNode | null | undefined, names: ReadonlyMap<string, unknown> = new Map()): unknown {
  if (!node) return null;
  switch (node.type) {
    case 'ObjectExpression': {
      const out: Record<string, unknown> = {};
      for (const property of node.properties as ConfigNode[]) {
        if (property.type !== 'Property') throw new Error('Unsupported object property');
        if (property.kind !== 'init' || property.method || property.shorthand) throw new Error('Unsupported object property kind');
        // Defined, not assigned: a key "__proto__" stays a plain key.
        Object.defineProperty(out, propertyKey(property, names), {
          value: evaluateConfigLiteral(property.value, names),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    case 'ArrayExpression':
      return (node.elements as (ConfigNode | null)[]).map((element) => (element ? evaluateConfigLiteral(element, names) : null));
    case 'Literal':
      return node.value;
    case 'TemplateLiteral':
      if ((node.expressions as unknown[]).length) throw new Error('Template expressions are not supported');
      return (node.quasis as ConfigNode[]).map((quasi) => quasi.value.cooked ?? quasi.value.raw).join('');
    case 'Identifier':
      if (node.name === 'undefined') return undefined;
      if (names.has(node.name)) return names.get(node.name);
      throw new Error(`Unsupported identifier: ${node.name}`);
    case 'UnaryExpression': {
      if (!['+', '-', '!'].includes(node.operator)) throw new Error(`Unsupported unary operator: ${node.operator}`);
      const operand = evaluateConfigLiteral(node.argument, names) as any;
      if (node.operator === '+') return +operand;
      if (node.operator === '-') return -operand;
      return !operand;
    }
    default:
      throw new Error(`Unsupported node type: ${node.type}`);
  }
}
