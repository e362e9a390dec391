/** Writes the built-in modes table: their plain data, lookup index and name table as a TypeScript module. */
import { languages } from '@codemirror/language-data';
import builtinModeSpecs, { type BuiltinModeSpec } from './builtinModeSpecs';
import { buildLookupIndex, createModeRegistry } from './modeRegistry';

const lit = (value: unknown): string => {
  if (value instanceof RegExp) return `/${value.source}/${value.flags}`;
  if (Array.isArray(value)) return `[${value.map(lit).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{ ${Object.entries(value).map(([k, v]) => `${/^[a-z_]\w*$/i.test(k) ? k : JSON.stringify(k)}: ${lit(v)}`).join(', ')} }`;
  }
  return JSON.stringify(value);
};

/** The name table as registering the modes one by one leaves it. */
export function nameTableOf(specs: readonly BuiltinModeSpec[]): [string, number][] {
  const registry = createModeRegistry();
  for (const spec of specs) {
    registry.addMode(spec.name, spec.extensions, spec.caption, null, { aliases: spec.aliases, filenameMatchers: spec.filenameMatchers });
  }
  const modes = registry.getModes();
  return Object.entries(registry.getModesByName()).map(([key, mode]) => [key, modes.indexOf(mode)]);
}

/** A spec as a row of the table: a kit loader is its place alone. */
const rowOf = (spec: BuiltinModeSpec): unknown[] => {
  const loader = spec.loader !== null && typeof spec.loader === 'object' && 'kit' in spec.loader ? spec.loader.kit : spec.loader;
  return [spec.name, spec.caption, spec.extensions, spec.aliases, spec.filenameMatchers, spec.extensionPattern, loader];
};

export default function renderModeTable(specs: readonly BuiltinModeSpec[] = builtinModeSpecs(languages)): string {
  const index = buildLookupIndex(specs);
  const extensions = Object.entries(index.extensions).map(([ext, at]) => `${JSON.stringify(ext)}: ${at}`);
  return `// The built-in modes, made from the kit's language list by builtinModeSpecs.ts. Do not edit: after a kit
// update, run \`npx vitest run -u src/editor/modes/builtinModeTable.test.ts\` and read the diff.
import type { BuiltinLoader } from './builtinModes';
import type { BuiltinModeSpec } from './builtinModeSpecs';
import type { ModeLookupIndex } from './modeRegistry';

// One row a mode: name, caption, extensions, aliases, file-name patterns, the pattern of its extensions, and
// its loader (a number is the place of the kit's description). Rows are shorter to read in than objects.
type Row = [string, string, string, string[], RegExp[], RegExp | null, BuiltinLoader | number | null];

const rows: Row[] = [
${specs.map((spec) => `  ${lit(rowOf(spec))},`).join('\n')}
];

// A plain loop: the start-up runs this, and a loop costs no function of its own.
const specs: BuiltinModeSpec[] = [];
for (const [name, caption, extensions, aliases, filenameMatchers, extensionPattern, loader] of rows) {
  specs.push({ name, caption, extensions, aliases, filenameMatchers, extensionPattern, loader: typeof loader === 'number' ? { kit: loader } : loader });
}

const index: ModeLookupIndex = {
  sorted: ${lit(index.sorted)},
  rank: ${lit(index.rank)},
  checks: ${lit(index.checks)},
  checkAt: ${lit(index.checkAt)},
  // No prototype: a file name never finds an inherited property.
  extensions: { __proto__: null, ${extensions.join(', ')} } as unknown as Record<string, number>,
};

const names: [string, number][] = ${lit(nameTableOf(specs))};

export default { specs, index, names };
`;
}
