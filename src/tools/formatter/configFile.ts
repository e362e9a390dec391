/** Reads one formatter configuration file's text into its options, running none of it. */
import { parse, type Options } from 'acorn';
import YAML from 'yaml';
import { parseJSON } from '../../shell/helpers/text';
import evaluateConfigLiteral, { type ConfigNode } from './configLiteral';

export type ConfigKind = 'data' | 'module' | 'data-or-yaml';

const PARSE_OPTIONS: Options = { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseModule(text: string): ConfigNode {
  try {
    return parse(text, PARSE_OPTIONS) as unknown as ConfigNode;
  } catch {
    return parse(text, { ...PARSE_OPTIONS, sourceType: 'script' }) as unknown as ConfigNode;
  }
}

/** `module.exports`, written plainly (not as a computed member). */
function isModuleExports(node: ConfigNode): boolean {
  return (
    node?.type === 'MemberExpression' &&
    !node.computed &&
    node.object?.type === 'Identifier' &&
    node.object.name === 'module' &&
    node.property?.type === 'Identifier' &&
    node.property.name === 'exports'
  );
}

/** The exported value of a module file, or undefined when it exports none it can read. */
function moduleValue(text: string): unknown {
  const program = parseModule(text);
  const names = new Map<string, unknown>();
  for (const statement of program.body as ConfigNode[]) {
    if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations as ConfigNode[]) {
        if (declarator.id?.type !== 'Identifier' || !declarator.init) continue;
        try {
          names.set(declarator.id.name, evaluateConfigLiteral(declarator.init, names));
        } catch {
          // A declarator we cannot read is passed over; later ones may still be plain.
        }
      }
    } else if (statement.type === 'ExpressionStatement' && statement.expression?.type === 'AssignmentExpression' && statement.expression.operator === '=' && isModuleExports(statement.expression.left)) {
      return evaluateConfigLiteral(statement.expression.right, names);
    } else if (statement.type === 'ExportDefaultDeclaration') {
      return evaluateConfigLiteral(statement.declaration, names);
    }
  }
  return undefined;
}

function dataValue(text: string, yamlToo: boolean): unknown {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const json = parseJSON(trimmed);
  if (json !== undefined && json !== null) return json;
  try {
    // One parenthesised expression and nothing after it.
    const program = parse(`(${trimmed}\n)`, PARSE_OPTIONS) as unknown as ConfigNode;
    const [statement, ...rest] = program.body as ConfigNode[];
    if (rest.length || statement?.type !== 'ExpressionStatement') throw new Error('Not one expression');
    const node = statement.expression as ConfigNode;
    return evaluateConfigLiteral(node, new Map());
  } catch (error) {
    if (!yamlToo) throw error;
    // Plain data only: the YAML reader builds no objects of its own kinds.
    return YAML.parse(trimmed, { customTags: [], merge: false });
  }
}

/** The options record a configuration text gives, or null when it gives none. */
export default function readConfigText(text: string, kind: ConfigKind): Record<string, unknown> | null {
  try {
    const value = kind === 'module' ? moduleValue(text) : dataValue(text, kind === 'data-or-yaml');
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
