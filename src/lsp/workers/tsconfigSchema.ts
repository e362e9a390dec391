/**
 * The tsconfig.json schema, made from the compiler's own option table so
 * that it names every option of the compiler the app carries. It allows
 * comments and trailing commas, as the compiler does.
 */
interface OptionDeclaration {
  name: string;
  /**
   * A string names the kind of value; a Map carries the accepted names of an enum option as its
   * keys.
   */
  type: string | Map<string, unknown>;
  element?: OptionDeclaration;
  description?: { message: string };
}

/** Matches any casing of the names: the compiler reads enum values case-insensitively. */
function anyCase(names: string[]): string {
  // For example, es5 becomes [eE][sS]5. Regex specials are escaped, so the dot in es2015.promise
  // matches only a dot.
  const letters = (name: string) => [...name].map((ch) => (/[a-z]/i.test(ch) ? `[${ch.toLowerCase()}${ch.toUpperCase()}]` : ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))).join('');
  // The group lets both anchors hold for every alternative, so a value must match a whole name.
  return `^(${names.map(letters).join('|')})$`;
}

function valueSchema(option: OptionDeclaration): Record<string, unknown> {
  const { type } = option;
  if (type instanceof Map) {
    const names = [...type.keys()];
    // "ESNext" misses the enum of lower-case names but matches the pattern, so anyOf accepts it;
    // the enum keeps the plain names available for completion.
    return { anyOf: [{ enum: names }, { type: 'string', pattern: anyCase(names) }] };
  }
  switch (type) {
    case 'boolean':
      return { type: 'boolean' };
    case 'number':
      return { type: 'number' };
    case 'string':
      return { type: 'string' };
    case 'object':
      return { type: 'object' };
    case 'list':
    case 'listOrElement': {
      // The recursion gives a list of enum values the same casing rules for each item; without a
      // declared element the empty schema accepts any item.
      const items = option.element ? valueSchema(option.element) : {};
      return type === 'list' ? { type: 'array', items } : { anyOf: [items, { type: 'array', items }] };
    }
  }
  // An unrecognised type accepts any value, so the option is still known and raises no false
  // error.
  return {};
}

const STRINGS = { type: 'array', items: { type: 'string' } };

export default function tsconfigSchema(declarations: readonly OptionDeclaration[]): Record<string, unknown> {
  const compilerOptions: Record<string, unknown> = {};
  for (const option of declarations) {
    // A later declaration of the same name replaces the earlier one.
    compilerOptions[option.name] = { ...valueSchema(option), ...(option.description ? { description: option.description.message } : {}) };
  }
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: 'JSON schema for the TypeScript compiler\'s configuration file',
    type: 'object',
    allowComments: true,
    allowTrailingCommas: true,
    properties: {
      compilerOptions: { type: 'object', description: 'Instructs the TypeScript compiler how to compile .ts files.', properties: compilerOptions },
      extends: { anyOf: [{ type: 'string' }, STRINGS], description: 'Path to base configuration file to inherit from.' },
      files: { ...STRINGS, description: 'The files of the program, when include does not find them.' },
      include: { ...STRINGS, description: 'File patterns of the program.' },
      exclude: { ...STRINGS, description: 'File patterns left out of include.' },
      references: { type: 'array', items: { type: 'object', properties: { path: { type: 'string' }, prepend: { type: 'boolean' } }, required: ['path'] } },
    },
  };
}
